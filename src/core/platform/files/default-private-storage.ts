import { ExpoSqlDatabaseFactory, privateDatabaseDirectory } from '@/core/platform/sql/expo-sql-database';
import type { SqlDatabaseFactory } from '@/core/platform/sql/sql-database';

import type { AppFileSystem } from './app-file-system';
import { excludeFromBackup } from './backup-exclusion';
import { ExpoAppFileSystem, privateStorageDirectory } from './expo-app-file-system';
import { moveAppDataOutOfDocuments } from './move-out-of-documents';
import type { PrivateStorageLayout } from './private-storage-layout';

/** The app's files and databases. */
export interface PrivateStorage {
  readonly fileSystem: AppFileSystem;
  readonly sqlDatabaseFactory: SqlDatabaseFactory;
}

/**
 * The app's private storage on a phone, its caches marked to stay out of backups. What an earlier
 * build left in Documents moves here first: both wait for that before their first operation.
 */
export function createDefaultPrivateStorage(layout: PrivateStorageLayout): PrivateStorage {
  const moved = moveAppDataOutOfDocuments(privateStorageDirectory(), privateDatabaseDirectory(), layout);
  return {
    fileSystem: new ExpoAppFileSystem(undefined, {
      cacheDirectories: layout.cacheDirectories,
      excludeFromBackup,
      ready: moved,
    }),
    sqlDatabaseFactory: new ExpoSqlDatabaseFactory({
      cacheDatabases: layout.cacheDatabases,
      excludeFromBackup,
      ready: moved,
    }),
  };
}
