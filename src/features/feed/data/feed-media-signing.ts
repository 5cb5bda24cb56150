/*
 * Gets signed URLs for feed pictures and remembers those of post attachments. A page request first
 * takes what is still fresh from memory, then asks the media function for the remaining posts in
 * one call, and the URL resolver turns each reply element into a descriptor. Memory and requests
 * in flight are both keyed by user, and a user change empties both. Avatars and comment pictures
 * are signed anew on each call. Failed signing is logged at debug level and gives fewer or no
 * entries instead of an error.
 */
import type { AppLogger } from '@/core/logging/app-logger';
import type { UserScopeView } from '@/core/offline/user-scope';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { asMap, type JsonMap } from '@/core/support/readers';

import type { FeedSignedMediaDescriptor } from '../domain/feed-item';
import { attachmentIds } from '../domain/feed-row-mapping';
import { asString } from '../domain/feed-row-readers';

import type { FeedBackendGateway } from './feed-backend-gateway';
import type { FeedMediaUrlResolver } from './feed-media-url-resolver';

/**
 * Also part of the disk cache keys for avatars, so a change here makes avatar files cached earlier
 * unreachable.
 */
export const AVATAR_BUCKET = 'avatars';
const AVATAR_SIGNING_SECONDS = 900;

/** Post id to (attachment id to signed descriptor). */
export type FeedPageDescriptors = Map<string, Map<string, FeedSignedMediaDescriptor>>;

/** Signed URLs of feed pictures: avatars by the storage service, attachments by the feed media function. */
export interface FeedMediaSigning {
  /** Signed URLs of avatar paths, valid 900 s, in one request; any failure gives none. */
  createSignedUrlMap(paths: readonly string[]): Promise<Map<string, string>>;
  /**
   * The descriptors of the rows' attachments: remembered ones while they are not expiring soon
   * (unless `force`), the others signed a page at a time. Identical overlapping requests share one call.
   */
  resolvePageMediaDescriptors(
    rows: readonly JsonMap[],
    force: boolean,
    userId: string | null,
  ): Promise<FeedPageDescriptors>;
  /** The same, from memory only. */
  cachedPageMediaDescriptors(rows: readonly JsonMap[], userId: string | null): FeedPageDescriptors;
  /** The comment pictures of one post by comment id; any failure gives none. */
  signCommentMedia(entryId: string): Promise<Map<string, FeedSignedMediaDescriptor>>;
}

export interface FeedMediaSigningOptions {
  readonly client: BackendClient;
  readonly gateway: FeedBackendGateway;
  readonly urlResolver: FeedMediaUrlResolver;
  readonly logger: AppLogger;
  readonly userScope: UserScopeView;
}

/**
 * Remembers signatures per user and post until they near expiry. A sign-out or a switch to another
 * user forgets them and every signing request in flight.
 */
export class FeedMediaSigningHandler implements FeedMediaSigning {
  private readonly _client: BackendClient;
  private readonly _gateway: FeedBackendGateway;
  private readonly _urlResolver: FeedMediaUrlResolver;
  private readonly _logger: AppLogger;
  private readonly _scope: UserScopeView;

  /** Remembered signatures by "user␟post": attachment id to descriptor. */
  private readonly _descriptors = new Map<string, Map<string, FeedSignedMediaDescriptor>>();
  /**
   * Requests in flight by user, force flag and sorted post ids. An entry lives until its request
   * settles or the user changes.
   */
  private readonly _pendingDescriptors = new Map<string, Promise<FeedPageDescriptors>>();

  constructor(options: FeedMediaSigningOptions) {
    this._client = options.client;
    this._gateway = options.gateway;
    this._urlResolver = options.urlResolver;
    this._logger = options.logger;
    this._scope = options.userScope;
    // Lives as long as the repository, which the composition root keeps for the app's lifetime.
    this._scope.onUserChange(() => {
      // Both maps are emptied together: a request left in the second one could otherwise be joined
      // after the change.
      this._descriptors.clear();
      this._pendingDescriptors.clear();
    });
  }

  async createSignedUrlMap(paths: readonly string[]): Promise<Map<string, string>> {
    // Blank paths are dropped and repeats merged, so many posts by one author cost one signature.
    const distinct = [...new Set(paths.filter((path) => path !== ''))];
    const urls = new Map<string, string>();
    if (distinct.length === 0) return urls;
    try {
      const { data, error } = await this._client.storage
        .from(AVATAR_BUCKET)
        .createSignedUrls(distinct, AVATAR_SIGNING_SECONDS);
      if (error || !Array.isArray(data)) return urls;
      for (const entry of data) {
        // An entry without a path or URL is skipped, so callers must expect paths missing from the
        // map.
        if (entry.path && entry.signedUrl) urls.set(entry.path, entry.signedUrl);
      }
    } catch (error) {
      this._logger.debug('Feed: avatar signing failed', error);
    }
    return urls;
  }

  async resolvePageMediaDescriptors(
    rows: readonly JsonMap[],
    force: boolean,
    userId: string | null,
  ): Promise<FeedPageDescriptors> {
    // Rows without an id or without attachments need no signature and are left out. If a post id
    // occurs twice, the later row's attachment ids win.
    const wanted = new Map<string, Set<string>>();
    for (const row of rows) {
      const postId = asString(row.id) ?? '';
      if (postId === '') continue;
      const ids = attachmentIds(row);
      if (ids.size > 0) wanted.set(postId, ids);
    }
    const result: FeedPageDescriptors = new Map();
    if (wanted.size === 0) return result;

    const missing: string[] = [];
    for (const [postId, ids] of wanted) {
      const remembered = this._descriptors.get(this._descriptorKey(userId, postId));
      // A post counts as remembered only if each of its attachments is fresh; one stale or absent
      // descriptor sends the whole post to be signed again. The returned map is the remembered
      // instance itself, so changing it would change the memory.
      if (!force && this._hasFreshDescriptors(remembered, ids)) result.set(postId, remembered!);
      else missing.push(postId);
    }
    if (missing.length === 0) return result;

    // Sorting makes the key independent of row order. A forced request by u1 for p2 and p1 gives
    // "u1␟force:p1,p2", the same as for p1 and p2. The force mark keeps a forced request from
    // joining an unforced one.
    missing.sort();
    const requestKey = `${userId ?? 'anonymous'}\u001f${force ? 'force:' : ''}${missing.join(',')}`;
    const pending = this._pendingDescriptors.get(requestKey);
    // The caller that started the request does the remembering; one that joins only copies the
    // reply next to its own remembered posts.
    if (pending) {
      for (const [postId, map] of await pending) result.set(postId, map);
      return result;
    }
    // Captured before the request starts, so that a user change during the wait can be noticed
    // afterwards.
    const capture = this._scope.capture();
    const request = this._requestPageMediaDescriptors(missing);
    // Registered with no `await` since the lookup above, so two identical calls cannot both miss
    // it and start a request.
    this._pendingDescriptors.set(requestKey, request);
    try {
      const reply = await request;
      // Signatures made under the session of a user who left are not remembered.
      const remember = this._scope.isCurrent(capture);
      for (const postId of missing) {
        const map = reply.get(postId) ?? new Map<string, FeedSignedMediaDescriptor>();
        // Only a complete and fresh set is stored. If two attachments were wanted and one came
        // back, the post is returned with that one but asked for again next time. After a failed
        // forced request the older remembered set stays in place.
        if (remember && this._hasFreshDescriptors(map, wanted.get(postId)!)) {
          this._descriptors.set(this._descriptorKey(userId, postId), map);
        }
        if (map.size > 0) result.set(postId, map);
      }
      return result;
    } finally {
      // After a user change cleared the map, a newer request may hold the same key; the identity
      // check keeps this one from removing it.
      if (this._pendingDescriptors.get(requestKey) === request) this._pendingDescriptors.delete(requestKey);
    }
  }

  cachedPageMediaDescriptors(rows: readonly JsonMap[], userId: string | null): FeedPageDescriptors {
    const result: FeedPageDescriptors = new Map();
    for (const row of rows) {
      const postId = asString(row.id) ?? '';
      if (postId === '') continue;
      const remembered = this._descriptors.get(this._descriptorKey(userId, postId));
      // Partly fresh posts are left out entirely, by the same rule as in the signing path.
      if (remembered && this._hasFreshDescriptors(remembered, attachmentIds(row)))
        result.set(postId, remembered);
    }
    return result;
  }

  async signCommentMedia(entryId: string): Promise<Map<string, FeedSignedMediaDescriptor>> {
    const descriptors = new Map<string, FeedSignedMediaDescriptor>();
    try {
      const reply = await this._gateway.invokeMediaFunction({ operation: 'sign_comment_media', entryId });
      if (!Array.isArray(reply.media)) return descriptors;
      for (const element of reply.media) {
        const descriptor = this._urlResolver.resolveDescriptor(asMap(element));
        // The descriptor's id serves as the comment id here, since the resolver falls back to
        // `commentId` when an element has no `id`.
        if (descriptor) descriptors.set(descriptor.id, descriptor);
      }
    } catch (error) {
      this._logger.debug('Feed: signing comment media failed', error);
    }
    return descriptors;
  }

  /**
   * Does not reject when the call fails: the error is logged and the entries gathered so far are
   * returned. Callers sharing the promise therefore see missing posts, not an exception.
   */
  private async _requestPageMediaDescriptors(postIds: readonly string[]): Promise<FeedPageDescriptors> {
    const result: FeedPageDescriptors = new Map();
    if (postIds.length === 0) return result;
    try {
      const reply = await this._gateway.invokeMediaFunction({
        operation: 'sign_feed_page_media',
        entryIds: [...postIds],
      });
      if (!Array.isArray(reply.entries)) return result;
      for (const element of reply.entries) {
        const entry = asMap(element);
        // Both spellings of the post id are accepted, the camel-case one first.
        const postId = asString(entry.entryId) ?? asString(entry.entry_id) ?? '';
        if (postId === '' || !Array.isArray(entry.media)) continue;
        const map = new Map<string, FeedSignedMediaDescriptor>();
        for (const media of entry.media) {
          const descriptor = this._urlResolver.resolveDescriptor(asMap(media));
          if (descriptor) map.set(descriptor.id, descriptor);
        }
        result.set(postId, map);
      }
    } catch (error) {
      this._logger.debug('Feed: signing page media failed', error);
    }
    return result;
  }

  /**
   * The unit separator keeps the user and post parts apart, and calls without a user share the
   * "anonymous" part.
   */
  private _descriptorKey(userId: string | null, postId: string): string {
    return `${userId ?? 'anonymous'}\u001f${postId}`;
  }

  /**
   * True only if each id has a descriptor that is not expiring soon. With an empty id set, any map
   * that exists passes.
   */
  private _hasFreshDescriptors(
    descriptors: ReadonlyMap<string, FeedSignedMediaDescriptor> | undefined,
    ids: ReadonlySet<string>,
  ): boolean {
    if (descriptors === undefined) return false;
    for (const id of ids) {
      const descriptor = descriptors.get(id);
      if (descriptor === undefined || this._urlResolver.isExpiringSoon(descriptor)) return false;
    }
    return true;
  }
}
