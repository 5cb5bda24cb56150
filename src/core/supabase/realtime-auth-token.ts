import type { Session } from '@supabase/supabase-js';

/** The access token a realtime connection would carry, as read from an auth session. */
export class RealtimeAuthToken {
  constructor(
    readonly accessToken: string,
    readonly isExpired: boolean,
  ) {}

  /** A blank or expired token would only be refused by the realtime server. */
  get isUsable(): boolean {
    return this.accessToken.trim() !== '' && !this.isExpired;
  }

  /** No session gives no token. `nowMs` is the current time in epoch milliseconds. */
  static fromSession(session: Session | null | undefined, nowMs: number): RealtimeAuthToken | undefined {
    if (!session) return undefined;
    const expiresAtMs = typeof session.expires_at === 'number' ? session.expires_at * 1000 : undefined;
    return new RealtimeAuthToken(
      session.access_token ?? '',
      expiresAtMs !== undefined && expiresAtMs <= nowMs,
    );
  }
}
