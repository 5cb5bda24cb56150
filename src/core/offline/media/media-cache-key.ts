import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The one rendition the app stores: the picture as downloaded. */
export const ORIGINAL_RENDITION = 'original-v1';

/**
 * One cached picture: whose cache it is in (the viewing user), where it lives in storage and which
 * form of it. Two keys are the same picture exactly when their canonical values are equal.
 */
export class MediaCacheKey {
  readonly ownerId: string;
  readonly bucket: string;
  readonly objectPath: string;
  readonly variant: string;
  readonly rendition: string;
  /** JSON array of the five trimmed components, in field order. */
  readonly canonicalValue: string;
  private _cacheKey: string | undefined;

  constructor(fields: {
    ownerId: string;
    bucket: string;
    objectPath: string;
    variant: string;
    rendition?: string;
  }) {
    this.ownerId = fields.ownerId;
    this.bucket = fields.bucket;
    this.objectPath = fields.objectPath;
    this.variant = fields.variant;
    this.rendition = fields.rendition ?? ORIGINAL_RENDITION;
    this.canonicalValue = JSON.stringify(
      [this.ownerId, this.bucket, this.objectPath, this.variant, this.rendition].map((part) => part.trim()),
    );
  }

  /**
   * The file key: "media-v1-" and the hex SHA-256 of the canonical value's UTF-8 bytes. UTF-8 keeps
   * every character distinct, so two paths that differ only in non-ASCII text never share a file.
   */
  get cacheKey(): string {
    this._cacheKey ??= `media-v1-${bytesToHex(sha256(utf8ToBytes(this.canonicalValue)))}`;
    return this._cacheKey;
  }

  equals(other: MediaCacheKey): boolean {
    return this.canonicalValue === other.canonicalValue;
  }
}

const EXTENSION = /^[a-z0-9]{1,8}$/;

/**
 * The stored file's extension: the lower-cased text after the last dot of the object path's last
 * segment when it is 1 to 8 letters or digits, else "file". Backend data never shapes a file name
 * beyond that.
 */
export function mediaFileExtension(objectPath: string): string {
  const segments = objectPath.trim().split('/');
  const name = segments[segments.length - 1];
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'file';
  const extension = name.slice(dot + 1).toLowerCase();
  return EXTENSION.test(extension) ? extension : 'file';
}
