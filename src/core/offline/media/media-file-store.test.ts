/*
 * Runs MediaFileStore over a Node file system and a Node SQL database in temporary directories,
 * with a clock the tests move by hand. Each test makes its own store through openStore, puts small
 * files in, and then checks the directory listing, the index row or both. The cases cover
 * eviction, staleness, calling off a store, closing, and conditional removal.
 */
import fs from 'node:fs';
import path from 'node:path';

import { NodeAppFileSystem } from '@/core/platform/files/node-app-file-system';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { FakeClock } from '@test/fakes/fake-clock';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { MediaFileStore, MediaStoreClosedError } from './media-file-store';

const DAY = 86_400_000;
const bytes = new Uint8Array([1, 2, 3]);
const always = () => true;

async function openStore(options: { maxObjects?: number } = {}) {
  const root = makeTempDirectory();
  const clock = new FakeClock('2026-03-01T00:00:00Z');
  const store = await MediaFileStore.open({
    sqlDatabaseFactory: new NodeSqlDatabaseFactory(makeTempDirectory()),
    fileSystem: new NodeAppFileSystem(root),
    clock,
    ...options,
  });
  // Reads the directory with fs, outside the store's queue, so it shows what is on disk whatever
  // the index says.
  const listed = () => fs.readdirSync(path.join(root, MediaFileStore.directory)).sort();
  return { store, clock, listed };
}

describe('MediaFileStore', () => {
  it('keeps at most the object limit, dropping the least recently used', async () => {
    const { store, clock, listed } = await openStore({ maxObjects: 2 });
    await store.putFile('a', bytes, 'png', DAY, always);
    clock.advance(1);
    await store.putFile('b', bytes, 'png', DAY, always);
    clock.advance(1);
    // Reading marks a as used at 2 ms, so b, last used at 1 ms, is the one to go when c brings the
    // count to three.
    await store.getFile('a');
    clock.advance(1);
    await store.putFile('c', bytes, 'png', DAY, always);
    expect(listed()).toEqual(['a.png', 'c.png']);
    await expect(store.readEntry('b')).resolves.toBeUndefined();
    await store.close();
  });

  it('drops entries unused for the stale period when it stores another', async () => {
    const { store, clock, listed } = await openStore();
    await store.putFile('old', bytes, 'jpg', DAY, always);
    // At exactly 30 days the old entry is not yet below the cutoff, so storing kept spares it; one
    // millisecond later it is.
    clock.advance(30 * DAY);
    await store.putFile('kept', bytes, 'jpg', DAY, always);
    clock.advance(1);
    await store.putFile('new', bytes, 'jpg', DAY, always);
    expect(listed()).toEqual(['kept.jpg', 'new.jpg']);
    await store.close();
  });

  it('records the fresh-until and last-use times of a stored file', async () => {
    const { store, clock } = await openStore();
    const start = clock.now().getTime();
    await store.putFile('a', bytes, 'png', 7 * DAY, always);
    clock.advance(5_000);
    await store.getFile('a');
    await expect(store.readEntry('a')).resolves.toEqual({
      fileKey: 'a',
      fileName: 'a.png',
      freshUntil: start + 7 * DAY,
      lastUsed: start + 5_000,
    });
    await store.close();
  });

  it('leaves neither file nor row when the store is called off while the bytes are written', async () => {
    const { store, listed } = await openStore();
    await store.putFile('a', bytes, 'png', DAY, always);
    let asked = 0;
    // Says yes before the write and no after it. By then the write has replaced the first
    // picture's bytes under the same name, so the earlier entry has to go too.
    const stored = await store.putFile('a', bytes, 'png', DAY, () => (asked += 1) === 1);
    expect(stored).toBeUndefined();
    expect(asked).toBe(2);
    expect(listed()).toEqual([]);
    await expect(store.readEntry('a')).resolves.toBeUndefined();
    await store.close();
  });

  it('finishes the operations under way before it closes, and refuses later ones', async () => {
    const { store, listed } = await openStore();
    const storing = store.putFile('a', bytes, 'png', DAY, always);
    // Both calls are made without waiting, so the close queues behind the store and marks it
    // closed only in its own turn.
    const closing = store.close();
    await expect(storing).resolves.toMatchObject({ fileName: 'a.png' });
    await closing;
    expect(listed()).toEqual(['a.png']);
    await expect(store.readEntry('a')).rejects.toThrow(MediaStoreClosedError);
  });

  it.each([
    ['nothing changed the entry', async () => undefined, []],
    [
      'a store of the same key landed',
      (store: MediaFileStore) => store.putFile('a', bytes, 'jpg', DAY, always),
      ['a.jpg'],
    ],
    ['another lookup used the file', (store: MediaFileStore) => store.getFile('a'), ['a.png']],
  ] as const)('removes an entry it read only while it is unchanged: %s', async (_label, meanwhile, left) => {
    const { store, clock, listed } = await openStore();
    await store.putFile('a', bytes, 'png', DAY, always);
    const read = await store.readEntry('a');
    // Without this step the lookup in the third case would write the same last-use time again, and
    // the row would look unchanged.
    clock.advance(1_000);
    await meanwhile(store);

    await store.removeIfUnchanged(read!);

    expect(listed()).toEqual(left);
    expect((await store.readEntry('a')) !== undefined).toBe(left.length > 0);
    await store.close();
  });
});
