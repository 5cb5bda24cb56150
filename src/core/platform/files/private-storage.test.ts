/*
 * Runs the app file system, the database factory and the move out of Documents against an
 * in-memory fake of expo-file-system. The expo-sqlite mock writes its files into that same fake,
 * so a test can compare everything left on the pretend phone through fakeFiles. Backup marking is
 * observed by passing in a callback that collects URIs. The fake and the list of opened databases
 * are shared by the whole module and are emptied before each test.
 */
import {
  FAKE_CONTAINER,
  FakeDirectory,
  FakeFile,
  fakeDirectories,
  fakeFiles,
  resetFakeFileSystem,
} from '@test/fakes/fake-expo-file-system';

import { ExpoSqlDatabaseFactory } from '../sql/expo-sql-database';
import { ExpoAppFileSystem } from './expo-app-file-system';
import { moveAppDataOutOfDocuments } from './move-out-of-documents';
import type { PrivateStorageLayout } from './private-storage-layout';

// Jest lifts this call above the imports, so the factory fetches the fake itself with
// requireActual instead of using the imported names.
jest.mock(
  'expo-file-system',
  () => jest.requireActual('@test/fakes/fake-expo-file-system').fakeExpoFileSystemModule,
);

// expo-sqlite's native side, reduced to where each database is opened; opening makes the file and its log.
const mockOpened: { name: string; directory: string | undefined }[] = [];
// The lifted factory may refer to mockOpened because its name begins with mock; the array is
// touched only once a database is opened, when it already exists.
jest.mock('expo-sqlite', () => {
  const files = jest.requireActual('@test/fakes/fake-expo-file-system');
  return {
    openDatabaseAsync: async (name: string, _options: unknown, directory?: string) => {
      mockOpened.push({ name, directory });
      const folder = new files.FakeDirectory(directory ?? 'file:///default/SQLite');
      folder.create({ intermediates: true, idempotent: true });
      new files.FakeFile(folder, name).write(new Uint8Array([1]));
      // The log gives the tests a companion file to find marked, deleted or left behind.
      new files.FakeFile(folder, `${name}-wal`).write(new Uint8Array([2]));
      return {
        execAsync: async () => undefined,
        getAllAsync: async () => [],
        runAsync: async () => ({ changes: 0, lastInsertRowId: 0 }),
        closeAsync: async () => undefined,
      };
    },
    deleteDatabaseAsync: async (name: string, directory?: string) => {
      // Only the named file goes here, so the deletion test passes only if the factory removes the
      // -wal file itself.
      new files.FakeFile(new files.FakeDirectory(directory ?? 'file:///default/SQLite'), name).delete();
    },
  };
});

const PRIVATE = `${FAKE_CONTAINER}/Library/Application%20Support`;
const DOCUMENTS = `${FAKE_CONTAINER}/Documents`;

/**
 * One name of each kind, so a test can tell caches from the rest and directories from databases.
 */
const layout: PrivateStorageLayout = {
  cacheDirectories: ['corvanta_media_cache_v1'],
  otherDirectories: ['message_center_staging'],
  cacheDatabases: ['corvanta_app_cache.sqlite3'],
  otherDatabases: ['message_center_outbox.sqlite3'],
};

beforeEach(() => {
  resetFakeFileSystem();
  // Emptied in place, because the mock keeps pushing to this same array.
  mockOpened.length = 0;
});

describe('the app file system on an iPhone', () => {
  it('keeps its files in Library/Application Support, none in Documents', async () => {
    const files = new ExpoAppFileSystem();
    await files.write('message_center_staging/u-1/op-1/photo.webp', new Uint8Array([1, 2]));

    expect(files.locate('message_center_staging/u-1/op-1/photo.webp')).toBe(
      `${PRIVATE}/message_center_staging/u-1/op-1/photo.webp`,
    );
    expect([...fakeFiles.keys()]).toEqual([`${PRIVATE}/message_center_staging/u-1/op-1/photo.webp`]);
  });

  it('marks a cache directory to stay out of backups when it is made, again once deleted, and no other', async () => {
    const marked: string[] = [];
    const files = new ExpoAppFileSystem(undefined, {
      cacheDirectories: ['corvanta_media_cache_v1'],
      // The void drops the new length that push returns, leaving a callback that resolves to
      // nothing.
      excludeFromBackup: async (uri) => void marked.push(uri),
    });
    await files.write('corvanta_media_cache_v1/a.jpg', new Uint8Array([1]));
    await files.write('corvanta_media_cache_v1/b.jpg', new Uint8Array([2]));
    await files.makeDirectory('message_center_staging/u-1');
    // Two writes into the cache directory give one mark, since only the first had to make it; the
    // staging directory gives none.
    expect(marked).toEqual([`${PRIVATE}/corvanta_media_cache_v1/`]);

    await files.deleteDirectory('corvanta_media_cache_v1');
    await files.makeDirectory('corvanta_media_cache_v1');
    // The mark went with the deleted directory, so making it anew has to set it a second time.
    expect(marked).toEqual([`${PRIVATE}/corvanta_media_cache_v1/`, `${PRIVATE}/corvanta_media_cache_v1/`]);
  });
});

describe('the databases on an iPhone', () => {
  it('open in the private storage, the caches with their logs marked to stay out of backups', async () => {
    const marked: string[] = [];
    const factory = new ExpoSqlDatabaseFactory({
      cacheDatabases: ['corvanta_app_cache.sqlite3'],
      excludeFromBackup: async (uri) => void marked.push(uri),
    });
    await factory.open('corvanta_app_cache.sqlite3');
    await factory.open('message_center_outbox.sqlite3', { key: 'k' });

    expect(mockOpened).toEqual([
      { name: 'corvanta_app_cache.sqlite3', directory: `${PRIVATE}/SQLite/` },
      { name: 'message_center_outbox.sqlite3', directory: `${PRIVATE}/SQLite/` },
    ]);
    // Both databases have a log by now, but only the cache and its own -wal are marked; the outbox
    // holds what cannot be fetched again and must stay in backups.
    expect(marked).toEqual([
      `${PRIVATE}/SQLite/corvanta_app_cache.sqlite3`,
      `${PRIVATE}/SQLite/corvanta_app_cache.sqlite3-wal`,
    ]);
  });

  it('deletes a database with its companions in the private storage', async () => {
    const factory = new ExpoSqlDatabaseFactory();
    await factory.open('corvanta_app_cache.sqlite3');
    await factory.deleteDatabase('corvanta_app_cache.sqlite3');
    expect([...fakeFiles.keys()].filter((key) => key.includes('corvanta_app_cache'))).toEqual([]);
  });
});

describe('moveAppDataOutOfDocuments', () => {
  const root = () => new FakeDirectory(PRIVATE);
  const databases = () => new FakeDirectory(PRIVATE, 'SQLite');
  // Makes the parent folder first, then a file of one byte. That byte identifies the file
  // afterwards, so the tests can tell which copy survived under a given name.
  const put = (uri: string, byte: number) => {
    new FakeDirectory(uri.slice(0, uri.lastIndexOf('/'))).create({ intermediates: true, idempotent: true });
    new FakeFile(uri).write(new Uint8Array([byte]));
  };

  it('moves what an earlier build left in Documents, a database with its log, and leaves the rest', async () => {
    put(`${DOCUMENTS}/message_center_staging/u-1/op-1/photo.webp`, 1);
    put(`${DOCUMENTS}/SQLite/message_center_outbox.sqlite3`, 2);
    put(`${DOCUMENTS}/SQLite/message_center_outbox.sqlite3-wal`, 3);
    put(`${DOCUMENTS}/Volunteer_Certificate.pdf`, 4);

    // The casts let the fakes stand where the native directory types are expected.
    await moveAppDataOutOfDocuments(root() as never, databases() as never, layout);

    // Both sides are sorted, so the order in which files were moved does not matter. The
    // certificate, byte 4, is not named in the layout and stays in Documents.
    expect([...fakeFiles].map(([uri, bytes]) => [uri, bytes[0]]).sort()).toEqual(
      [
        [`${PRIVATE}/message_center_staging/u-1/op-1/photo.webp`, 1],
        [`${PRIVATE}/SQLite/message_center_outbox.sqlite3`, 2],
        [`${PRIVATE}/SQLite/message_center_outbox.sqlite3-wal`, 3],
        [`${DOCUMENTS}/Volunteer_Certificate.pdf`, 4],
      ].sort(),
    );
    // The emptied SQLite folder must be gone from Documents as well.
    expect(fakeDirectories.has(`${DOCUMENTS}/SQLite`)).toBe(false);
  });

  it('keeps the copy the private storage already has and deletes the older one', async () => {
    put(`${DOCUMENTS}/corvanta_media_cache_v1/old.jpg`, 1);
    put(`${PRIVATE}/corvanta_media_cache_v1/new.jpg`, 2);
    put(`${DOCUMENTS}/SQLite/corvanta_app_cache.sqlite3`, 3);
    put(`${DOCUMENTS}/SQLite/corvanta_app_cache.sqlite3-wal`, 4);
    put(`${PRIVATE}/SQLite/corvanta_app_cache.sqlite3`, 5);

    await moveAppDataOutOfDocuments(root() as never, databases() as never, layout);

    // Bytes 2 and 5 were already private and win over 1 and 3. The old log, byte 4, is deleted
    // although the private side has none: a write-ahead log belongs to the database it was written
    // for and must not end up beside another copy.
    expect([...fakeFiles].map(([uri, bytes]) => [uri, bytes[0]]).sort()).toEqual(
      [
        [`${PRIVATE}/corvanta_media_cache_v1/new.jpg`, 2],
        [`${PRIVATE}/SQLite/corvanta_app_cache.sqlite3`, 5],
      ].sort(),
    );
  });
});
