/**
 * expo-file-system's object API over an in-memory tree, for tests of the device adapters: what
 * they create, where, and what they move. URIs are joined as the module joins them (segments
 * appended with "/", a directory's URI ending in "/"). Paths.document is an iOS container's
 * Documents folder.
 */
export const fakeFiles = new Map<string, Uint8Array>();
/**
 * Keys carry no trailing slash, unlike `FakeDirectory.uri`; add one here and `exists` would miss
 * it.
 */
export const fakeDirectories = new Set<string>();

const CONTAINER = 'file:///var/mobile/Containers/Data/Application/4F2A';

type Part = string | FakeDirectory | FakeFile;

function join(parts: Part[]): string {
  let uri = '';
  for (const part of parts) {
    const text = typeof part === 'string' ? part : part.uri;
    if (uri === '') uri = text.replace(/\/+$/, '');
    else uri = `${uri}/${text.replace(/^\/+|\/+$/g, '').replace(/ /g, '%20')}`;
  }
  return uri;
}

function parentOf(uri: string): string {
  return uri.replace(/\/+$/, '').replace(/\/[^/]*$/, '');
}

export class FakeDirectory {
  private readonly _path: string;

  constructor(...parts: Part[]) {
    this._path = join(parts);
  }

  get uri(): string {
    return `${this._path}/`;
  }

  get name(): string {
    return this._path.slice(this._path.lastIndexOf('/') + 1);
  }

  get exists(): boolean {
    return fakeDirectories.has(this._path);
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error(`Directory exists: ${this._path}`);
    }
    const parent = parentOf(this._path);
    if (!fakeDirectories.has(parent)) {
      if (!options.intermediates) throw new Error(`No parent: ${parent}`);
      // Recursion adds ancestors first and stops at one already in the set. After a reset,
      // creating `Library/Caches/x` finds `Library`, adds `Caches`, then `x`.
      new FakeDirectory(parent).create({ intermediates: true, idempotent: true });
    }
    fakeDirectories.add(this._path);
  }

  delete(): void {
    // The slash in the prefix protects siblings: deleting `Notes` leaves `Notes2` alone.
    for (const key of [...fakeFiles.keys()]) if (key.startsWith(`${this._path}/`)) fakeFiles.delete(key);
    for (const key of [...fakeDirectories]) {
      if (key === this._path || key.startsWith(`${this._path}/`)) fakeDirectories.delete(key);
    }
  }

  list(): (FakeDirectory | FakeFile)[] {
    const prefix = `${this._path}/`;
    // Keeps direct children only: under `Documents/`, `a` passes but `a/b` still contains a slash
    // and is dropped.
    const direct = (key: string) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/');
    return [
      ...[...fakeDirectories].filter(direct).map((key) => new FakeDirectory(key)),
      ...[...fakeFiles.keys()].filter(direct).map((key) => new FakeFile(key)),
    ];
  }

  /**
   * The destination is the new path itself, not a folder to move into. This object keeps its old
   * path afterwards, unlike `FakeFile.move`.
   */
  async move(destination: FakeDirectory): Promise<void> {
    const from = this._path;
    const to = destination.uri.replace(/\/+$/, '');
    // Looping over a copy keeps entries added under the new path from being visited again.
    for (const [key, value] of [...fakeFiles]) {
      if (key.startsWith(`${from}/`)) {
        fakeFiles.delete(key);
        fakeFiles.set(to + key.slice(from.length), value);
      }
    }
    for (const key of [...fakeDirectories]) {
      if (key === from || key.startsWith(`${from}/`)) {
        fakeDirectories.delete(key);
        fakeDirectories.add(to + key.slice(from.length));
      }
    }
  }
}

export class FakeFile {
  private _path: string;

  constructor(...parts: Part[]) {
    this._path = join(parts);
  }

  get uri(): string {
    return this._path;
  }

  get exists(): boolean {
    return fakeFiles.has(this._path);
  }

  create(): void {
    // Only `create` demands an existing parent; `write` stores bytes without that check.
    if (!fakeDirectories.has(parentOf(this._path))) throw new Error(`No directory for ${this._path}`);
    fakeFiles.set(this._path, new Uint8Array());
  }

  write(bytes: Uint8Array): void {
    // The copy shields the stored file from later changes to the caller's array, whereas `bytes`
    // returns the stored array itself.
    fakeFiles.set(this._path, bytes.slice());
  }

  async bytes(): Promise<Uint8Array> {
    const bytes = fakeFiles.get(this._path);
    if (!bytes) throw new Error(`No file ${this._path}`);
    return bytes;
  }

  info(): { exists: boolean; size?: number } {
    const bytes = fakeFiles.get(this._path);
    // An empty file still reports `exists: true` with size 0, because an empty array is truthy.
    return bytes ? { exists: true, size: bytes.length } : { exists: false };
  }

  async move(destination: FakeFile): Promise<void> {
    const bytes = fakeFiles.get(this._path);
    if (!bytes) throw new Error(`No file ${this._path}`);
    // Deleting before setting means a move onto the same path keeps the file; another file at the
    // destination is overwritten.
    fakeFiles.delete(this._path);
    fakeFiles.set(destination.uri, bytes);
    this._path = destination.uri;
  }

  delete(): void {
    fakeFiles.delete(this._path);
  }
}

export const FakePaths = {
  get document(): FakeDirectory {
    return new FakeDirectory(`${CONTAINER}/Documents`);
  },
  get cache(): FakeDirectory {
    // `resetFakeFileSystem` adds `Library` but not `Caches`, so this directory does not exist
    // until created.
    return new FakeDirectory(`${CONTAINER}/Library/Caches`);
  },
};

/** The module as `jest.mock('expo-file-system', …)` hands it to the code under test. */
export const fakeExpoFileSystemModule = { Directory: FakeDirectory, File: FakeFile, Paths: FakePaths };

/** An empty container with its Documents folder, as a fresh install has it. */
export function resetFakeFileSystem(): void {
  // Both collections are shared by the whole module, so entries last between tests until this
  // runs.
  fakeFiles.clear();
  fakeDirectories.clear();
  fakeDirectories.add(`${CONTAINER}/Documents`);
  fakeDirectories.add(`${CONTAINER}/Library`);
}

export const FAKE_CONTAINER = CONTAINER;
