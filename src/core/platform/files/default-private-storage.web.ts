import { WebSqlDatabaseFactory } from '@/core/platform/sql/web-sql-database';
import type { SqlDatabaseFactory } from '@/core/platform/sql/sql-database';

import type { AppFileSystem } from './app-file-system';
import { MemoryAppFileSystem } from './memory-app-file-system';
import type { PrivateStorageLayout } from './private-storage-layout';

/** The app's files and databases. */
export interface PrivateStorage {
  readonly fileSystem: AppFileSystem;
  readonly sqlDatabaseFactory: SqlDatabaseFactory;
}

/**
 * The browser has no private file storage (files live in memory for the life of the page) and
 * keeps no backups, so the layout changes nothing here.
 */
export function createDefaultPrivateStorage(layout: PrivateStorageLayout): PrivateStorage {
  void layout;
  return { fileSystem: new MemoryAppFileSystem(), sqlDatabaseFactory: new WebSqlDatabaseFactory() };
}
