import { Directory, File, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import type { AppFileSystem } from './app-file-system';
import { FileSystemError, partialName, pathSegments } from './app-file-system';
import { privateStorageRootUri } from './private-storage-locations';

/** The app's private storage on this phone: Library/Application Support on iOS, the files folder on Android. */
export function privateStorageDirectory(): Directory {
  return new Directory(privateStorageRootUri(Platform.OS, Paths.document.uri));
}

export interface ExpoAppFileSystemOptions {
  /**
   * Top-level directories that are caches, whatever is in them can be fetched again: each is marked
   * to stay out of the device's backups when it is made.
   */
  readonly cacheDirectories?: readonly string[];
  /** Leaves a file:// URI out of backups; without one nothing is marked. */
  readonly excludeFromBackup?: (uri: string) => Promise<void>;
  /** Settles once the storage may be used (what an earlier build left elsewhere has moved in). */
  readonly ready?: Promise<void>;
}

/**
 * Device adapter on expo-file-system's object API. The root is the app's private storage, which
 * neither the Files app shows nor the system purges behind our back, unless another root is given
 * (the cache directory for temporary files).
 */
export class ExpoAppFileSystem implements AppFileSystem {
  private _sequence = 0;
  private _rootDirectory: Directory | undefined;
  private readonly _cacheDirectories: ReadonlySet<string>;
  /** Cache directories marked in this run; one deleted is marked again when it is made again. */
  private readonly _marked = new Set<string>();

  constructor(
    private readonly _rootOverride?: () => Directory,
    private readonly _options: ExpoAppFileSystemOptions = {},
  ) {
    this._cacheDirectories = new Set(_options.cacheDirectories ?? []);
  }

  private get _root(): Directory {
    this._rootDirectory ??= this._rootOverride ? this._rootOverride() : privateStorageDirectory();
    return this._rootDirectory;
  }

  /** Marks the top-level directory of a path just made when it is a cache; a failed mark is tried next time. */
  private async _markIfCache(segments: readonly string[]): Promise<void> {
    const top = segments[0];
    const exclude = this._options.excludeFromBackup;
    if (exclude === undefined || !this._cacheDirectories.has(top) || this._marked.has(top)) return;
    this._marked.add(top);
    try {
      await exclude(new Directory(this._root, top).uri);
    } catch {
      this._marked.delete(top);
    }
  }

  private _file(relativePath: string): File {
    return new File(this._root, ...pathSegments(relativePath));
  }

  private _directory(relativePath: string): Directory {
    return new Directory(this._root, ...pathSegments(relativePath));
  }

  locate(relativePath: string): string {
    return this._file(relativePath).uri;
  }

  async exists(relativePath: string): Promise<boolean> {
    await this._options.ready;
    try {
      return this._file(relativePath).exists;
    } catch (error) {
      throw new FileSystemError('Could not read the file information.', error);
    }
  }

  async size(relativePath: string): Promise<number | undefined> {
    await this._options.ready;
    try {
      const info = this._file(relativePath).info();
      return info.exists ? (info.size ?? 0) : undefined;
    } catch (error) {
      throw new FileSystemError('Could not read the file information.', error);
    }
  }

  async read(relativePath: string): Promise<Uint8Array> {
    await this._options.ready;
    try {
      return await this._file(relativePath).bytes();
    } catch (error) {
      throw new FileSystemError('Could not read the file.', error);
    }
  }

  async readRange(relativePath: string, start: number, end: number): Promise<Uint8Array> {
    await this._options.ready;
    try {
      const handle = this._file(relativePath).open();
      try {
        handle.offset = start;
        return handle.readBytes(Math.max(0, end - start));
      } finally {
        handle.close();
      }
    } catch (error) {
      throw new FileSystemError('Could not read the file.', error);
    }
  }

  async copyFrom(uri: string, relativePath: string): Promise<void> {
    await this._options.ready;
    const segments = pathSegments(relativePath);
    const parent = segments.length > 1 ? new Directory(this._root, ...segments.slice(0, -1)) : this._root;
    try {
      parent.create({ intermediates: true, idempotent: true });
      await new File(uri).copy(new File(parent, segments[segments.length - 1]), { overwrite: true });
    } catch (error) {
      throw new FileSystemError('Could not copy the file.', error);
    }
    await this._markIfCache(segments);
  }

  async readFrom(uri: string): Promise<Uint8Array> {
    await this._options.ready;
    try {
      return await new File(uri).bytes();
    } catch (error) {
      throw new FileSystemError('Could not read the file.', error);
    }
  }

  async sizeFrom(uri: string): Promise<number | undefined> {
    await this._options.ready;
    try {
      const info = new File(uri).info();
      return info.exists ? (info.size ?? 0) : undefined;
    } catch (error) {
      throw new FileSystemError('Could not read the file information.', error);
    }
  }

  async write(relativePath: string, bytes: Uint8Array): Promise<void> {
    await this._options.ready;
    const segments = pathSegments(relativePath);
    const name = segments[segments.length - 1];
    const parent = segments.length > 1 ? new Directory(this._root, ...segments.slice(0, -1)) : this._root;
    this._sequence += 1;
    const temporary = new File(parent, partialName(name, this._sequence));
    try {
      parent.create({ intermediates: true, idempotent: true });
      temporary.create({ intermediates: true, overwrite: true });
      temporary.write(bytes);
      await temporary.move(new File(parent, name), { overwrite: true });
    } catch (error) {
      try {
        if (temporary.exists) temporary.delete();
      } catch {
        // The original failure is the one worth reporting.
      }
      throw new FileSystemError('Could not write the file.', error);
    }
    await this._markIfCache(segments);
  }

  async delete(relativePath: string): Promise<void> {
    await this._options.ready;
    try {
      const file = this._file(relativePath);
      if (file.exists) file.delete();
    } catch (error) {
      throw new FileSystemError('Could not delete the file.', error);
    }
  }

  async makeDirectory(relativePath: string): Promise<void> {
    await this._options.ready;
    try {
      this._directory(relativePath).create({ intermediates: true, idempotent: true });
    } catch (error) {
      throw new FileSystemError('Could not create the directory.', error);
    }
    await this._markIfCache(pathSegments(relativePath));
  }

  async deleteDirectory(relativePath: string): Promise<void> {
    await this._options.ready;
    const segments = pathSegments(relativePath);
    try {
      const directory = this._directory(relativePath);
      if (directory.exists) directory.delete();
    } catch (error) {
      throw new FileSystemError('Could not delete the directory.', error);
    }
    if (segments.length === 1) this._marked.delete(segments[0]);
  }

  async listFiles(relativePath: string): Promise<string[]> {
    await this._options.ready;
    try {
      const directory = this._directory(relativePath);
      if (!directory.exists) return [];
      return directory
        .list()
        .filter((entry): entry is File => entry instanceof File)
        .map((entry) => entry.name);
    } catch (error) {
      throw new FileSystemError('Could not list the directory.', error);
    }
  }

  async listDirectories(relativePath: string): Promise<string[]> {
    await this._options.ready;
    try {
      const directory = this._directory(relativePath);
      if (!directory.exists) return [];
      return directory
        .list()
        .filter((entry): entry is Directory => entry instanceof Directory)
        .map((entry) => entry.name);
    } catch (error) {
      throw new FileSystemError('Could not list the directory.', error);
    }
  }
}
