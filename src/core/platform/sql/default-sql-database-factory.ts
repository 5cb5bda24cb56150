/*
 * Opens device databases through expo-sqlite with the factory's default options.
 */
import { ExpoSqlDatabaseFactory } from './expo-sql-database';
import type { SqlDatabaseFactory } from './sql-database';

export function createDefaultSqlDatabaseFactory(): SqlDatabaseFactory {
  return new ExpoSqlDatabaseFactory();
}
