import { integer, text } from './opportunity-readers';

export interface OpportunityMediaReferenceValues {
  readonly bucketId: string;
  readonly path: string;
  readonly altText?: string | null;
  readonly caption?: string | null;
  readonly credit?: string | null;
  readonly id?: string | null;
  readonly sortOrder?: number | null;
  readonly fit?: string | null;
  readonly signedUrl?: string | null;
  /** A file on the device to draw instead of downloading (never read from a row). */
  readonly localPath?: string | null;
  /** The picture's bytes, for pictures that were never uploaded (never read from a row). */
  readonly bytes?: Uint8Array | null;
}

/** One stored picture: an opportunity's cover or gallery item, or a chat image shown in the same viewer. */
export class OpportunityMediaReference {
  readonly bucketId: string;
  readonly path: string;
  readonly altText: string | null;
  readonly caption: string | null;
  readonly credit: string | null;
  readonly id: string | null;
  readonly sortOrder: number | null;
  readonly fit: string | null;
  readonly signedUrl: string | null;
  readonly localPath: string | null;
  readonly bytes: Uint8Array | null;

  constructor(values: OpportunityMediaReferenceValues) {
    this.bucketId = values.bucketId;
    this.path = values.path;
    this.altText = values.altText ?? null;
    this.caption = values.caption ?? null;
    this.credit = values.credit ?? null;
    this.id = values.id ?? null;
    this.sortOrder = values.sortOrder ?? null;
    this.fit = values.fit ?? null;
    this.signedUrl = values.signedUrl ?? null;
    this.localPath = values.localPath ?? null;
    this.bytes = values.bytes ?? null;
    Object.freeze(this);
  }

  static fromMap(map: unknown): OpportunityMediaReference {
    return new OpportunityMediaReference({
      bucketId: text(map, 'bucketId', 'bucket_id') ?? '',
      path: text(map, 'path', 'storage_path') ?? '',
      altText: text(map, 'altText', 'alt_text'),
      caption: text(map, 'caption'),
      credit: text(map, 'credit'),
      id: text(map, 'id'),
      sortOrder: integer(map, 'sortOrder', 'sort_order'),
      fit: text(map, 'fit'),
      signedUrl: text(map, 'signedUrl', 'signed_url', 'url'),
    });
  }

  /** Storage can sign it: it names a bucket and an object path. */
  get isUsable(): boolean {
    return this.bucketId !== '' && this.path !== '';
  }

  /** The same picture with another signed URL; everything else, local file and bytes included, is kept. */
  copyWith(options: { signedUrl?: string | null }): OpportunityMediaReference {
    return new OpportunityMediaReference({
      ...this,
      signedUrl: options.signedUrl === undefined ? this.signedUrl : options.signedUrl,
    });
  }
}
