import { backoffMs, type BackoffPolicy } from '@/core/support/backoff';
import type { AppLogger } from '@/core/logging/app-logger';
import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import type { SqlDatabaseFactory } from '@/core/platform/sql/sql-database';
import type { Clock } from '@/core/support/clock';
import { BodyTooLargeError, readBoundedBody } from '@/core/support/bounded-body';
import { systemClock } from '@/core/support/clock';
import { withTimeLimit } from '@/core/support/time-limit';

import type { OfflineMediaCacheClearer } from '../offline-cache-session';
import type { MediaCacheKey } from './media-cache-key';
import { mediaFileExtension } from './media-file-extension';
import type { MediaCachePolicy } from './media-cache-policy';
import { MediaFileStore, MediaStoreClosedError } from './media-file-store';
import { ResolvedMedia } from './resolved-media';

/** The part of a fetch response the cache reads: its length and its body as a stream, where the platform has them. */
export interface MediaHttpResponse {
  readonly status: number;
  readonly headers?: { get(name: string): string | null } | null;
  readonly body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A fetch-shaped HTTP client; `globalThis.fetch` fits. */
export type MediaHttpFetch = (
  url: string,
  init: { method: 'GET'; signal: AbortSignal },
) => Promise<MediaHttpResponse>;

/** Gives a download address, signed afresh on every call. */
export type MediaUrlResolver = () => Promise<string | URL>;

export interface OfflineMediaCacheOptions {
  readonly logger: AppLogger;
  readonly sqlDatabaseFactory: SqlDatabaseFactory;
  readonly fileSystem: AppFileSystem;
  readonly fetch: MediaHttpFetch;
  readonly clock?: Clock;
  /** Total bytes of cached files kept after each store; 150 MiB unless a test says otherwise. */
  readonly byteLimit?: number;
}

const MAX_ACTIVE_DOWNLOADS = 3;
/** The largest picture kept: a larger one is refused by its length, or dropped once that much has come. */
export const MAX_PICTURE_BYTES = 10 * 1_048_576;
const REQUEST_TIMEOUT_MS = 10_000;
/** The wait after an attempt that may succeed later: 250 ms after the first, doubling, at most 1 s. */
const RETRY_BACKOFF: BackoffPolicy = { baseMs: 250, capMs: 1_000 };
const ATTEMPTS = 2;

class MediaTimeoutError extends Error {
  constructor() {
    super('The media request timed out.');
    this.name = 'MediaTimeoutError';
  }
}

/** What one attempt leaves for the next. */
type AttemptOutcome = 'stop' | 'resign' | 'backOff';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The on-disk picture cache: lookups of cached files and prefetches through a URL resolver, with
 * at most three downloads at a time (first come, first served), one download per key, and a byte
 * limit enforced after every store. A download that started before `clearAll` or `dispose`
 * finishes without storing anything.
 */
export class OfflineMediaCache implements OfflineMediaCacheClearer {
  static readonly defaultByteLimit = 157_286_400;

  private readonly _logger: AppLogger;
  private readonly _sqlDatabaseFactory: SqlDatabaseFactory;
  private readonly _fileSystem: AppFileSystem;
  private readonly _fetch: MediaHttpFetch;
  private readonly _clock: Clock;
  private readonly _byteLimit: number;

  private readonly _downloads = new Map<string, Promise<void>>();
  private readonly _slotQueue: (() => void)[] = [];
  private _activeDownloads = 0;
  private readonly _requests = new Set<AbortController>();

  private _store: MediaFileStore | undefined;
  private _storeOpening: Promise<MediaFileStore> | undefined;
  private _clearGeneration = 0;
  private _disposed = false;

  constructor(options: OfflineMediaCacheOptions) {
    this._logger = options.logger;
    this._sqlDatabaseFactory = options.sqlDatabaseFactory;
    this._fileSystem = options.fileSystem;
    this._fetch = options.fetch;
    this._clock = options.clock ?? systemClock;
    this._byteLimit = options.byteLimit ?? OfflineMediaCache.defaultByteLimit;
  }

  /** The store, opened on first use; concurrent first uses share one opening, a failed one is retried later. */
  private _manager(): Promise<MediaFileStore> {
    if (this._disposed) return Promise.reject(new MediaStoreClosedError());
    if (this._store) return Promise.resolve(this._store);
    this._storeOpening ??= MediaFileStore.open({
      sqlDatabaseFactory: this._sqlDatabaseFactory,
      fileSystem: this._fileSystem,
      clock: this._clock,
    }).then(
      (store) => {
        this._store = store;
        this._storeOpening = undefined;
        return store;
      },
      (error: unknown) => {
        this._storeOpening = undefined;
        throw error;
      },
    );
    return this._storeOpening;
  }

  /** The cached file of the key, cleaning up entries whose file has gone or that went unused too long. */
  async getCached(key: MediaCacheKey, policy: MediaCachePolicy): Promise<ResolvedMedia> {
    if (this._disposed) return ResolvedMedia.empty;
    try {
      return await this._lookup(key, policy);
    } catch (error) {
      // A lookup racing `dispose` finds the store closed: that is the disposed answer, not a fault.
      if (this._disposed) return ResolvedMedia.empty;
      throw error;
    }
  }

  private async _lookup(key: MediaCacheKey, policy: MediaCachePolicy): Promise<ResolvedMedia> {
    const store = await this._manager();
    const fileKey = key.cacheKey;
    const entry = await store.readEntry(fileKey);
    if (!entry) return ResolvedMedia.empty;
    const now = this._clock.now().getTime();
    const recentlyUsed = entry.lastUsed === null || now - entry.lastUsed <= policy.maxStale;
    if (recentlyUsed && (await store.fileExists(entry))) {
      const path = await store.getFile(fileKey);
      if (path === undefined) return ResolvedMedia.empty;
      return new ResolvedMedia(path, entry.freshUntil <= now);
    }
    await store.removeIfUnchanged(entry);
    return ResolvedMedia.empty;
  }

  /**
   * Makes sure the key's picture is cached: does nothing when a fresh copy is there, joins a
   * download of the same key under way, and otherwise downloads it. Network, status and storage
   * failures end the download quietly; only a failure before the first request (the store not
   * opening) reaches the caller.
   */
  async prefetch(key: MediaCacheKey, resolveUrl: MediaUrlResolver, policy: MediaCachePolicy): Promise<void> {
    if (this._disposed) return;
    const fileKey = key.cacheKey;
    const running = this._downloads.get(fileKey);
    if (running) return running;
    const download = this._download(key, resolveUrl, policy, this._clearGeneration);
    this._downloads.set(fileKey, download);
    try {
      await download;
    } finally {
      if (this._downloads.get(fileKey) === download) this._downloads.delete(fileKey);
    }
  }

  private async _takeSlot(): Promise<void> {
    if (this._activeDownloads < MAX_ACTIVE_DOWNLOADS) {
      this._activeDownloads += 1;
      return;
    }
    await new Promise<void>((resolve) => this._slotQueue.push(resolve));
  }

  private _releaseSlot(): void {
    const next = this._slotQueue.shift();
    // The slot passes straight to the first waiter, so the active count stays the same.
    if (next) next();
    else this._activeDownloads -= 1;
  }

  private async _download(
    key: MediaCacheKey,
    resolveUrl: MediaUrlResolver,
    policy: MediaCachePolicy,
    generation: number,
  ): Promise<void> {
    await this._takeSlot();
    try {
      if (this._disposed) return;
      const cached = await this.getCached(key, policy);
      if (cached.localPath !== undefined && !cached.isStale) return;
      // A clear (a sign-out, a user change) ends the download too: it was for the user who left.
      for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
        if (!this._stillWanted(generation)) return;
        const outcome = await this._attempt(key, resolveUrl, policy, generation);
        if (outcome === 'stop' || attempt === ATTEMPTS - 1 || !this._stillWanted(generation)) return;
        if (outcome === 'backOff') await delay(backoffMs(attempt, RETRY_BACKOFF));
      }
    } finally {
      this._releaseSlot();
    }
  }

  private async _attempt(
    key: MediaCacheKey,
    resolveUrl: MediaUrlResolver,
    policy: MediaCachePolicy,
    generation: number,
  ): Promise<AttemptOutcome> {
    let url: string;
    try {
      url = String(await withTimeLimit(resolveUrl, REQUEST_TIMEOUT_MS, () => new MediaTimeoutError())).trim();
    } catch (error) {
      // A resolver that is slow may just be waiting on the network; one that fails outright will
      // fail again.
      return error instanceof MediaTimeoutError ? 'backOff' : 'stop';
    }
    if (url === '') return 'stop';

    let status: number;
    let body: Uint8Array | undefined;
    const request = new AbortController();
    this._requests.add(request);
    try {
      // The time-out covers the whole response, body included.
      const response = await withTimeLimit(
        this._fetch(url, { method: 'GET', signal: request.signal }).then(async (reply) => ({
          status: reply.status,
          body:
            reply.status >= 200 && reply.status <= 299
              ? await readBoundedBody(reply, MAX_PICTURE_BYTES)
              : undefined,
        })),
        REQUEST_TIMEOUT_MS,
        () => {
          request.abort();
          return new MediaTimeoutError();
        },
      );
      status = response.status;
      body = response.body;
    } catch (error) {
      // Too large is the picture's answer, not a failure: the same address gives it again.
      if (error instanceof BodyTooLargeError) {
        this._logger.debug('Media cache: a picture larger than the limit was not kept.');
        return 'stop';
      }
      // Time-outs, lost connections and broken responses all come here: worth one more try.
      return 'backOff';
    } finally {
      this._requests.delete(request);
    }

    if (body !== undefined) {
      await this._storeDownloaded(key, body, policy, generation);
      return 'stop';
    }
    if (status === 401 || status === 403) return 'resign';
    if (status === 408 || status === 429 || status >= 500) return 'backOff';
    return 'stop';
  }

  private _stillWanted(generation: number): boolean {
    return !this._disposed && generation === this._clearGeneration;
  }

  private async _storeDownloaded(
    key: MediaCacheKey,
    body: Uint8Array,
    policy: MediaCachePolicy,
    generation: number,
  ): Promise<void> {
    if (body.length === 0 || !this._stillWanted(generation)) return;
    const fileKey = key.cacheKey;
    try {
      const store = await this._manager();
      const entry = await store.putFile(
        fileKey,
        body,
        mediaFileExtension(key.objectPath),
        policy.fileMaxAge,
        () => this._stillWanted(generation),
      );
      if (!entry) return;
      const size = await store.fileSize(entry);
      if (size === undefined || size === 0) {
        await store.removeIfUnchanged(entry);
        return;
      }
      await store.enforceByteLimit(this._byteLimit);
    } catch (error) {
      if (!this._disposed) this._logger.warn('Media cache: could not store a downloaded picture.', error);
    }
  }

  /**
   * Removes every cached picture (the cache session calls it at a sign-out and a user change).
   * Downloads under way are cancelled and store nothing.
   */
  async clearAll(): Promise<void> {
    if (this._disposed) return;
    this._clearGeneration += 1;
    for (const request of this._requests) request.abort();
    this._requests.clear();
    const store = await this._manager();
    await store.clear();
  }

  /** Stops the cache: lookups answer empty, prefetches do nothing, requests under way are cancelled. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._clearGeneration += 1;
    for (const request of this._requests) request.abort();
    this._requests.clear();
    const store = this._store ?? (await this._storeOpening?.catch(() => undefined));
    this._store = undefined;
    await store?.close();
  }
}
