import type { AppFileSystem } from './app-file-system';
import { FileSystemError, pathSegments } from './app-file-system';
import { encodeBase64 } from './base64';

export type ObjectUrlApi = {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
};

/** How long the address of a replaced or deleted file keeps answering. */
export const RETIRED_URL_MS = 60_000;

function objectUrlApi(): ObjectUrlApi | undefined {
  const api = globalThis.URL as unknown as Partial<ObjectUrlApi> | undefined;
  if (typeof Blob === 'undefined' || typeof api?.createObjectURL !== 'function') return undefined;
  if (typeof api.revokeObjectURL !== 'function') return undefined;
  return api as ObjectUrlApi;
}

/**
 * Files kept in memory for the life of the page: the browser build's adapter (its SQL database is
 * in memory too, so index and files stay consistent) and a fallback wherever no disk is available.
 * Files are shown through object URLs, or data URLs where the platform has no object URLs.
 */
export class MemoryAppFileSystem implements AppFileSystem {
  private readonly _files = new Map<string, Uint8Array>();
  private readonly _directories = new Set<string>();
  private readonly _urls = new Map<string, string>();

  /**
   * `urlApi` null means data URLs only. `later` runs a revocation once the views that showed a
   * replaced or deleted file have moved on.
   */
  constructor(
    private readonly _urlApi: ObjectUrlApi | null = objectUrlApi() ?? null,
    private readonly _later: (run: () => void, ms: number) => void = (run, ms) => {
      setTimeout(run, ms);
    },
  ) {}

  private _key(relativePath: string): string {
    return pathSegments(relativePath).join('/');
  }

  private _forgetUrl(key: string): void {
    const url = this._urls.get(key);
    if (url === undefined) return;
    this._urls.delete(key);
    // An image still on screen with the old address loads it again when it is drawn anew (a sent
    // picture's bubble, before it shows the uploaded copy): revoked at once, that load fails.
    if (url.startsWith('blob:')) this._later(() => this._urlApi?.revokeObjectURL(url), RETIRED_URL_MS);
  }

  private _objectUrl(bytes: Uint8Array): string | undefined {
    if (!this._urlApi) return undefined;
    try {
      return this._urlApi.createObjectURL(new Blob([bytes.slice()]));
    } catch {
      // Native runtimes expose the function but may have no blob support behind it.
      return undefined;
    }
  }

  locate(relativePath: string): string {
    const key = this._key(relativePath);
    const bytes = this._files.get(key);
    // Nothing stored: an address that no image view can load, so it reports a failure.
    if (bytes === undefined) return `memory:///${key}`;
    let url = this._urls.get(key);
    if (url === undefined) {
      url = this._objectUrl(bytes) ?? `data:application/octet-stream;base64,${encodeBase64(bytes)}`;
      this._urls.set(key, url);
    }
    return url;
  }

  async exists(relativePath: string): Promise<boolean> {
    return this._files.has(this._key(relativePath));
  }

  async size(relativePath: string): Promise<number | undefined> {
    return this._files.get(this._key(relativePath))?.length;
  }

  async read(relativePath: string): Promise<Uint8Array> {
    const bytes = this._files.get(this._key(relativePath));
    if (bytes === undefined) throw new FileSystemError('Could not read the file.');
    return bytes.slice();
  }

  async readRange(relativePath: string, start: number, end: number): Promise<Uint8Array> {
    return (await this.read(relativePath)).slice(start, Math.max(start, end));
  }

  async copyFrom(uri: string, relativePath: string): Promise<void> {
    await this.write(relativePath, await this.readFrom(uri));
  }

  /** A file of this store by the address `locate` gave, else whatever the page's fetch reads there (a picked blob). */
  async readFrom(uri: string): Promise<Uint8Array> {
    for (const [key, url] of this._urls) {
      if (url === uri) return this.read(key);
    }
    if (uri.startsWith('memory:///')) return this.read(uri.slice('memory:///'.length));
    try {
      const response = await fetch(uri);
      if (!response.ok) throw new Error(`status ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new FileSystemError('Could not read the file.', error);
    }
  }

  /** A browser gives no size for a picked blob without reading it, so it is read. */
  async sizeFrom(uri: string): Promise<number | undefined> {
    try {
      return (await this.readFrom(uri)).length;
    } catch {
      return undefined;
    }
  }

  async write(relativePath: string, bytes: Uint8Array): Promise<void> {
    const segments = pathSegments(relativePath);
    const key = segments.join('/');
    if (this._directories.has(key)) throw new FileSystemError('Could not write the file.');
    for (let i = 1; i < segments.length; i += 1) this._directories.add(segments.slice(0, i).join('/'));
    this._forgetUrl(key);
    this._files.set(key, bytes.slice());
  }

  async delete(relativePath: string): Promise<void> {
    const key = this._key(relativePath);
    this._forgetUrl(key);
    this._files.delete(key);
  }

  async makeDirectory(relativePath: string): Promise<void> {
    const segments = pathSegments(relativePath);
    if (this._files.has(segments.join('/'))) throw new FileSystemError('Could not create the directory.');
    for (let i = 1; i <= segments.length; i += 1) this._directories.add(segments.slice(0, i).join('/'));
  }

  async deleteDirectory(relativePath: string): Promise<void> {
    const key = this._key(relativePath);
    const prefix = `${key}/`;
    for (const file of [...this._files.keys()]) {
      if (file.startsWith(prefix)) {
        this._forgetUrl(file);
        this._files.delete(file);
      }
    }
    for (const directory of [...this._directories]) {
      if (directory === key || directory.startsWith(prefix)) this._directories.delete(directory);
    }
  }

  async listFiles(relativePath: string): Promise<string[]> {
    const prefix = `${this._key(relativePath)}/`;
    const names: string[] = [];
    for (const file of this._files.keys()) {
      if (file.startsWith(prefix) && !file.slice(prefix.length).includes('/')) {
        names.push(file.slice(prefix.length));
      }
    }
    return names;
  }

  async listDirectories(relativePath: string): Promise<string[]> {
    const prefix = `${this._key(relativePath)}/`;
    const names = new Set<string>();
    for (const directory of this._directories) {
      if (directory.startsWith(prefix) && !directory.slice(prefix.length).includes('/')) {
        names.add(directory.slice(prefix.length));
      }
    }
    return [...names];
  }
}
