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

// The file-name helper lives apart so the cache can name files without bringing in the hash.
export { mediaFileExtension } from './media-file-extension';
