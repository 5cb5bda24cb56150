/**
 * Files in the app's private storage, addressed by relative paths of plain segments
 * ("corvanta_media_cache_v1/media-v1-….jpg"). Adapters refuse anything that could leave their root.
 */
export interface AppFileSystem {
  /**
   * Where the file lives, in the form the platform's image view and readers take: a file:// URI on
   * a device, an absolute path in Node, an object URL in the browser. Says nothing about existence.
   */
  locate(relativePath: string): string;
  /** True when a regular file is there. */
  exists(relativePath: string): Promise<boolean>;
  /** The file's size in bytes, or undefined when there is no file. */
  size(relativePath: string): Promise<number | undefined>;
  read(relativePath: string): Promise<Uint8Array>;
  /** Bytes `start` up to `end` (exclusive) of the file, without reading the rest; fewer at its end. */
  readRange(relativePath: string, start: number, end: number): Promise<Uint8Array>;
  /**
   * Copies a file the platform gave us (a picker's or recorder's URI, outside our root) to the
   * relative path, replacing what is there, without holding it in memory where the platform can.
   */
  copyFrom(uri: string, relativePath: string): Promise<void>;
  /** The bytes of a file the platform gave us by URI. */
  readFrom(uri: string): Promise<Uint8Array>;
  /** The size in bytes of a file the platform gave us by URI; undefined when there is none there. */
  sizeFrom(uri: string): Promise<number | undefined>;
  /**
   * Replaces the whole file. The bytes go to a temporary file first and are moved into place,
   * so a reader sees the old file or the new one, never half of one. Missing parents are created.
   */
  write(relativePath: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; a missing file is fine. */
  delete(relativePath: string): Promise<void>;
  /** Creates the directory and its parents; an existing one is fine. */
  makeDirectory(relativePath: string): Promise<void>;
  /** Removes the directory with everything in it; a missing one is fine. */
  deleteDirectory(relativePath: string): Promise<void>;
  /** Names of the regular files directly inside the directory; none when it is missing. */
  listFiles(relativePath: string): Promise<string[]>;
  /** Names of the directories directly inside the directory; none when it is missing. */
  listDirectories(relativePath: string): Promise<string[]>;
}

export class FileSystemError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;

/**
 * The segments of a relative path. Every segment must be a plain name: no empty parts, no "." or
 * "..", no leading slash, no backslashes, so no path can point outside the adapter's root.
 */
export function pathSegments(relativePath: string): string[] {
  const segments = relativePath.split('/');
  for (const segment of segments) {
    if (!SEGMENT.test(segment) || segment.includes('..')) {
      throw new FileSystemError(`Invalid relative path: ${JSON.stringify(relativePath)}`);
    }
  }
  return segments;
}

/** The temporary name a write goes to before it is moved into place. */
export function partialName(name: string, sequence: number): string {
  return `${name}.${sequence}.partial`;
}
