import { Directory, File, Paths } from 'expo-file-system';

import type { AppFileSystem } from './app-file-system';
import { FileSystemError, partialName, pathSegments } from './app-file-system';

/**
 * Device adapter on expo-file-system's object API. The root is the app's document directory:
 * private to the app and, unlike the cache directory, not purged by the system behind our back.
 */
export class ExpoAppFileSystem implements AppFileSystem {
  private _sequence = 0;
  private _rootDirectory: Directory | undefined;

  constructor(private readonly _rootOverride?: () => Directory) {}

  private get _root(): Directory {
    this._rootDirectory ??= this._rootOverride ? this._rootOverride() : Paths.document;
    return this._rootDirectory;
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
    try {
      return this._file(relativePath).exists;
    } catch (error) {
      throw new FileSystemError('Could not read the file information.', error);
    }
  }

  async size(relativePath: string): Promise<number | undefined> {
    try {
      const info = this._file(relativePath).info();
      return info.exists ? (info.size ?? 0) : undefined;
    } catch (error) {
      throw new FileSystemError('Could not read the file information.', error);
    }
  }

  async read(relativePath: string): Promise<Uint8Array> {
    try {
      return await this._file(relativePath).bytes();
    } catch (error) {
      throw new FileSystemError('Could not read the file.', error);
    }
  }

  async readRange(relativePath: string, start: number, end: number): Promise<Uint8Array> {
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
    const segments = pathSegments(relativePath);
    const parent = segments.length > 1 ? new Directory(this._root, ...segments.slice(0, -1)) : this._root;
    try {
      parent.create({ intermediates: true, idempotent: true });
      await new File(uri).copy(new File(parent, segments[segments.length - 1]), { overwrite: true });
    } catch (error) {
      throw new FileSystemError('Could not copy the file.', error);
    }
  }

  async readFrom(uri: string): Promise<Uint8Array> {
    try {
      return await new File(uri).bytes();
    } catch (error) {
      throw new FileSystemError('Could not read the file.', error);
    }
  }

  async sizeFrom(uri: string): Promise<number | undefined> {
    try {
      const info = new File(uri).info();
      return info.exists ? (info.size ?? 0) : undefined;
    } catch (error) {
      throw new FileSystemError('Could not read the file information.', error);
    }
  }

  async write(relativePath: string, bytes: Uint8Array): Promise<void> {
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
  }

  async delete(relativePath: string): Promise<void> {
    try {
      const file = this._file(relativePath);
      if (file.exists) file.delete();
    } catch (error) {
      throw new FileSystemError('Could not delete the file.', error);
    }
  }

  async makeDirectory(relativePath: string): Promise<void> {
    try {
      this._directory(relativePath).create({ intermediates: true, idempotent: true });
    } catch (error) {
      throw new FileSystemError('Could not create the directory.', error);
    }
  }

  async deleteDirectory(relativePath: string): Promise<void> {
    try {
      const directory = this._directory(relativePath);
      if (directory.exists) directory.delete();
    } catch (error) {
      throw new FileSystemError('Could not delete the directory.', error);
    }
  }

  async listFiles(relativePath: string): Promise<string[]> {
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
