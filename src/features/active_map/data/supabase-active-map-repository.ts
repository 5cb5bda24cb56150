import type { RealtimeChannel, Session } from '@supabase/supabase-js';
import { isAuthError, isAuthRetryableFetchError } from '@supabase/auth-js';

import type { AppLogger } from '@/core/logging/app-logger';
import type { UserScopeView } from '@/core/offline/user-scope';
import { callProcedure, type ProcedureResponse } from '@/core/supabase/procedure-response';
import { RealtimeAuthToken } from '@/core/supabase/realtime-auth-token';
import { SupabaseApiClients, type BackendClient } from '@/core/supabase/supabase-api-clients';
import { systemClock, type Clock } from '@/core/support/clock';
import { isJsonMap, type JsonMap } from '@/core/support/readers';
import { withTimeLimit } from '@/core/support/time-limit';
import type { Timers } from '@/core/support/timers';
import { LiveLocation } from '@/features/location/domain/live-location';

import { ActiveMapAccountState } from '../domain/active-map-account-state';
import type { ActiveMapBounds } from '../domain/active-map-bounds';
import { ActiveMapConnectionFailure } from '../domain/active-map-connection-failure';
import {
  ActiveMapCurrentUserIdentity,
  OWN_IDENTITY_FALLBACK_NAME,
} from '../domain/active-map-current-user-identity';
import {
  ActiveMapPublishResult,
  ActiveMapPublishStatus,
  PUBLISH_STATUS_WIRE_VALUES,
} from '../domain/active-map-publish-result';
import {
  activeMapDouble,
  activeMapInt,
  activeMapObject,
  activeMapOptionalText,
  activeMapTimestamp,
  ActiveMapReplyError,
} from '../domain/active-map-reply-readers';
import { ActiveMapUser } from '../domain/active-map-user';
import { ActiveMapViewport } from '../domain/active-map-viewport';

import type { ActiveMapRepository } from './active-map-repository';

export const ACTIVE_MAP_CHANNEL = 'map:region:global';
export const ACTIVE_MAP_CHANGED_EVENT = 'active_map_changed';
const AVATAR_BUCKET = 'avatars';
const AVATAR_SIGNING_SECONDS = 900;
/** A signed URL is not handed out in its last 30 s. */
const AVATAR_REUSE_MARGIN_MS = 30_000;
const VIEWPORT_LIMIT = 200;
const SEARCH_LIMIT = 20;
const RETRY_AFTER_MIN_SECONDS = 1;
const RETRY_AFTER_MAX_SECONDS = 30;
/** How long a connection waits for a session with a usable token. */
export const ACTIVE_MAP_SESSION_WAIT_MS = 5_000;

interface _CachedAvatarUrl {
  readonly url: string;
  /** Epoch milliseconds, local clock, after which the URL is not used. */
  readonly expiresAt: number;
}

class SessionWaitTimeout extends Error {}

export interface SupabaseActiveMapRepositoryOptions {
  readonly client: BackendClient;
  readonly logger: AppLogger;
  /** The signed-in user's id, read at each call. */
  readonly currentUserId: () => string | null | undefined;
  /** A sign-out or a switch drops the channel and the signed avatar links at once. */
  readonly userScope: UserScopeView;
  readonly clock?: Clock;
  readonly timers?: Timers;
}

/**
 * The active map's backend over supabase-js: the "presence_api" procedures, the user's own identity,
 * avatar signing in "avatars", and the private channel "map:region:global", which this repository
 * connects on its own (it waits for a usable session and sets the token itself).
 *
 * Replies are read strictly: one malformed user row fails the whole reply. Signed avatar URLs are
 * kept per signed-in user, so a URL signed for one account is never handed to the next, and they
 * are forgotten, with the channel, when that user signs out or another one signs in.
 */
export class SupabaseActiveMapRepository implements ActiveMapRepository {
  private readonly _client: BackendClient;
  private readonly _logger: AppLogger;
  private readonly _currentUserId: () => string | null | undefined;
  private readonly _scope: UserScopeView;
  private readonly _clock: Clock;
  private readonly _timers: Timers | undefined;
  private readonly _avatarUrls = new Map<string, _CachedAvatarUrl>();
  private _channel: RealtimeChannel | null = null;
  /** Grows with every disconnect: a connection started before one is abandoned. */
  private _connectionGeneration = 0;
  private _waitAbort: AbortController | null = null;
  /** The removal of the last channel, which a new one of the same name must wait for. */
  private _removal: Promise<unknown> = Promise.resolve();

  constructor(options: SupabaseActiveMapRepositoryOptions) {
    this._client = options.client;
    this._logger = options.logger;
    this._currentUserId = options.currentUserId;
    this._scope = options.userScope;
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers;
    // Lives as long as the repository, which the composition root keeps for the app's lifetime.
    // A connection still waiting for a session is left to end as a sign-out or a new session ends
    // it; the map controller, which follows the same scope, abandons it on a switch.
    this._scope.onUserChange(() => {
      this._avatarUrls.clear();
      if (this._channel !== null) void this.disconnectInvalidations();
    });
  }

  currentUserId(): string | null {
    const id = this._currentUserId()?.trim() ?? '';
    return id === '' ? null : id;
  }

  async publishLocation(location: LiveLocation): Promise<ActiveMapPublishResult> {
    try {
      const reply = activeMapObject(
        await this._presence('publish_my_active_map_location', {
          p_latitude: location.latitude,
          p_longitude: location.longitude,
          p_accuracy_meters: location.accuracyMeters,
          p_captured_at: location.capturedAt.toISOString(),
        }),
      );
      const status = PUBLISH_STATUS_WIRE_VALUES.find(([wire]) => wire === reply.status)?.[1];
      if (status === undefined) return ActiveMapPublishResult.failed;
      if (status !== ActiveMapPublishStatus.throttled) return ActiveMapPublishResult.of(status);
      const seconds = Math.min(
        RETRY_AFTER_MAX_SECONDS,
        Math.max(RETRY_AFTER_MIN_SECONDS, activeMapInt(reply.retryAfterSeconds)),
      );
      return ActiveMapPublishResult.throttled(seconds * 1000);
    } catch (error) {
      this._logger.debug('Active map: publishing the position failed', error);
      return ActiveMapPublishResult.failed;
    }
  }

  async setSharing(enabled: boolean): Promise<void> {
    await this._presence('set_my_active_map_sharing', { p_enabled: enabled });
  }

  async getMyState(): Promise<ActiveMapAccountState> {
    const reply = activeMapObject(await this._presence('get_my_active_map_state'));
    const location = isJsonMap(reply.location)
      ? new LiveLocation(
          activeMapDouble(reply.location, 'latitude'),
          activeMapDouble(reply.location, 'longitude'),
          activeMapDouble(reply.location, 'accuracyMeters'),
          activeMapTimestamp(reply.location.capturedAt),
        )
      : null;
    // Read to check the reply; the account state keeps neither.
    activeMapInt(reply.revision);
    activeMapTimestamp(reply.serverTime);
    return new ActiveMapAccountState(reply.sharingEnabled === true, location);
  }

  async loadViewport(bounds: ActiveMapBounds): Promise<ActiveMapViewport> {
    const reply = activeMapObject(
      await this._presence('get_active_map_viewport', {
        p_west: bounds.west,
        p_south: bounds.south,
        p_east: bounds.east,
        p_north: bounds.north,
        p_limit: VIEWPORT_LIMIT,
      }),
    );
    const serverTime = activeMapTimestamp(reply.serverTime);
    const users = await this._mapUsers(reply);
    return new ActiveMapViewport(Object.freeze(users), activeMapInt(reply.totalActiveCount), serverTime);
  }

  async searchUsers(query: string): Promise<ActiveMapUser[]> {
    const reply = activeMapObject(
      await this._presence('search_active_map_users', { p_query: query, p_limit: SEARCH_LIMIT }),
    );
    return this._mapUsers(reply);
  }

  async getCurrentUserIdentity(): Promise<ActiveMapCurrentUserIdentity | null> {
    const userId = this.currentUserId();
    if (userId === null) return null;
    try {
      const reply = await callProcedure(
        SupabaseApiClients.core(this._client).rpc('get_profile_directory', {
          p_profile_id: userId,
        }) as PromiseLike<ProcedureResponse>,
      );
      const row = Array.isArray(reply) ? reply[0] : reply;
      if (!isJsonMap(row)) throw new ActiveMapReplyError('The profile directory gave no row.');
      if (Object.keys(row).length === 0) return null;
      const avatarPath = activeMapOptionalText(row.avatar_path);
      if (avatarPath !== null) await this._signAvatarPaths([avatarPath], userId);
      return new ActiveMapCurrentUserIdentity(
        activeMapOptionalText(row.display_name) ?? OWN_IDENTITY_FALLBACK_NAME,
        avatarPath,
        avatarPath === null ? null : this._cachedAvatarUrl(avatarPath, userId),
      );
    } catch (error) {
      this._logger.debug('Active map: the own identity could not be read', error);
      return null;
    }
  }

  async connectInvalidations(
    onSubscribed: () => void,
    onFailure: (failure: ActiveMapConnectionFailure) => void,
    onInvalidated: () => void,
  ): Promise<void> {
    if (this._channel !== null) return;
    const generation = this._connectionGeneration;
    const abandoned = () => generation !== this._connectionGeneration || this._channel !== null;

    let session: Session | null;
    try {
      session = await this._usableSession();
    } catch (error) {
      if (abandoned()) return;
      if (isAuthRetryableFetchError(error)) {
        onFailure(ActiveMapConnectionFailure.unavailable);
        return;
      }
      if (isAuthError(error)) {
        onFailure(ActiveMapConnectionFailure.notAuthenticated);
        return;
      }
      throw error;
    }
    if (abandoned()) return;
    if (session === null) {
      onFailure(ActiveMapConnectionFailure.notAuthenticated);
      return;
    }

    await this._client.realtime.setAuth(session.access_token);
    // A channel of the same name still leaving would be handed back instead of a new one.
    await this._removal;
    if (abandoned()) return;

    const channel = this._client.channel(ACTIVE_MAP_CHANNEL, {
      config: { private: true, broadcast: { ack: false, self: false }, presence: { key: '' } },
    });
    channel.on('broadcast', { event: ACTIVE_MAP_CHANGED_EVENT }, () => {
      if (this._channel === channel) onInvalidated();
    });
    this._channel = channel;
    channel.subscribe((status, error) => {
      // Reports of a channel dropped or replaced since are not this connection's any more.
      if (this._channel !== channel) return;
      switch (status) {
        case 'SUBSCRIBED':
          onSubscribed();
          break;
        case 'CHANNEL_ERROR':
          onFailure(channelErrorFailure(error));
          break;
        case 'CLOSED':
          onFailure(ActiveMapConnectionFailure.unavailable);
          break;
        case 'TIMED_OUT':
          onFailure(ActiveMapConnectionFailure.timedOut);
          break;
      }
    });
  }

  async disconnectInvalidations(): Promise<void> {
    this._connectionGeneration += 1;
    this._waitAbort?.abort();
    this._waitAbort = null;
    const channel = this._channel;
    this._channel = null;
    if (channel === null) return;
    const removal = Promise.resolve()
      .then(() => this._client.removeChannel(channel))
      .catch((error: unknown) => this._logger.debug('Active map: removing the channel failed', error));
    this._removal = removal;
    await removal;
  }

  private _presence(name: string, params?: Record<string, unknown>): Promise<unknown> {
    return callProcedure(
      SupabaseApiClients.presence(this._client).rpc(name, params) as PromiseLike<ProcedureResponse>,
    );
  }

  private async _mapUsers(reply: JsonMap): Promise<ActiveMapUser[]> {
    if (!Array.isArray(reply.users)) return [];
    const rows = reply.users.filter(isJsonMap).map((row) => ({ ...row }));
    const userId = this.currentUserId();
    const paths = rows
      .map((row) => activeMapOptionalText(row.avatarPath))
      .filter((path): path is string => path !== null);
    await this._signAvatarPaths(paths, userId);
    return rows
      .map((row) => ActiveMapUser.fromRow(row, userId, (path) => this._cachedAvatarUrl(path, userId)))
      .filter((user) => user.userId !== '');
  }

  /** Signs, in one batch, the paths without a URL that stays usable for 30 s more. */
  private async _signAvatarPaths(paths: readonly string[], userId: string | null): Promise<void> {
    const threshold = this._clock.now().getTime() + AVATAR_REUSE_MARGIN_MS;
    const due = [...new Set(paths)].filter((path) => {
      const cached = this._avatarUrls.get(avatarKey(path, userId));
      return cached === undefined || cached.expiresAt < threshold;
    });
    if (due.length === 0) return;
    const capture = this._scope.capture();
    const { data, error } = await this._client.storage
      .from(AVATAR_BUCKET)
      .createSignedUrls(due, AVATAR_SIGNING_SECONDS);
    if (error) throw error;
    // Signed under the session of a user who left: not kept.
    if (!this._scope.isCurrent(capture)) return;
    const expiresAt = this._clock.now().getTime() + AVATAR_SIGNING_SECONDS * 1000;
    for (const item of data ?? []) {
      if (item.error || !item.path || !item.signedUrl) continue;
      this._avatarUrls.set(avatarKey(item.path, userId), { url: item.signedUrl, expiresAt });
    }
  }

  private _cachedAvatarUrl(path: string, userId: string | null): string | null {
    return this._avatarUrls.get(avatarKey(path, userId))?.url ?? null;
  }

  /**
   * The current session when its token is usable; otherwise the first usable one the auth service
   * announces within 5 s, or none on a sign-out or when the wait runs out.
   */
  private async _usableSession(): Promise<Session | null> {
    const { data, error } = await this._client.auth.getSession();
    if (error) throw error;
    if (this._isUsable(data.session)) return data.session;

    const abort = new AbortController();
    this._waitAbort = abort;
    let stopListening = () => undefined as void;
    const announced = new Promise<Session | null>((resolve) => {
      const { data: listener } = this._client.auth.onAuthStateChange((event, session) => {
        if (event === 'SIGNED_OUT') resolve(null);
        else if (this._isUsable(session)) resolve(session);
      });
      stopListening = () => listener.subscription.unsubscribe();
    });
    try {
      return await withTimeLimit(announced, ACTIVE_MAP_SESSION_WAIT_MS, () => new SessionWaitTimeout(), {
        timers: this._timers,
        signal: abort.signal,
      });
    } catch (error) {
      if (error instanceof SessionWaitTimeout) return null;
      throw error;
    } finally {
      stopListening();
      if (this._waitAbort === abort) this._waitAbort = null;
    }
  }

  private _isUsable(session: Session | null | undefined): session is Session {
    return RealtimeAuthToken.fromSession(session, this._clock.now().getTime())?.isUsable === true;
  }
}

function avatarKey(path: string, userId: string | null): string {
  return `${userId ?? ''}\u001f${path}`;
}

const AUTHORIZATION_PHRASES = ['unauthorized', 'not authorized', 'permission'];

function channelErrorFailure(error: unknown): ActiveMapConnectionFailure {
  const text = (error instanceof Error ? error.message : String(error ?? '')).toLowerCase();
  return AUTHORIZATION_PHRASES.some((phrase) => text.includes(phrase))
    ? ActiveMapConnectionFailure.authorization
    : ActiveMapConnectionFailure.channelError;
}
