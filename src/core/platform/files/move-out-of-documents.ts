import { Directory, File, Paths } from 'expo-file-system';

import type { PrivateStorageLayout } from './private-storage-layout';

const DATABASE_COMPANIONS = ['-wal', '-shm', '-journal'] as const;

function sameLocation(a: Directory | File, b: Directory | File): boolean {
  return a.uri.replace(/\/+$/, '') === b.uri.replace(/\/+$/, '');
}

function deleteQuietly(item: Directory | File): void {
  try {
    if (item.exists) item.delete();
  } catch {
    // Left where it is; the next start tries again.
  }
}

/**
 * Earlier builds kept the app's files under Documents and its databases in Documents/SQLite, which
 * iOS showed in the Files app. At start, before any store opens, what is still there moves into
 * the private storage; where that already holds its own copy, the older one is deleted. A database
 * moves with its log (committed writes may still be only there). Each item is tried on its own: one
 * that fails stays where it was until the next start. On Android the locations are the same and
 * nothing moves. Never rejects: the stores wait for it before their first use.
 */
export async function moveAppDataOutOfDocuments(
  root: Directory,
  databaseDirectory: Directory,
  layout: PrivateStorageLayout,
): Promise<void> {
  const documents = Paths.document;
  for (const name of [...layout.cacheDirectories, ...layout.otherDirectories]) {
    const old = new Directory(documents, name);
    const target = new Directory(root, name);
    if (sameLocation(old, target)) continue;
    try {
      if (!old.exists) continue;
      if (target.exists) {
        old.delete();
        continue;
      }
      root.create({ intermediates: true, idempotent: true });
      await old.move(target);
    } catch {
      // Tried again at the next start.
    }
  }

  const oldDatabases = new Directory(documents, 'SQLite');
  if (sameLocation(oldDatabases, databaseDirectory)) return;
  for (const name of [...layout.cacheDatabases, ...layout.otherDatabases]) {
    const old = new File(oldDatabases, name);
    try {
      if (!old.exists) continue;
      if (new File(databaseDirectory, name).exists) {
        deleteQuietly(old);
        for (const suffix of DATABASE_COMPANIONS) deleteQuietly(new File(oldDatabases, name + suffix));
        continue;
      }
      databaseDirectory.create({ intermediates: true, idempotent: true });
      for (const suffix of DATABASE_COMPANIONS) {
        const companion = new File(oldDatabases, name + suffix);
        if (companion.exists) await companion.move(new File(databaseDirectory, name + suffix));
      }
      await old.move(new File(databaseDirectory, name));
    } catch {
      // Tried again at the next start.
    }
  }
  try {
    if (oldDatabases.exists && oldDatabases.list().length === 0) oldDatabases.delete();
  } catch {
    // An empty folder left behind holds nothing.
  }
}
