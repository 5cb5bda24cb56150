import type { AppLogger } from '@/core/logging/app-logger';
import type { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { cacheKey } from '@/core/offline/cache-key';
import type { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import type { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import type { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import type { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import { readStoredUserId } from '@/core/supabase/current-session';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { BackendProcedureError, unwrapProcedureResponse } from '@/core/supabase/procedure-response';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient, SchemaClient } from '@/core/supabase/supabase-api-clients';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';

import { Profile } from '../domain/profile';
import { ProfileProgramResult } from '../domain/profile-program-result';
import { asObject, asText, firstObject } from '../domain/profile-reply-readers';
import { ProfileResult } from '../domain/profile-result';
import { ProgramSummary } from '../domain/program-summary';

import type { ProfileRepository } from './profile-repository';

const { profile: profileCache } = cacheNamespaces;

/** A save changes what the feed and the notifications show of the user as well. */
const NAMESPACES_CHANGED_BY_SAVE = ['profile', 'feed', 'notifications'] as const;

/** The editable keys a save sends, in this order. */
const PATCH_KEYS = ['first_name', 'middle_name', 'last_name', 'birthdate', 'gender', 'mobile'] as const;

const NO_ROW: ProcedureResponse = Object.freeze({ data: null, error: null, status: 200 });

const PROFILE_UNAVAILABLE = 'Profile data is not available yet. Please try again later.';
const PROFILE_LOAD_FAILED = 'Unable to load profile right now. Please try again later.';
const PROFILE_SAVE_FAILED = 'Unable to save profile right now. Please try again later.';
const PROGRAM_LOAD_FAILED = 'Unable to load program right now. Please try again later.';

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
  return PROFILE_SAVE_FAILED;
}

/**
 * Profile rows, offline-first: a row read for the signed-in user is kept in the "profile" cache
 * namespace and answers later reads at once, refreshed in the background once it is an hour old.
 * Saves go straight to the backend and then clear what the user's cached views show of the row.
 */
export class SupabaseProfileRepository implements ProfileRepository {
  private readonly _executor = new OfflineReadExecutor({ timeoutMs: 10_000, retries: 1 });

  constructor(
    private readonly _client: BackendClient,
    private readonly _logger: AppLogger,
    private readonly _cache: AppCacheDatabase,
    private readonly _invalidator: CacheInvalidator,
    private readonly _bus: CacheUpdateBus,
    // Held for the profile page and the pictures, which keep decoded pages and media here.
    private readonly _hydration: CacheHydrationStore,
    private readonly _mediaCache: OfflineMediaCache,
    private readonly _supabaseUrl: string,
    private readonly _clock: Clock = systemClock,
  ) {}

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

      if (key !== null && owner !== null) {
        const stored = await this._cache.write(
          key,
          profileCache.namespace,
          profile.toMap(),
          profileCache.policy,
          profileCache.schemaVersion,
          owner,
        );
        // Announced only for the user still signed in, and only when the row was kept.
        if (stored && (await this._signedInUserId()) === owner.userId) {
          this._bus.publish(key, profileCache.namespace, owner.userId, {
            kind: CacheUpdateKind.namespace,
            requiresRemoteRefresh: false,
          });
        }
      }
      return ProfileResult.succeeded(profile);
    } catch (error) {
      this._logger.warn('Loading a profile row failed', error);
      return ProfileResult.failed(
        error instanceof BackendProcedureError ? PROFILE_UNAVAILABLE : PROFILE_LOAD_FAILED,
      );
    }
  }

  async upsertProfile(profile: Profile): Promise<ProfileResult> {
    try {
      const row = profile.toMap();
      const patch: Record<string, unknown> = {};
      for (const key of PATCH_KEYS) {
        if (key in row) patch[key] = row[key];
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
      const row = asObject(reply);
      if (Object.keys(row).length === 0) return ProfileProgramResult.succeeded(null);
      if (typeof row.id !== 'string') throw new TypeError('The primary programme has no text id.');
      return ProfileProgramResult.succeeded(
        new ProgramSummary(asText(row.name) ?? '', asText(row.code) ?? ''),
      );
    } catch (error) {
      this._logger.warn('Loading the primary programme failed', error);
      return ProfileProgramResult.failed(PROGRAM_LOAD_FAILED);
    }
  }
}
