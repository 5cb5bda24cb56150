/**
 * What the app keeps in its private storage, by name: the top-level directories of its file system
 * and its database files, split into caches (fetched again when missing, so left out of backups)
 * and the rest (queued sends and their staged files, which only this phone has).
 */
export interface PrivateStorageLayout {
  readonly cacheDirectories: readonly string[];
  readonly otherDirectories: readonly string[];
  readonly cacheDatabases: readonly string[];
  readonly otherDatabases: readonly string[];
}
