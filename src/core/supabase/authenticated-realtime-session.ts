import type { Unsubscribe } from '@/core/support/broadcast';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import { withTimeLimit } from '@/core/support/time-limit';

import { RealtimeAuthToken } from './realtime-auth-token';
import type { BackendClient } from './supabase-api-clients';

/** The three auth capabilities the realtime session needs, kept narrow so tests can stand in for them. */
export interface RealtimeAuthSource {
  /** The current session's token; the auth service refreshes an expired session first. Throws when that fails. */
  readCurrentToken(): Promise<RealtimeAuthToken | undefined>;
  /** Every auth-state change, its session turned into a token. */
  listenTokens(
    onToken: (token: RealtimeAuthToken | undefined) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  /** Makes the realtime client carry this access token. */
  setRealtimeAccessToken(accessToken: string): Promise<void>;
}

/** The auth source over a supabase-js client. */
export function supabaseRealtimeAuthSource(
  client: BackendClient,
  clock: Clock = systemClock,
): RealtimeAuthSource {
  return {
    async readCurrentToken() {
      const { data, error } = await client.auth.getSession();
      if (error) throw error;
      return RealtimeAuthToken.fromSession(data.session, clock.now().getTime());
    },
    listenTokens(onToken) {
      // supabase-js delivers auth changes without an error path, so onError is never called here.
      const { data } = client.auth.onAuthStateChange((_event, session) => {
        onToken(RealtimeAuthToken.fromSession(session, clock.now().getTime()));
      });
      return () => data.subscription.unsubscribe();
    },
    async setRealtimeAccessToken(accessToken) {
      await client.realtime.setAuth(accessToken);
    },
  };
}

export class RealtimeAuthTimeoutError extends Error {
  constructor(waitLimitMs: number) {
    super(`No usable access token arrived within ${waitLimitMs} ms.`);
    this.name = 'RealtimeAuthTimeoutError';
  }
}

export const REALTIME_TOKEN_WAIT_LIMIT_MS = 10_000;

/**
 * Makes the realtime connection carry a usable access token before a private channel subscribes,
 * so the join is authorised as the signed-in user rather than refused as anonymous.
 */
export class AuthenticatedRealtimeSession {
  private _preparation: Promise<void> | undefined;

  constructor(
    private readonly _auth: RealtimeAuthSource,
    private readonly _waitLimitMs: number = REALTIME_TOKEN_WAIT_LIMIT_MS,
  ) {}

  static forClient(client: BackendClient, clock: Clock = systemClock): AuthenticatedRealtimeSession {
    return new AuthenticatedRealtimeSession(supabaseRealtimeAuthSource(client, clock));
  }

  /** Completes once the realtime client carries a usable token. Concurrent callers share one attempt. */
  prepare(): Promise<void> {
    if (this._preparation) return this._preparation;
    const preparation = this._prepareOnce().finally(() => {
      if (this._preparation === preparation) this._preparation = undefined;
    });
    this._preparation = preparation;
    return preparation;
  }

  /**
   * One preparation, bounded as a whole: the limit covers reading the current token (which may
   * wait on a session refresh over a dead network), waiting for a usable one and setting it. A
   * preparation past its limit is abandoned; whatever of it answers later sets nothing.
   */
  private _prepareOnce(): Promise<void> {
    let abandoned = false;
    let stopListening: Unsubscribe = () => undefined;
    const work = async (): Promise<void> => {
      let resolveToken!: (token: RealtimeAuthToken) => void;
      let rejectToken!: (error: unknown) => void;
      const usableToken = new Promise<RealtimeAuthToken>((resolve, reject) => {
        resolveToken = resolve;
        rejectToken = reject;
      });
      // The stream may fail before we start waiting; that must not surface as an unhandled rejection.
      usableToken.catch(() => undefined);
      stopListening = this._auth.listenTokens(
        (token) => {
          if (token?.isUsable) resolveToken(token);
        },
        (error) => rejectToken(error),
      );
      const current = await this._auth.readCurrentToken();
      if (current?.isUsable) resolveToken(current);
      const token = await usableToken;
      if (abandoned) return;
      await this._auth.setRealtimeAccessToken(token.accessToken);
    };
    return withTimeLimit(work, this._waitLimitMs, () => {
      abandoned = true;
      return new RealtimeAuthTimeoutError(this._waitLimitMs);
    }).finally(() => stopListening());
  }
}
