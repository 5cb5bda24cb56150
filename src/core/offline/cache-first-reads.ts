import type { AppLogger } from '@/core/logging/app-logger';
import type { Clock } from '@/core/support/clock';
import type { JsonMap } from '@/core/support/readers';

import type { AppCacheDatabase } from './app-cache-database';
import type { CacheHydrationStore } from './cache-hydration-store';
import { hydrationLifetimes } from './cache-hydration-store';
import type { CacheNamespaceSettings } from './cache-policy';
import type { CacheRecord } from './cache-record';
import type { CacheUpdateBus, CacheUpdateKind } from './cache-update-bus';
import type { CacheWriteOwner, UserScopeView } from './user-scope';

export interface CacheFirstReadsOptions {
  readonly cache: AppCacheDatabase;
  readonly hydration: CacheHydrationStore;
  readonly bus: CacheUpdateBus;
  readonly clock: Clock;
  readonly logger: AppLogger;
  readonly settings: CacheNamespaceSettings;
  /** Whether this user is still the signed-in one, asked without a network round trip. */
  readonly isSignedIn: (userId: string) => Promise<boolean>;
  /** The signed-in user in memory: a change of user drops every claim and every signing under way. */
  readonly scope: UserScopeView;
  /** What the feature stores, for its log lines ("opportunities", "participation records"). */
  readonly subject: string;
  /** A failed cache write is logged and the reply still answered, or thrown so that the read fails with it. */
  readonly writeFailure: 'log' | 'throw';
}

/**
 * The cache side of a repository that reads cache first and keeps only the backend's raw reply on
 * disk, with the signed object (pictures given URLs) held in the hydration store. It numbers
 * network reads per key so that an overtaken reply never replaces a newer one, signs a cached
 * copy in the background at most once per key at a time, and keeps nothing, nor announces
 * anything, for a user who signed out while a request was on its way: a change of user forgets
 * every claim (so no read started before it stores its reply) and every signing under way. A
 * change of the backend's state (a command's invalidation of the namespace) forgets every claim
 * too: a reply read before it describes the server as it was and is not stored over what follows.
 */
export class CacheFirstReads {
  /** Cache keys whose cached pictures are being signed. */
  private readonly _runningHydrations = new Set<string>();
  /**
   * Per key, the claim taken last: a network read claims the key when it starts and again once it
   * stored its reply. A read stores only while its claim is the latest, and a hydration keeps its
   * signed copy only while nobody claimed the key since it began.
   */
  private readonly _claims = new Map<string, number>();
  private _claimCount = 0;
  /** Changes of the namespace's backend state so far; a signing begun before one keeps nothing. */
  private _changes = 0;

  constructor(private readonly _options: CacheFirstReadsOptions) {
    _options.scope.onUserChange(() => {
      this._claims.clear();
      this._runningHydrations.clear();
    });
    // Another feature's command that changed this namespace is heard of on the bus.
    _options.bus.stream.subscribe((event) => {
      if (event.namespace === _options.settings.namespace && event.requiresRemoteRefresh) this.noteChange();
    });
  }

  /**
   * The backend's state of the namespace changed (a command was accepted): reads on their way
   * store nothing, nor does a signing of an older copy. Call it before clearing the namespace, so
   * that no reply read before the change is written after the clearing.
   */
  noteChange(): void {
    this._changes += 1;
    this._claims.clear();
  }

  /** The usable record under the key; a cache failure is logged and counts as a miss. */
  async readRecord(key: string): Promise<CacheRecord | undefined> {
    const { cache, settings, logger, subject } = this._options;
    try {
      return await cache.read(key, settings.schemaVersion);
    } catch (error) {
      logger.warn(`Reading cached ${subject} failed`, error);
      return undefined;
    }
  }

  /** Claims the key for a network read that starts now (no key: nothing is stored). */
  claim(key: string | null): number {
    this._claimCount += 1;
    if (key !== null) this._claims.set(key, this._claimCount);
    return this._claimCount;
  }

  /**
   * Claims for a network read that starts now a key named only later (the key waits for another
   * answer): the read keeps its place among reads of that key begun after it, and one that a
   * change of the namespace or of user came before the key was named stores nothing.
   */
  claimAhead(): (key: string | null) => number {
    this._claimCount += 1;
    const reserved = this._claimCount;
    const changes = this._changes;
    const started = this._options.scope.capture();
    return (key) => {
      if (key === null || this._changes !== changes || !this._options.scope.isCurrent(started))
        return reserved;
      const latest = this._claims.get(key);
      if (latest === undefined || latest < reserved) this._claims.set(key, reserved);
      return reserved;
    };
  }

  /**
   * Stores a reply and keeps its signed object, then announces it, only while the user it was read
   * for is still signed in (asked again after each wait) and no later read claimed the key.
   */
  async store(
    key: string,
    reply: JsonMap,
    signed: unknown,
    owner: CacheWriteOwner,
    claim: number,
    kind: CacheUpdateKind,
  ): Promise<void> {
    if ((await this._write(key, reply, owner, claim)) === null) return;
    this._keepAndAnnounce(key, signed, owner, kind);
  }

  /**
   * Stores a reply without keeping its caller waiting, and signs its pictures afterwards. The write
   * is queued at once (the store runs its statements in order, so a read asked after this call
   * finds the reply), for the read's owner, whom the store refuses once they left; a failed write
   * is logged. The signed object is kept and the store announced only if, once signed, no later
   * read claimed the key, the namespace did not change and the user is still signed in. Until then
   * a cached read finds no signed copy and signs one of its own. A failed signing keeps nothing.
   */
  storeThenSign(
    key: string,
    reply: JsonMap,
    sign: () => Promise<unknown>,
    owner: CacheWriteOwner,
    claim: number,
    kind: CacheUpdateKind,
  ): void {
    const { cache, settings, hydration, isSignedIn, logger, subject, scope } = this._options;
    const isLatest = () => this._claims.get(key) === claim;
    if (!isLatest()) return;
    const changes = this._changes;
    const started = scope.capture();
    const writing = cache.write(
      key,
      settings.namespace,
      reply,
      settings.policy,
      settings.schemaVersion,
      owner,
    );
    void (async () => {
      let stored: boolean;
      try {
        stored = await writing;
      } catch (error) {
        logger.warn(`Caching ${subject} failed`, error);
        return;
      }
      if (!stored || !isLatest() || !(await isSignedIn(owner.userId))) return;
      // The signed copy of the reply this one replaces is not answered over it meanwhile, and a
      // signing of the older copy that is still running must not put it back.
      hydration.remove(key);
      const latest = this.claim(key);
      try {
        const signed = await sign();
        if (this._claims.get(key) !== latest || this._changes !== changes) return;
        if (!scope.isCurrent(started) || !(await isSignedIn(owner.userId))) return;
        this._keepAndAnnounce(key, signed, owner, kind);
      } catch (error) {
        logger.debug(`Signing the pictures of ${subject} failed`, error);
      }
    })();
  }

  /**
   * Writes the reply while `claim` is the key's latest and its user is signed in; answers the claim
   * taken after the write (null when nothing was stored or the read was overtaken meanwhile).
   */
  private async _write(
    key: string,
    reply: JsonMap,
    owner: CacheWriteOwner,
    claim: number,
  ): Promise<number | null> {
    const { cache, settings, isSignedIn, logger, subject, writeFailure } = this._options;
    const { userId } = owner;
    const isLatest = () => this._claims.get(key) === claim;
    if (!isLatest() || !(await isSignedIn(userId))) return null;
    let stored: boolean;
    try {
      stored = await cache.write(
        key,
        settings.namespace,
        reply,
        settings.policy,
        settings.schemaVersion,
        owner,
      );
    } catch (error) {
      if (writeFailure === 'throw') throw error;
      // Nothing is announced: a reload would only miss the cache again.
      logger.warn(`Caching ${subject} failed`, error);
      return null;
    }
    if (!stored || !isLatest() || !(await isSignedIn(userId))) return null;
    // The signed copy of the reply this one replaces is not answered over it meanwhile.
    this._options.hydration.remove(key);
    // A signing of the older copy that is still running must not put it back over this one.
    return this.claim(key);
  }

  private _keepAndAnnounce(
    key: string,
    signed: unknown,
    owner: CacheWriteOwner,
    kind: CacheUpdateKind,
  ): void {
    const { settings, hydration, bus } = this._options;
    if (!hydration.write(key, signed, { owner, ttl: hydrationLifetimes.standard })) return;
    bus.publish(key, settings.namespace, owner.userId, { kind, requiresRemoteRefresh: false });
  }

  /**
   * After a cached answer: a stale record is read again from the backend, whose signed reply then
   * takes the hydrated place; the cached copy's own pictures are signed when no refresh runs (or
   * the refresh failed) and no signed copy is held yet. Signing the old copy alongside a refresh
   * could put it back over the newer one.
   */
  afterCachedAnswer(
    record: CacheRecord,
    key: string,
    userId: string,
    kind: CacheUpdateKind,
    refresh: () => Promise<{ ok: boolean }>,
    hydrated: unknown,
    sign: () => Promise<unknown>,
  ): void {
    const hydrate = () => {
      if (hydrated === undefined) this._hydrateCachedMedia(key, userId, kind, sign);
    };
    if (record.isFresh(this._options.clock.now())) {
      hydrate();
      return;
    }
    void refresh().then((result) => {
      if (!result.ok) hydrate();
    });
  }

  /** Signs a cached object's pictures in the background, once per key at a time; failures stay here. */
  private _hydrateCachedMedia(
    key: string,
    userId: string,
    kind: CacheUpdateKind,
    sign: () => Promise<unknown>,
  ): void {
    if (this._runningHydrations.has(key)) return;
    this._runningHydrations.add(key);
    const { cache, hydration, bus, settings, isSignedIn, logger, subject, scope } = this._options;
    const claim = this._claims.get(key);
    const changes = this._changes;
    const started = scope.capture();
    const owner = cache.ownerFor(userId);
    const stillTheirs = async () => scope.isCurrent(started) && (await isSignedIn(userId));
    void (async () => {
      try {
        if (!(await stillTheirs())) return;
        const signed = await sign();
        // Asked again after signing: a user who left meanwhile gets nothing kept or told.
        if (this._claims.get(key) !== claim || this._changes !== changes || !(await stillTheirs())) return;
        if (!hydration.write(key, signed, { owner, ttl: hydrationLifetimes.standard })) return;
        bus.publish(key, settings.namespace, userId, { kind, requiresRemoteRefresh: false });
      } catch (error) {
        logger.debug(`Signing the pictures of cached ${subject} failed`, error);
      } finally {
        // A change of user may have let another signing of the key start since.
        if (scope.isCurrent(started)) this._runningHydrations.delete(key);
      }
    })();
  }
}
