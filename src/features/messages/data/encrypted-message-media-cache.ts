import { utf8ToBytes } from '@noble/ciphers/utils.js';

import type { AppLogger } from '@/core/logging/app-logger';
import type { MediaCacheKey } from '@/core/offline/media/media-cache-key';
import type { MediaHttpFetch } from '@/core/offline/media/offline-media-cache';
import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import { decodeBase64Url } from '@/core/platform/files/base64';
import { BodyTooLargeError, readBoundedBody } from '@/core/support/bounded-body';
import type { SecureKeyStore } from '@/core/platform/secure-store/secure-key-store';
import type { SqlDatabaseFactory } from '@/core/platform/sql/sql-database';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import type { SecureRandom } from '@/core/support/secure-random';
import { withTimeLimit } from '@/core/support/time-limit';
import type { Timers } from '@/core/support/timers';
import { globalTimers } from '@/core/support/timers';
import { OnceUntilFailed } from '@/core/support/once-until-failed';

import type { MediaEntryCipher, MediaEntryKeyedCipher } from './encrypted-message-media-cache-cipher';
import { platformMediaEntryCipher } from './encrypted-message-media-cache-cipher';
import { MessageMediaIndex } from './message-media-index';
import { MessageStoreKeyNames, newStoreKey } from './message-store-keys';

/** Gives a download address, signed afresh on every call. */
export type MessageMediaUrlSource = () => Promise<string | URL>;

export interface EncryptedMessageMediaCacheOptions {
  readonly logger: AppLogger;
  readonly keyStore: SecureKeyStore;
  readonly sqlDatabaseFactory: SqlDatabaseFactory;
  readonly fileSystem: AppFileSystem;
  readonly fetch: MediaHttpFetch;
  readonly random: SecureRandom;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** How entries are sealed; WebCrypto where the platform has it, else a script implementation. */
  readonly cipher?: MediaEntryCipher;
}

const DIRECTORY = 'message_media_v1';
const FORMAT_VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 2;
const MAX_ENTRIES = 300;
const MAX_TOTAL_BYTES = 157_286_400;
const MAX_ENTRY_BYTES = 52_428_800;
const MAX_AGE_MS = 2_592_000_000;
const STEP_TIMEOUT_MS = 10_000;
const RETRY_DELAY_MS = 250;
const KEY_BYTES = 32;

class MediaCacheFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MediaCacheFormatError';
  }
}

class MediaDownloadTimeoutError extends Error {
  constructor() {
    super('The media download timed out.');
    this.name = 'TimeoutError';
  }
}

/** How one download attempt ended. */
type AttemptOutcome = 'done' | 'transient';

function delay(ms: number, timers: Timers): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

/**
 * Message attachments kept on the device so threads show their media offline, never readable on
 * disk: each entry file is AES-256-GCM under a key held in the secure key store, with the entry's
 * own cache key as associated data (a file copied over another entry's name does not open there,
 * and one sealed without it by an earlier build is dropped and fetched again), laid out as
 * version | nonce length | nonce | tag | ciphertext. Entries are named by the hash of their media
 * key, bounded in number and bytes, and evicted least recently used first; one untouched for 30
 * days is dropped when next read.
 *
 * Nothing is thrown for content problems: unreadable, expired, tampered or foreign entries are
 * deleted and read as absent, failed writes answer false, downloads end silently. A key store that
 * cannot be read answers "nothing" and deletes nothing. A generation, raised by `clearAll` and
 * `dispose`, keeps a download or write that started before them from storing afterwards.
 */
export class EncryptedMessageMediaCache {
  static readonly directory = DIRECTORY;

  private readonly _logger: AppLogger;
  private readonly _keyStore: SecureKeyStore;
  private readonly _files: AppFileSystem;
  private readonly _fetch: MediaHttpFetch;
  private readonly _random: SecureRandom;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  private readonly _index: MessageMediaIndex;
  /** The cache's own HTTP client: disposing aborts whatever it still has in flight. */
  // Aborted, and replaced, by `clearAll`; aborted for good by `dispose`.
  private _http = new AbortController();
  private readonly _inFlight = new Map<string, Promise<void>>();
  /** Loaded once; a failure (a locked store above all) is not remembered, so the next call asks again. */
  private readonly _key = new OnceUntilFailed(() => this._readOrCreateKey());
  private readonly _directoryReady = new OnceUntilFailed(() => this._files.makeDirectory(DIRECTORY));
  private readonly _cipher: MediaEntryCipher;
  /**
   * The sealer made from the key's bytes (a WebCrypto key import), made once per key and dropped by
   * `clearAll` (the step a user change takes) and `dispose`, so none outlives the user it served.
   */
  private _keyed: { key: Uint8Array; cipher: Promise<MediaEntryKeyedCipher> } | undefined;
  private _generation = 0;
  private _disposed = false;

  constructor(options: EncryptedMessageMediaCacheOptions) {
    this._logger = options.logger;
    this._keyStore = options.keyStore;
    this._files = options.fileSystem;
    this._fetch = options.fetch;
    this._random = options.random;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? globalTimers;
    this._index = new MessageMediaIndex(options.sqlDatabaseFactory);
    this._cipher = options.cipher ?? platformMediaEntryCipher();
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The plain bytes of the entry, or none. */
  async readBytes(key: MediaCacheKey): Promise<Uint8Array | null> {
    if (this._disposed) return null;
    const path = this._path(key);
    try {
      if (!(await this._files.exists(path))) return null;
    } catch {
      return null;
    }
    let cipher: MediaEntryKeyedCipher;
    try {
      cipher = await this._keyedCipher();
    } catch (error) {
      this._logger.warn('Cached message media is unavailable: its key could not be read.', error);
      return null;
    }
    try {
      const entry = await this._index.entry(key.cacheKey);
      const now = this._clock.now().getTime();
      // An entry without a row is older than anything the index knows.
      if (entry === undefined || now - entry.lastUsedAt > MAX_AGE_MS) {
        await this._deleteEntry(key.cacheKey);
        return null;
      }
      const plain = await this._decrypt(await this._files.read(path), cipher, key.cacheKey);
      await this._index.touch(key.cacheKey, now);
      return plain;
    } catch (error) {
      this._logger.debug('A cached message media entry was unreadable and is removed.', error);
      await this._deleteEntry(key.cacheKey);
      return null;
    }
  }

  /** Stores the bytes as the entry; true when they were stored. */
  async putBytes(key: MediaCacheKey, bytes: Uint8Array): Promise<boolean> {
    if (this._disposed || bytes.length === 0 || bytes.length > MAX_ENTRY_BYTES) return false;
    try {
      return await this._writeEntry(key, bytes, this._generation);
    } catch (error) {
      this._logger.debug('A message media entry could not be stored.', error);
      return false;
    }
  }

  /**
   * Makes sure the entry exists, downloading it once when it does not. Concurrent calls for one key
   * share one download. Completes when the download ended, whatever its outcome.
   */
  async prefetch(key: MediaCacheKey, resolveUrl: MessageMediaUrlSource): Promise<void> {
    if (this._disposed) return;
    const cacheKey = key.cacheKey;
    const running = this._inFlight.get(cacheKey);
    if (running) {
      await running;
      return;
    }
    const download = this._download(key, resolveUrl, this._generation).catch((error: unknown) => {
      this._logger.debug('A message media download ended without storing.', error);
    });
    this._inFlight.set(cacheKey, download);
    try {
      await download;
    } finally {
      if (this._inFlight.get(cacheKey) === download) this._inFlight.delete(cacheKey);
    }
  }

  /** Deletes every entry and cancels the downloads under way; the key stays in use. */
  async clearAll(): Promise<void> {
    this._generation += 1;
    this._keyed = undefined;
    if (!this._disposed) {
      this._http.abort();
      this._http = new AbortController();
    }
    // The forgotten attempt carries its own handler (OnceUntilFailed attaches one to every attempt).
    void this._directoryReady.take();
    try {
      await this._files.deleteDirectory(DIRECTORY);
    } catch (error) {
      this._logger.warn('The message media cache directory could not be removed.', error);
    }
    try {
      await this._index.clear();
    } catch (error) {
      this._logger.warn('The message media index could not be emptied.', error);
    }
  }

  /** Stops for good: later reads find nothing, writes answer false, downloads do not start. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._generation += 1;
    this._keyed = undefined;
    this._http.abort();
    await this._index.close();
  }

  // ---- key ---------------------------------------------------------------------------------------

  private _loadKey(): Promise<Uint8Array> {
    return this._key.get();
  }

  private async _keyedCipher(): Promise<MediaEntryKeyedCipher> {
    const key = await this._loadKey();
    const held = this._keyed;
    if (held !== undefined && held.key === key) return held.cipher;
    const keyed = { key, cipher: this._cipher.forKey(key) };
    this._keyed = keyed;
    // A failed import is not kept: the next use tries again.
    keyed.cipher.catch(() => {
      if (this._keyed === keyed) this._keyed = undefined;
    });
    return keyed.cipher;
  }

  private async _readOrCreateKey(): Promise<Uint8Array> {
    const name = MessageStoreKeyNames.mediaCache;
    const stored = await this._keyStore.get(name);
    if (stored !== null && stored.trim() !== '') {
      const bytes = decodeBase64Url(stored);
      if (bytes !== undefined && bytes.length === KEY_BYTES) return bytes;
      // Entries written under a key we can no longer read are noise; start over with a new key.
      this._logger.warn('The message media key was unusable; the media cache starts over.');
      await this._keyStore.delete(name);
      await this.clearAll();
    }
    const fresh = newStoreKey(this._random);
    await this._keyStore.set(name, fresh.text);
    return fresh.bytes;
  }

  // ---- entries -----------------------------------------------------------------------------------

  private _path(key: MediaCacheKey | string): string {
    return `${DIRECTORY}/${typeof key === 'string' ? key : key.cacheKey}.bin`;
  }

  private _isCurrent(generation: number): boolean {
    return !this._disposed && generation === this._generation;
  }

  private async _encrypt(
    plain: Uint8Array,
    cipher: MediaEntryKeyedCipher,
    cacheKey: string,
  ): Promise<Uint8Array> {
    const nonce = this._random.bytes(NONCE_BYTES);
    // The cipher answers ciphertext followed by its tag; the file keeps the tag first.
    const sealed = await cipher.seal(nonce, plain, utf8ToBytes(cacheKey));
    const ciphertext = sealed.subarray(0, sealed.length - TAG_BYTES);
    const tag = sealed.subarray(sealed.length - TAG_BYTES);
    const file = new Uint8Array(HEADER_BYTES + NONCE_BYTES + TAG_BYTES + ciphertext.length);
    file[0] = FORMAT_VERSION;
    file[1] = NONCE_BYTES;
    file.set(nonce, HEADER_BYTES);
    file.set(tag, HEADER_BYTES + NONCE_BYTES);
    file.set(ciphertext, HEADER_BYTES + NONCE_BYTES + TAG_BYTES);
    return file;
  }

  private async _decrypt(
    file: Uint8Array,
    cipher: MediaEntryKeyedCipher,
    cacheKey: string,
  ): Promise<Uint8Array> {
    if (file.length < 3 || file[0] !== FORMAT_VERSION) {
      throw new MediaCacheFormatError('Unsupported cached media format.');
    }
    const nonceLength = file[1];
    if (nonceLength === 0 || file.length <= nonceLength + HEADER_BYTES + TAG_BYTES) {
      throw new MediaCacheFormatError('Corrupt cached media payload.');
    }
    const nonce = file.subarray(HEADER_BYTES, HEADER_BYTES + nonceLength);
    const tag = file.subarray(HEADER_BYTES + nonceLength, HEADER_BYTES + nonceLength + TAG_BYTES);
    const ciphertext = file.subarray(HEADER_BYTES + nonceLength + TAG_BYTES);
    const sealed = new Uint8Array(ciphertext.length + TAG_BYTES);
    sealed.set(ciphertext, 0);
    sealed.set(tag, ciphertext.length);
    return cipher.open(nonce, sealed, utf8ToBytes(cacheKey));
  }

  /** Encrypts and stores; false when the cache was cleared or disposed before or during the write. */
  private async _writeEntry(key: MediaCacheKey, plain: Uint8Array, generation: number): Promise<boolean> {
    const file = await this._encrypt(plain, await this._keyedCipher(), key.cacheKey);
    if (!this._isCurrent(generation)) return false;
    await this._ensureDirectory();
    const path = this._path(key);
    // The file system writes a temporary file and moves it into place: readers never see half an entry.
    await this._files.write(path, file);
    if (!this._isCurrent(generation)) {
      await this._files.delete(path).catch(() => undefined);
      return false;
    }
    await this._index.record(key.cacheKey, file.length, this._clock.now().getTime());
    await this._evict();
    return true;
  }

  private _ensureDirectory(): Promise<void> {
    return this._directoryReady.get();
  }

  private async _deleteEntry(cacheKey: string): Promise<void> {
    await this._files.delete(this._path(cacheKey)).catch(() => undefined);
    await this._index.remove([cacheKey]).catch(() => undefined);
  }

  /** Keeps at most 300 entry files and 150 MiB, dropping the least recently used first. */
  private async _evict(): Promise<void> {
    const names = (await this._files.listFiles(DIRECTORY)).filter((name) => name.endsWith('.bin'));
    const index = await this._index.entries();
    const files: { cacheKey: string; size: number; lastUsedAt: number }[] = [];
    for (const name of names) {
      const cacheKey = name.slice(0, -'.bin'.length);
      const known = index.get(cacheKey);
      let size = known?.sizeBytes;
      if (size === undefined) {
        try {
          size = await this._files.size(this._path(cacheKey));
        } catch {
          size = undefined;
        }
      }
      if (size === undefined) {
        await this._deleteEntry(cacheKey);
        continue;
      }
      files.push({ cacheKey, size, lastUsedAt: known?.lastUsedAt ?? 0 });
    }
    files.sort((a, b) => a.lastUsedAt - b.lastUsedAt);
    let count = files.length;
    let total = files.reduce((sum, file) => sum + file.size, 0);
    for (const file of files) {
      if (count <= MAX_ENTRIES && total <= MAX_TOTAL_BYTES) break;
      await this._deleteEntry(file.cacheKey);
      count -= 1;
      total -= file.size;
    }
  }

  // ---- downloads ---------------------------------------------------------------------------------

  private async _download(
    key: MediaCacheKey,
    resolveUrl: MessageMediaUrlSource,
    generation: number,
  ): Promise<void> {
    if (await this._files.exists(this._path(key))) return;
    const first = await this._attempt(key, resolveUrl, generation, true);
    if (first !== 'transient' || !this._isCurrent(generation)) return;
    await delay(RETRY_DELAY_MS, this._timers);
    if (!this._isCurrent(generation)) return;
    await this._attempt(key, resolveUrl, generation, false);
  }

  private async _attempt(
    key: MediaCacheKey,
    resolveUrl: MessageMediaUrlSource,
    generation: number,
    isFirst: boolean,
  ): Promise<AttemptOutcome> {
    let bytes: Uint8Array;
    try {
      const url = await withTimeLimit(resolveUrl, STEP_TIMEOUT_MS, () => new MediaDownloadTimeoutError(), {
        timers: this._timers,
      });
      if (!this._isCurrent(generation)) return 'done';
      const request = new AbortController();
      const onDispose = () => request.abort();
      const http = this._http.signal;
      if (http.aborted) return 'done';
      http.addEventListener('abort', onDispose);
      let status: number;
      try {
        const answer = await withTimeLimit(
          async () => {
            const response = await this._fetch(String(url), { method: 'GET', signal: request.signal });
            if (response.status < 200 || response.status > 299)
              return { status: response.status, body: undefined };
            // Refused by its length before reading, or dropped once past the limit.
            return { status: response.status, body: await readBoundedBody(response, MAX_ENTRY_BYTES) };
          },
          STEP_TIMEOUT_MS,
          () => {
            request.abort();
            return new MediaDownloadTimeoutError();
          },
          { timers: this._timers },
        );
        status = answer.status;
        if (answer.body === undefined) {
          const transient = status === 401 || status === 403 || status >= 500;
          return isFirst && transient ? 'transient' : 'done';
        }
        bytes = answer.body;
      } finally {
        http.removeEventListener('abort', onDispose);
      }
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        this._logger.debug('Media download failed size checks.');
        return 'done';
      }
      // No URL, no answer, or no answer in time: worth one more try, unless we stopped on purpose.
      if (!this._isCurrent(generation)) return 'done';
      this._logger.debug('A message media download attempt failed.', error);
      return isFirst ? 'transient' : 'done';
    }
    if (bytes.length === 0 || bytes.length > MAX_ENTRY_BYTES) {
      this._logger.debug('Media download failed size checks.');
      return 'done';
    }
    if (!this._isCurrent(generation)) return 'done';
    await this._writeEntry(key, bytes, generation);
    return 'done';
  }
}
