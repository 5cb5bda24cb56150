import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import type { JsonMap } from '@/core/support/readers';
import { toDate } from '@/core/support/readers';

import { FeedSignedMediaDescriptor } from '../domain/feed-item';

/** A descriptor this close to its expiry is signed again rather than shown. */
const EXPIRY_MARGIN_MS = 120_000;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '0.0.0.0', '::1', '[::1]']);

export class InvalidSupabaseUrlError extends Error {
  constructor() {
    super('Invalid Supabase URL.');
    this.name = 'FormatException';
  }
}

/**
 * Builds the signed storage URLs of feed media from the tokens the feed media function issues, on
 * the backend's own address: the server signs, the client only assembles. URLs the server still
 * sends ready-made (an older form) are taken as they are, except that a loopback host (a server
 * that knows itself only as localhost) is moved onto the backend's address.
 */
export class FeedMediaUrlResolver {
  private readonly _base: URL;

  /** Fails with "Invalid Supabase URL." unless the text is a URL with a scheme and a host. */
  constructor(
    baseUrl: string,
    private readonly _clock: Clock = systemClock,
  ) {
    this._base = FeedMediaUrlResolver._parseBaseUri(baseUrl);
  }

  private static _parseBaseUri(text: string): URL {
    let url: URL;
    try {
      url = new URL(text.trim());
    } catch {
      throw new InvalidSupabaseUrlError();
    }
    if (url.protocol === '' || url.hostname === '') throw new InvalidSupabaseUrlError();
    return url;
  }

  /** The signed form of one descriptor object of the function's reply; none without an id or a URL. */
  resolveDescriptor(value: JsonMap): FeedSignedMediaDescriptor | undefined {
    const id = FeedMediaUrlResolver._string(value.id) ?? FeedMediaUrlResolver._string(value.commentId);
    if (id === undefined) return undefined;
    const read = (camel: string, snake: string) =>
      FeedMediaUrlResolver._string(value[camel]) ?? FeedMediaUrlResolver._string(value[snake]);
    const bucket = read('bucketId', 'bucket_id') ?? '';
    const displayPath = read('displayPath', 'display_path');
    const thumbnailPath = read('thumbnailPath', 'thumbnail_path');
    const displayUrl =
      this.resolveSignedObject(bucket, displayPath, read('displayToken', 'display_token')) ??
      this.normalizeLegacyUrl(FeedMediaUrlResolver._string(value.displayUrl));
    const thumbnailUrl =
      this.resolveSignedObject(
        bucket,
        thumbnailPath ?? displayPath,
        read('thumbnailToken', 'thumbnail_token'),
      ) ??
      this.normalizeLegacyUrl(FeedMediaUrlResolver._string(value.thumbnailUrl)) ??
      displayUrl;
    if (displayUrl === undefined && thumbnailUrl === undefined) return undefined;
    const expiresAt = toDate(FeedMediaUrlResolver._string(value.expiresAt));
    return new FeedSignedMediaDescriptor(
      id,
      displayUrl,
      thumbnailUrl,
      expiresAt,
      bucket === '' ? undefined : bucket,
      displayPath,
      thumbnailPath ?? displayPath,
    );
  }

  /** "<base path>/storage/v1/object/sign/<bucket>/<path>?token=…" on the backend's address. */
  resolveSignedObject(
    bucket: string,
    path: string | undefined,
    token: string | undefined,
  ): string | undefined {
    if (bucket === '' || !path || !token) return undefined;
    const segments = [
      ...this._base.pathname.split('/').filter((segment) => segment !== ''),
      'storage',
      'v1',
      'object',
      'sign',
      encodeURIComponent(bucket),
      ...path
        .split('/')
        .filter((segment) => segment !== '')
        .map((segment) => encodeURIComponent(segment)),
    ];
    const url = new URL(this._base.href);
    url.pathname = `/${segments.join('/')}`;
    url.search = '';
    url.hash = '';
    url.searchParams.set('token', token);
    return url.href;
  }

  /** A ready URL as sent, moved onto the backend's address when its host is a loopback name. */
  normalizeLegacyUrl(text: string | undefined): string | undefined {
    if (!text) return undefined;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return undefined;
    }
    if (url.protocol === '' || url.hostname === '') return undefined;
    if (!FeedMediaUrlResolver._isLoopbackHost(url.hostname)) return text;
    url.protocol = this._base.protocol;
    url.username = this._base.username;
    url.password = this._base.password;
    url.hostname = this._base.hostname;
    url.port = this._base.port;
    return url.href;
  }

  /** True without a URL, without an expiry, or with one less than 120 s away. */
  isExpiringSoon(descriptor: FeedSignedMediaDescriptor): boolean {
    if (descriptor.displayUrl === undefined && descriptor.thumbnailUrl === undefined) return true;
    if (descriptor.signedUrlExpiresAt === undefined) return true;
    return descriptor.signedUrlExpiresAt.getTime() <= this._clock.now().getTime() + EXPIRY_MARGIN_MS;
  }

  private static _isLoopbackHost(host: string): boolean {
    return LOOPBACK_HOSTS.has(host.toLowerCase());
  }

  private static _string(value: unknown): string | undefined {
    if (value === undefined || value === null) return undefined;
    const text = (typeof value === 'string' ? value : String(value)).trim();
    return text === '' ? undefined : text;
  }
}
