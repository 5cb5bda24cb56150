import { WebSqlDatabaseFactory } from './web-sql-database';

describe('WebSqlDatabaseFactory', () => {
  it('keeps a keyed database in memory only: reopened, it holds nothing', async () => {
    const factory = new WebSqlDatabaseFactory();
    const first = await factory.open('message_center_cache.sqlite3', { key: 'passphrase' });
    await first.execute('CREATE TABLE secrets (value TEXT)');
    await first.execute('INSERT INTO secrets VALUES (?)', ['kept nowhere']);
    await expect(first.query('SELECT value FROM secrets')).resolves.toEqual([{ value: 'kept nowhere' }]);
    await first.close();

    const again = await factory.open('message_center_cache.sqlite3', { key: 'passphrase' });
    await expect(again.query("SELECT name FROM sqlite_master WHERE type = 'table'")).resolves.toEqual([]);
    await again.close();
  });
});
