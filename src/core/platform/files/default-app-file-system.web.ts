import type { AppFileSystem } from './app-file-system';
import { MemoryAppFileSystem } from './memory-app-file-system';

/** Temporary files of the page, in memory like the rest. */
export function createDefaultTemporaryFileSystem(): AppFileSystem {
  return new MemoryAppFileSystem();
}
