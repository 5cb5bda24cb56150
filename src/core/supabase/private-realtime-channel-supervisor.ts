import type { AppLogger } from '@/core/logging/app-logger';
import { jitteredBackoffMs, type BackoffPolicy } from '@/core/support/backoff';
import type { SecureRandom } from '@/core/support/secure-random';

import type { SupabaseRealtimeChannelHandle } from './supabase-realtime-channel-handle';

/** The subscribe statuses of the realtime client. */
export type RealtimeChannelStatus = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'CLOSED' | 'TIMED_OUT';

export type RealtimeStatusCallback = (status: RealtimeChannelStatus, detail?: unknown) => void;

/**
 * The owner's step: create its private channel, register its handlers, subscribe it with the given
 * status callback and hand back the channel.
 */
export type PrivateRealtimeSubscribeStep = (
  onStatus: RealtimeStatusCallback,
) => Promise<ChannelHandle> | ChannelHandle;

/** What the supervisor needs of a `SupabaseRealtimeChannelHandle`, whatever its channel type. */
type ChannelHandle = Pick<SupabaseRealtimeChannelHandle<unknown>, 'channel' | 'remove'>;

export enum PrivateRealtimeFailureKind {
  authentication = 'authentication',
  authorization = 'authorization',
  channel = 'channel',
  closed = 'closed',
  timeout = 'timeout',
}

export interface PrivateRealtimeFailure {
  readonly kind: PrivateRealtimeFailureKind;
  readonly error?: unknown;
  /** False exactly for `authorization`: the server will keep refusing until something changes. */
  readonly willRetry: boolean;
}

/** The token preparation the supervisor waits for; `AuthenticatedRealtimeSession` is the real one. */
export interface RealtimeTokenPreparation {
  prepare(): Promise<void>;
}

export type RetryDelay = (attempt: number) => number;

type HeldStatus = { status: RealtimeChannelStatus; detail: unknown };

const MAX_ATTEMPT = 6;
/** The upper bound of the wait before retry `attempt`: 1 s, 2 s, 4 s, 8 s, 16 s, then 30 s. */
const RETRY_BACKOFF: BackoffPolicy = { baseMs: 1000, capMs: 30_000 };

/** Full jitter: a whole number of milliseconds from 0 to the attempt's bound, both ends included. */
export function privateRealtimeRetryDelay(random: SecureRandom): RetryDelay {
  return (attempt) => jitteredBackoffMs(attempt, RETRY_BACKOFF, random);
}

function errorText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

const AUTHORIZATION_PHRASES = ['unauthorized', 'permission', 'forbidden', 'invalid token'];

/**
 * Whether a failure means the server refuses this user the channel, so retrying cannot help.
 * An expired token is different: a fresh preparation cures it, so it is not counted here.
 */
export function isRealtimeAuthorizationError(value: unknown): boolean {
  const text = errorText(value).toLowerCase();
  if (text.includes('expired token')) return false;
  return AUTHORIZATION_PHRASES.some((phrase) => text.includes(phrase));
}

function isExpiredTokenError(value: unknown): boolean {
  return errorText(value).toLowerCase().includes('expired token');
}

function kindOfStatus(status: RealtimeChannelStatus): PrivateRealtimeFailureKind {
  switch (status) {
    case 'CLOSED':
      return PrivateRealtimeFailureKind.closed;
    case 'TIMED_OUT':
      return PrivateRealtimeFailureKind.timeout;
    default:
      return PrivateRealtimeFailureKind.channel;
  }
}

/**
 * Keeps one feature's private realtime channel subscribed: subscribes after the access token is set,
 * reports failures and resubscribes after a random, growing delay, except after an authorization
 * failure. Every asynchronous step carries the generation it started under and is dropped once the
 * supervisor has stopped or moved on, so late replies never disturb the current channel.
 */
export class PrivateRealtimeChannelSupervisor {
  private _subscribe: PrivateRealtimeSubscribeStep | undefined;
  private _onSubscribed: (() => void) | undefined;
  private _onFailure: ((failure: PrivateRealtimeFailure) => void) | undefined;

  private _handle: ChannelHandle | undefined;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _heldStatus: HeldStatus | undefined;

  private _generation = 0;
  private _attempt = 0;
  private _running = false;
  private _blocked = false;

  private readonly _retryDelay: RetryDelay;

  constructor(
    private readonly _session: RealtimeTokenPreparation,
    private readonly _logger: AppLogger,
    private readonly _label: string,
    random: SecureRandom,
    retryDelay?: RetryDelay,
  ) {
    this._retryDelay = retryDelay ?? privateRealtimeRetryDelay(random);
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** True after an authorization failure, until `recover` (or `stop` and `start`). */
  get isBlocked(): boolean {
    return this._blocked;
  }

  get hasPendingRetry(): boolean {
    return this._retryTimer !== undefined;
  }

  /** Completes after the first connection attempt has run; at once when already running. */
  async start(
    subscribe: PrivateRealtimeSubscribeStep,
    onSubscribed?: () => void,
    onFailure?: (failure: PrivateRealtimeFailure) => void,
  ): Promise<void> {
    this._subscribe = subscribe;
    this._onSubscribed = onSubscribed;
    this._onFailure = onFailure;
    if (this._running) return;
    this._running = true;
    this._blocked = false;
    this._attempt = 0;
    this._generation += 1;
    await this._connect(this._generation);
  }

  /** Completes after the current channel has been removed. */
  async stop(): Promise<void> {
    this._running = false;
    this._blocked = false;
    this._cancelRetry();
    this._generation += 1;
    this._heldStatus = undefined;
    await this._removeCurrent();
  }

  /** Resubscribes at once, also out of the blocked state; for owners that judge the channel unhealthy. */
  async recover(): Promise<void> {
    if (!this._running || !this._subscribe) return;
    this._blocked = false;
    this._attempt = 0;
    this._cancelRetry();
    this._generation += 1;
    const generation = this._generation;
    await this._removeCurrent();
    await this._connect(generation);
  }

  private _isCurrent(generation: number): boolean {
    return this._running && generation === this._generation;
  }

  private async _connect(generation: number): Promise<void> {
    if (!this._isCurrent(generation)) return;
    this._heldStatus = undefined;

    let handle: ChannelHandle;
    try {
      await this._session.prepare();
      if (!this._isCurrent(generation)) return;
      const subscribe = this._subscribe;
      if (!subscribe) return;
      handle = await subscribe((status, detail) => this._onStatus(generation, status, detail));
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      const authorization = isRealtimeAuthorizationError(error);
      this._logger.warn(`Realtime ${this._label}: connection attempt failed`, error);
      this._fail(
        generation,
        authorization ? PrivateRealtimeFailureKind.authorization : PrivateRealtimeFailureKind.authentication,
        error,
      );
      return;
    }

    if (!this._isCurrent(generation)) {
      await this._removeHandle(handle);
      return;
    }
    this._handle = handle;
    // Read through a cast: the compiler cannot see that the status callback may have set it meanwhile.
    const held = this._heldStatus as HeldStatus | undefined;
    this._heldStatus = undefined;
    if (held) this._onStatus(generation, held.status, held.detail);
  }

  private _onStatus(generation: number, status: RealtimeChannelStatus, detail: unknown): void {
    if (!this._isCurrent(generation)) return;
    if (status === 'SUBSCRIBED') {
      this._attempt = 0;
      this._blocked = false;
      try {
        this._onSubscribed?.();
      } catch (error) {
        this._logger.error(`Realtime ${this._label}: subscribed callback failed`, error);
      }
      return;
    }
    const handle = this._handle;
    if (!handle) {
      // The subscribe step has not handed back its channel yet; deal with this once it has.
      this._heldStatus = { status, detail };
      return;
    }
    void this._failHandle(handle, generation, status, detail);
  }

  private async _failHandle(
    handle: ChannelHandle,
    generation: number,
    status: RealtimeChannelStatus,
    detail: unknown,
  ): Promise<void> {
    if (!this._isCurrent(generation) || this._handle !== handle) return;
    this._handle = undefined;
    await this._removeHandle(handle);
    if (!this._isCurrent(generation)) return;
    let kind = kindOfStatus(status);
    if (isRealtimeAuthorizationError(detail)) kind = PrivateRealtimeFailureKind.authorization;
    // A fresh token cures an expired one, so it is an authentication failure whatever the status.
    else if (isExpiredTokenError(detail)) kind = PrivateRealtimeFailureKind.authentication;
    this._logger.warn(`Realtime ${this._label}: channel failed (${kind})`);
    this._fail(generation, kind, detail);
  }

  private _fail(generation: number, kind: PrivateRealtimeFailureKind, error: unknown): void {
    const willRetry = kind !== PrivateRealtimeFailureKind.authorization;
    if (!willRetry) this._blocked = true;
    const failure: PrivateRealtimeFailure =
      error === undefined ? { kind, willRetry } : { kind, error, willRetry };
    try {
      this._onFailure?.(failure);
    } catch (callbackError) {
      this._logger.error(`Realtime ${this._label}: failure callback failed`, callbackError);
    }
    if (willRetry) this._scheduleRetry(generation);
  }

  private _scheduleRetry(generation: number): void {
    if (!this._isCurrent(generation) || this._blocked) return;
    if (this._retryTimer !== undefined) return;
    const attempt = this._attempt;
    const delay = this._retryDelay(attempt);
    this._attempt = Math.min(attempt + 1, MAX_ATTEMPT);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = undefined;
      if (!this._isCurrent(generation)) return;
      void this._retry(generation);
    }, delay);
  }

  private async _retry(generation: number): Promise<void> {
    await this._removeCurrent();
    await this._connect(generation);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== undefined) clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  private async _removeCurrent(): Promise<void> {
    const handle = this._handle;
    this._handle = undefined;
    if (handle) await this._removeHandle(handle);
  }

  private async _removeHandle(handle: ChannelHandle): Promise<void> {
    try {
      await handle.remove();
    } catch (error) {
      this._logger.debug(`Realtime ${this._label}: channel removal failed`, error);
    }
  }
}
