import { asMap, toTrimmedText } from '@/core/support/readers';
import type { AppLogger } from '@/core/logging/app-logger';
import type { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { cacheKey, cacheKeyPrefix } from '@/core/offline/cache-key';
import type { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { hydrationLifetimes } from '@/core/offline/cache-hydration-store';
import type { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import type { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import type { CacheWriteOwner, UserScopeView } from '@/core/offline/user-scope';
import type { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import { OfflineReadExecutor, OfflineReadTimeoutError } from '@/core/offline/offline-read-executor';
import { readStoredUserId } from '@/core/supabase/current-session';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { BackendProcedureError, unwrapProcedureResponse } from '@/core/supabase/procedure-response';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient, SchemaClient } from '@/core/supabase/supabase-api-clients';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import { INVALID_MOBILE_MESSAGE } from '@/core/support/philippine-mobile';
import { FeedMediaUrlResolver } from '@/features/feed/data/feed-media-url-resolver';

import { Profile } from '../domain/profile';
import { ProfileImageKind, profileImageKindSettings } from '@/core/platform/image/profile-image-kind';
import type { ProfileMutationResult } from '../domain/profile-mutation-result';
import {
  profileOfPagePayload,
  profilePageFromPayload,
  profilePagePicturePaths,
} from '../domain/profile-page';
import { ProfilePageResult } from '../domain/profile-page-result';
import { ProfileProgramResult } from '../domain/profile-program-result';
import type { ProfileRow } from '../domain/profile-reply-readers';
import { firstObject } from '../domain/profile-reply-readers';
import { ProfileResult } from '../domain/profile-result';
import { ProgramSummary } from '../domain/program-summary';

import { ProfileImageUploads } from './profile-image-uploads';
import { ProfileMediaFiles } from './profile-media-files';
import { composeProfilePagePayload, requestProfilePageReplies } from './profile-page-payload';
import { ProfilePostsPipeline } from './profile-posts-pipeline';
import { PROFILE_PATCH_KEYS, type ProfilePatchKey, type ProfileRepository } from './profile-repository';

const { profile: profileCache } = cacheNamespaces;

/** A save changes what the feed and the notifications show of the user as well. */
const NAMESPACES_CHANGED_BY_SAVE = ['profile', 'feed', 'notifications'] as const;

const NO_ROW: ProcedureResponse = Object.freeze({ data: null, error: null, status: 200 });

const PROFILE_UNAVAILABLE = 'Profile data is not available yet. Please try again later.';
export const PROFILE_LOAD_FAILED = 'Unable to load profile right now. Please try again later.';
const PROFILE_SAVE_FAILED = 'Unable to save profile right now. Please try again later.';
export const PROGRAM_LOAD_FAILED = 'Unable to load program right now. Please try again later.';
const PAGE_TOO_SLOW = 'The profile took too long to load. Please try again.';
export const PAGE_LOAD_FAILED = 'Unable to load this profile right now. Please try again later.';

const avatarSettings = profileImageKindSettings[ProfileImageKind.avatar];
const coverSettings = profileImageKindSettings[ProfileImageKind.cover];
const isPageResult = (value: unknown): value is ProfilePageResult => value instanceof ProfilePageResult;

interface PageBuild {
  readonly remoteMedia: boolean;
  readonly forceMediaRefresh: boolean;
  readonly userId: string | null;
}

function saveFailureMessage(error: unknown): string {
  if (!(error instanceof BackendProcedureError)) return PROFILE_SAVE_FAILED;
  const text = error.searchText;
  if (text.includes('student number is required to complete onboarding'))
    return 'Student number is required.';
  if (text.includes('student participation choices must be confirmed')) {
    return 'Please confirm your student participation details before continuing.';
  }
  if (text.includes('profiles_student_number_unique') || text.includes('student_number')) {
    return 'That student number is already in use.';
  }
  // The backend refuses a number it cannot store: the user hears why, in the forms' own words.
  if (text.includes('mobile')) return INVALID_MOBILE_MESSAGE;
  return PROFILE_SAVE_FAILED;
}

/**
 * Profile rows and pages, offline-first: what was read for the signed-in user is kept in the
 * "profile" cache namespace and answers later reads at once, refreshed in the background once it
 * is an hour old (a page rebuilt from the database, which has no signed pictures, always). Saves
 * and picture uploads go straight to the backend and then clear what the user's cached views show.
 */
export class SupabaseProfileRepository implements ProfileRepository {
  private readonly _executor = new OfflineReadExecutor({ timeoutMs: 10_000, retries: 1 });
  private readonly _media: ProfileMediaFiles;
  private readonly _posts: ProfilePostsPipeline;
  private readonly _uploads: ProfileImageUploads;
  /** Page keys whose refresh after a rebuild from the database is running. */
  private readonly _refreshingPages = new Set<string>();

  constructor(
    private readonly _client: BackendClient,
    private readonly _logger: AppLogger,
    private readonly _cache: AppCacheDatabase,
    private readonly _invalidator: CacheInvalidator,
    private readonly _bus: CacheUpdateBus,
    // Decoded pages are kept here for a short while.
    private readonly _hydration: CacheHydrationStore,
    mediaCache: OfflineMediaCache,
    supabaseUrl: string,
    userScope: UserScopeView,
    private readonly _clock: Clock = systemClock,
  ) {
    this._media = new ProfileMediaFiles(_client, mediaCache, _logger);
    this._posts = new ProfilePostsPipeline(
      _client,
      this._media,
      new FeedMediaUrlResolver(supabaseUrl, _clock),
      _logger,
      _clock,
    );
    this._uploads = new ProfileImageUploads(_client, _invalidator, _logger);
    // A sign-out or another user: the signatures and refreshes of the user who left go.
    userScope.onUserChange(() => {
      this._refreshingPages.clear();
      this._posts.forgetSignatures();
    });
  }

  private get _core(): SchemaClient {
    return SupabaseApiClients.core(this._client);
  }

  /** The session's user as the auth client holds it, without a network round trip (also offline). */
  private _signedInUserId(): Promise<string | null> {
    return readStoredUserId(this._client);
  }

  async fetchProfile(profileId: string, force = false): Promise<ProfileResult> {
    try {
      const trimmedId = profileId.trim();
      const userId = await this._signedInUserId();
      const key = userId === null ? null : cacheKey(profileCache.namespace, userId, `summary:${trimmedId}`);
      // Taken before the network call: a reply that comes back after this user left is not stored.
      const owner = userId === null ? null : this._cache.ownerFor(userId);

      if (key !== null && !force) {
        const record = await this._cache.read(key, profileCache.schemaVersion);
        if (record !== undefined && Object.keys(record.payload).length > 0) {
          if (!record.isFresh(this._clock.now())) void this.fetchProfile(trimmedId, true);
          return ProfileResult.succeeded(Profile.fromMap(record.payload));
        }
      }

      // Private keys are only ever asked for the caller's own row.
      const isOwnRow = profileId === userId;
      const pair = await this._executor.run(async (): Promise<ProcedureResponse> => {
        const [directory, own] = await Promise.all([
          this._core.rpc('get_profile_directory', {
            p_profile_id: profileId,
          }) as PromiseLike<ProcedureResponse>,
          isOwnRow ? (this._core.rpc('get_my_private_profile') as PromiseLike<ProcedureResponse>) : NO_ROW,
        ]);
        // A failed half fails the pair, so the executor retries both requests together.
        if (directory.error) return directory;
        if (own.error) return own;
        return { data: [directory.data, own.data], error: null, status: 200 };
      });
      const [directoryReply, privateReply] = unwrapProcedureResponse(pair) as [unknown, unknown];

      const directoryRow = firstObject(directoryReply);
      const privateRow = firstObject(privateReply);
      if (Object.keys(directoryRow).length === 0 && Object.keys(privateRow).length === 0) {
        return ProfileResult.succeeded(null);
      }
      const profile = Profile.fromMap({ ...directoryRow, ...privateRow });

      if (key !== null && owner !== null) await this._storeAndAnnounce(key, profile.toMap(), owner);
      return ProfileResult.succeeded(profile);
    } catch (error) {
      this._logger.warn('Loading a profile row failed', error);
      return ProfileResult.failed(
        error instanceof BackendProcedureError ? PROFILE_UNAVAILABLE : PROFILE_LOAD_FAILED,
      );
    }
  }

  async upsertProfile(
    profile: Profile,
    keys: readonly ProfilePatchKey[] = PROFILE_PATCH_KEYS,
  ): Promise<ProfileResult> {
    try {
      const row = profile.toMap();
      const patch: Record<string, unknown> = {};
      for (const key of PROFILE_PATCH_KEYS) {
        if (keys.includes(key) && key in row) patch[key] = row[key];
      }
      if (Object.keys(patch).length > 0) {
        unwrapProcedureResponse(
          (await this._core.rpc('update_my_profile', { p_patch: patch })) as ProcedureResponse,
        );
      }
    } catch (error) {
      this._logger.warn('Saving the profile failed', error);
      return ProfileResult.failed(saveFailureMessage(error));
    }
    // The server has saved: clearing the cached views is best effort and cannot undo that success.
    try {
      const userId = await this._signedInUserId();
      if (userId !== null)
        await this._invalidator.invalidateUserNamespaces(NAMESPACES_CHANGED_BY_SAVE, userId);
    } catch (error) {
      this._logger.warn('Clearing the cached views after a profile save failed', error);
    }
    return ProfileResult.succeeded(profile);
  }

  async fetchPrimaryProgram(profileId: string): Promise<ProfileProgramResult> {
    try {
      const userId = await this._signedInUserId();
      // The procedure only knows the caller's own programme.
      if (userId === null || profileId !== userId) return ProfileProgramResult.succeeded(null);
      const reply = unwrapProcedureResponse(
        (await this._core.rpc('get_my_primary_program')) as ProcedureResponse,
      );
      const row = asMap(reply);
      if (Object.keys(row).length === 0) return ProfileProgramResult.succeeded(null);
      if (typeof row.id !== 'string') throw new TypeError('The primary programme has no text id.');
      return ProfileProgramResult.succeeded(
        new ProgramSummary(toTrimmedText(row.name) ?? '', toTrimmedText(row.code) ?? ''),
      );
    } catch (error) {
      this._logger.warn('Loading the primary programme failed', error);
      return ProfileProgramResult.failed(PROGRAM_LOAD_FAILED);
    }
  }

  // -----------------------------------------------------------------------------------------------
  // Profile pages

  async fetchProfilePage(
    profileId: string,
    force = false,
    forceMediaRefresh = false,
  ): Promise<ProfilePageResult> {
    const trimmedId = profileId.trim();
    if (trimmedId === '') return ProfilePageResult.succeeded(null);
    try {
      const userId = await this._signedInUserId();
      const key = userId === null ? null : cacheKey(profileCache.namespace, userId, `page:${trimmedId}`);
      // Taken before the network call: a page that comes back after this user left is not kept.
      const owner = userId === null ? null : this._cache.ownerFor(userId);

      if (key !== null && !force && !forceMediaRefresh) {
        const cached = await this._cachedPage(key, trimmedId, userId);
        if (cached !== null) return cached;
      }

      let payload: ProfileRow;
      try {
        const response = await this._executor.run(() => requestProfilePageReplies(this._client, trimmedId));
        payload = composeProfilePagePayload(unwrapProcedureResponse(response) as unknown[]);
      } catch (error) {
        this._logger.warn('Loading a profile page failed', error);
        return ProfilePageResult.failed(
          error instanceof OfflineReadTimeoutError ? PAGE_TOO_SLOW : PAGE_LOAD_FAILED,
        );
      }
      if (Object.keys(payload).length === 0) return ProfilePageResult.succeeded(null);

      const result = await this._buildPage(payload, trimmedId, {
        remoteMedia: true,
        forceMediaRefresh,
        userId,
      });
      if (key !== null && owner !== null) await this._keepPage(key, payload, result, owner);
      return result;
    } catch (error) {
      this._logger.warn('Building a profile page failed', error);
      return ProfilePageResult.failed(PAGE_LOAD_FAILED);
    }
  }

  /**
   * The page answered from the cache: the decoded copy while it lives (refreshed in the background
   * once the entry is stale), else a rebuild of the stored payload without signed media, which
   * starts one refresh. Null when the cache has nothing usable.
   */
  private async _cachedPage(
    key: string,
    profileId: string,
    userId: string | null,
  ): Promise<ProfilePageResult | null> {
    let record;
    try {
      record = await this._cache.read(key, profileCache.schemaVersion);
    } catch (error) {
      this._logger.warn('Reading a cached profile page failed', error);
      return null;
    }
    if (record === undefined) return null;
    const hydrated = this._hydration.read(key, isPageResult);
    if (hydrated !== undefined) {
      if (!record.isFresh(this._clock.now())) void this.fetchProfilePage(profileId, true, true);
      return hydrated;
    }
    let rebuilt: ProfilePageResult;
    try {
      rebuilt = await this._buildPage(asMap(record.payload), profileId, {
        remoteMedia: false,
        forceMediaRefresh: false,
        userId,
      });
    } catch (error) {
      // A stored payload that no longer builds is passed over: the network answers instead.
      this._logger.warn('Rebuilding a cached profile page failed', error);
      return null;
    }
    if (!rebuilt.success || rebuilt.page === null) return null;
    this._refreshCachedPage(key, profileId);
    return rebuilt;
  }

  /** Writes a profile entry and announces it, only for the user still signed in and only when it was kept. */
  private async _storeAndAnnounce(key: string, payload: ProfileRow, owner: CacheWriteOwner): Promise<void> {
    const stored = await this._cache.write(
      key,
      profileCache.namespace,
      payload,
      profileCache.policy,
      profileCache.schemaVersion,
      owner,
    );
    if (stored && (await this._signedInUserId()) === owner.userId) {
      this._bus.publish(key, profileCache.namespace, owner.userId, {
        kind: CacheUpdateKind.namespace,
        requiresRemoteRefresh: false,
      });
    }
  }

  /** Keeps a decoded page (before the announcement, so listeners that reload find it) and stores the payload. */
  private async _keepPage(
    key: string,
    payload: ProfileRow,
    result: ProfilePageResult,
    owner: CacheWriteOwner,
  ): Promise<void> {
    if (result.page !== null) {
      this._hydration.write(key, result, { owner, ttl: hydrationLifetimes.standard });
    }
    try {
      await this._storeAndAnnounce(key, payload, owner);
    } catch (error) {
      // The page itself is good; the next read simply fetches it again.
      this._logger.warn('Caching a profile page failed', error);
    }
  }

  /** One forced refresh per key at a time, and only while the key's user is still signed in. */
  private _refreshCachedPage(key: string, profileId: string): void {
    if (this._refreshingPages.has(key)) return;
    this._refreshingPages.add(key);
    void (async () => {
      try {
        const userId = await this._signedInUserId();
        if (userId !== null && key.startsWith(cacheKeyPrefix(profileCache.namespace, userId))) {
          await this.fetchProfilePage(profileId, true, true);
        }
      } catch (error) {
        this._logger.debug('Refreshing a cached profile page failed', error);
      } finally {
        this._refreshingPages.delete(key);
      }
    })();
  }

  private async _buildPage(
    payload: ProfileRow,
    profileId: string,
    build: PageBuild,
  ): Promise<ProfilePageResult> {
    const profile = profileOfPagePayload(payload, profileId);
    if (profile === null) return ProfilePageResult.succeeded(null);
    const { avatarPath, coverPath } = profilePagePicturePaths(payload);
    const [avatarUrl, coverUrl] = build.remoteMedia
      ? await this._headerUrls(avatarPath, coverPath)
      : [null, null];
    const [avatarFilePath, coverFilePath] =
      build.userId === null ? [null, null] : await this._headerFiles(build.userId, avatarPath, coverPath);
    const feed = asMap(payload.feed);
    const posts = await this._posts.build(
      Array.isArray(feed.items) ? (feed.items as ProfileRow[]) : [],
      build,
    );
    if (build.remoteMedia && build.userId !== null) {
      void this._prefetchHeader(build.userId, avatarPath, avatarUrl, coverPath, coverUrl);
    }
    return ProfilePageResult.succeeded(
      profilePageFromPayload(payload, profile, profileId, {
        avatarUrl,
        coverUrl,
        avatarFilePath,
        coverFilePath,
        posts,
      }),
    );
  }

  // -----------------------------------------------------------------------------------------------
  // Pictures

  resolveAvatarUrl(path: string | null | undefined): Promise<string | null> {
    return this._media.signedUrl(avatarSettings.bucket, path);
  }

  resolveCoverUrl(path: string | null | undefined): Promise<string | null> {
    return this._media.signedUrl(coverSettings.bucket, path);
  }

  uploadAvatar(
    bytes: Uint8Array,
    contentType: string,
    fileExtension: string,
    profileId: string,
  ): Promise<ProfileMutationResult> {
    return this._uploads.upload(ProfileImageKind.avatar, bytes, contentType, fileExtension, profileId);
  }

  uploadCover(
    bytes: Uint8Array,
    contentType: string,
    fileExtension: string,
    profileId: string,
  ): Promise<ProfileMutationResult> {
    return this._uploads.upload(ProfileImageKind.cover, bytes, contentType, fileExtension, profileId);
  }

  /** The signed URLs of a page's avatar and cover, asked for together. */
  private _headerUrls(
    avatarPath: string | null,
    coverPath: string | null,
  ): Promise<[string | null, string | null]> {
    return Promise.all([this.resolveAvatarUrl(avatarPath), this.resolveCoverUrl(coverPath)]);
  }

  /** The viewer's cached files of a page's avatar and cover, looked up together. */
  private _headerFiles(
    userId: string,
    avatarPath: string | null,
    coverPath: string | null,
  ): Promise<[string | null, string | null]> {
    return Promise.all([
      this._media.cachedFile(userId, avatarSettings.bucket, avatarPath, avatarSettings.cacheVariant),
      this._media.cachedFile(userId, coverSettings.bucket, coverPath, coverSettings.cacheVariant),
    ]);
  }

  /** Downloads the avatar and cover into the viewer's media cache; failures only leave them uncached. */
  private async _prefetchHeader(
    userId: string,
    avatarPath: string | null,
    avatarUrl: string | null,
    coverPath: string | null,
    coverUrl: string | null,
  ): Promise<void> {
    const outcomes = await Promise.allSettled([
      this._media.prefetch(userId, avatarSettings.bucket, avatarPath, avatarUrl, avatarSettings.cacheVariant),
      this._media.prefetch(userId, coverSettings.bucket, coverPath, coverUrl, coverSettings.cacheVariant),
    ]);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') {
        this._logger.debug('Profile: a header picture could not be cached', outcome.reason);
      }
    }
  }
}
