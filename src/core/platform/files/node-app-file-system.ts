/*
 * Backs the app's file system with real files under a single root directory. Relative paths are
 * joined to that root by locate, while copyFrom, readFrom and sizeFrom take their source as an
 * outside URI or absolute path. Errors caught from node:fs are rethrown as FileSystemError with
 * the original passed along, except that size lookups and listings first turn a missing path into
 * undefined or an empty list. The only changing state is a counter that keeps the temporary files
 * of writes apart.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { AppFileSystem } from './app-file-system';
import { FileSystemError, partialName, pathSegments } from './app-file-system';

/**
 * ENOTDIR counts as missing too: it is what a path like a.txt/b gives when a.txt is a file, so
 * nothing can exist there.
 */
function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** A file:// URI or a plain absolute path, as Node tools and tests hand them over. */
function _pathOf(uri: string): string {
  // The conversion also decodes escapes, so %20 becomes a space; in a plain path it stays literal.
  return uri.startsWith('file:') ? fileURLToPath(uri) : uri;
}

/** Node adapter (tests, tools): node:fs under one root directory. */
export class NodeAppFileSystem implements AppFileSystem {
  private _sequence = 0;

  constructor(private readonly _root: string) {}

  locate(relativePath: string): string {
    return path.join(this._root, ...pathSegments(relativePath));
  }

  async exists(relativePath: string): Promise<boolean> {
    // Compared with undefined, not by truth, so an empty file of size 0 exists. A directory does
    // not, because size reports undefined for it.
    return (await this.size(relativePath)) !== undefined;
  }

  async size(relativePath: string): Promise<number | undefined> {
    try {
      const stat = await fs.stat(this.locate(relativePath));
      return stat.isFile() ? stat.size : undefined;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw new FileSystemError('Could not read the file information.', error);
    }
  }

  async read(relativePath: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await fs.readFile(this.locate(relativePath)));
    } catch (error) {
      throw new FileSystemError('Could not read the file.', error);
    }
  }

  /**
   * The end is exclusive: 10 to 25 asks for 15 bytes, and an 18-byte file yields the 8 it has from
   * there. An end at or before the start yields no bytes, yet the file must still open.
   */
  async readRange(relativePath: string, start: number, end: number): Promise<Uint8Array> {
    let handle: fs.FileHandle | undefined;
    try {
      handle = await fs.open(this.locate(relativePath), 'r');
      const buffer = Buffer.alloc(Math.max(0, end - start));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
      // Cut to what was read, or a short read would end in the buffer's zero filling.
      return new Uint8Array(buffer.subarray(0, bytesRead));
    } catch (error) {
      throw new FileSystemError('Could not read the file.', error);
    } finally {
      // The handle is still undefined when opening failed.
      await handle?.close();
    }
  }

  async copyFrom(uri: string, relativePath: string): Promise<void> {
    const target = this.locate(relativePath);
    try {
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.copyFile(_pathOf(uri), target);
    } catch (error) {
      throw new FileSystemError('Could not copy the file.', error);
    }
  }

  async readFrom(uri: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await fs.readFile(_pathOf(uri)));
    } catch (error) {
      throw new FileSystemError('Could not read the file.', error);
    }
  }

  async sizeFrom(uri: string): Promise<number | undefined> {
    try {
      const stat = await fs.stat(_pathOf(uri));
      return stat.isFile() ? stat.size : undefined;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw new FileSystemError('Could not read the file information.', error);
    }
  }

  async write(relativePath: string, bytes: Uint8Array): Promise<void> {
    const target = this.locate(relativePath);
    // Raised before the first await, so overlapping writes through this instance get different
    // numbers even for the same target.
    this._sequence += 1;
    // The temporary file sits beside its target because a rename cannot cross file systems.
    const temporary = path.join(path.dirname(target), partialName(path.basename(target), this._sequence));
    try {
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.writeFile(temporary, bytes);
      // The old content stays in place until the complete new file replaces it.
      await fs.rename(temporary, target);
    } catch (error) {
      // A failed clean-up is swallowed so that the write's own error is the one reported.
      await fs.rm(temporary, { force: true }).catch(() => undefined);
      throw new FileSystemError('Could not write the file.', error);
    }
  }

  async delete(relativePath: string): Promise<void> {
    try {
      // With force, deleting an absent file succeeds; without recursive, a directory is refused.
      await fs.rm(this.locate(relativePath), { force: true });
    } catch (error) {
      throw new FileSystemError('Could not delete the file.', error);
    }
  }

  async makeDirectory(relativePath: string): Promise<void> {
    try {
      await fs.mkdir(this.locate(relativePath), { recursive: true });
    } catch (error) {
      throw new FileSystemError('Could not create the directory.', error);
    }
  }

  async deleteDirectory(relativePath: string): Promise<void> {
    try {
      await fs.rm(this.locate(relativePath), { recursive: true, force: true });
    } catch (error) {
      throw new FileSystemError('Could not delete the directory.', error);
    }
  }

  async listFiles(relativePath: string): Promise<string[]> {
    try {
      const entries = await fs.readdir(this.locate(relativePath), { withFileTypes: true });
      // Bare names, not paths; subdirectories and symbolic links are left out.
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      if (isMissing(error)) return [];
      throw new FileSystemError('Could not list the directory.', error);
    }
  }

  async listDirectories(relativePath: string): Promise<string[]> {
    try {
      const entries = await fs.readdir(this.locate(relativePath), { withFileTypes: true });
      return entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    } catch (error) {
      if (isMissing(error)) return [];
      throw new FileSystemError('Could not list the directory.', error);
    }
  }
}
