import type { AppFileSystem } from './app-file-system';
import { MemoryAppFileSystem } from './memory-app-file-system';

/** The browser has no private file storage: files live in memory for the life of the page. */
export function createDefaultAppFileSystem(): AppFileSystem {
  return new MemoryAppFileSystem();
}

/** Temporary files of the page, in memory like the rest. */
export function createDefaultTemporaryFileSystem(): AppFileSystem {
  return new MemoryAppFileSystem();
}
