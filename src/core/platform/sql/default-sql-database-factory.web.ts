/*
 * Stands in for the device factory in web bundles under the same name.
 */
import type { SqlDatabaseFactory } from './sql-database';
import { WebSqlDatabaseFactory } from './web-sql-database';

export function createDefaultSqlDatabaseFactory(): SqlDatabaseFactory {
  return new WebSqlDatabaseFactory();
}
