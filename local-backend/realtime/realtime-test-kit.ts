/**
 * Helpers for tests that drive the realtime hub through supabase-js: HS256 tokens and their verifier,
 * a client wired to the hub's in-process transport, and inboxes that wait for channel callbacks without
 * timers.
 */

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import { compactVerify, SignJWT } from 'jose';

import type { RealtimeHub, RealtimeTransport, VerifiedAccessToken } from './realtime-hub';

export const TEST_BACKEND_URL = 'http://localhost:54321';
export const TEST_ANON_KEY = 'test-anon-key';
export const TEST_JWT_SECRET = 'realtime-test-secret-with-enough-length';

const encoder = new TextEncoder();

/** Checks the signature only, so the hub's own expiry rule is what the tests exercise. */
export function hs256Verifier(
  secret = TEST_JWT_SECRET,
): (token: string) => Promise<VerifiedAccessToken | null> {
  const key = encoder.encode(secret);
  return async (token) => {
    try {
      const { payload } = await compactVerify(token, key, { algorithms: ['HS256'] });
      const claims = JSON.parse(new TextDecoder().decode(payload)) as Record<string, unknown>;
      if (typeof claims.role !== 'string') return null;
      return {
        sub: typeof claims.sub === 'string' ? claims.sub : '',
        role: claims.role,
        exp: typeof claims.exp === 'number' ? claims.exp : undefined,
      };
    } catch {
      return null;
    }
  };
}

export interface TokenOptions {
  /** Expiry in seconds since the epoch; an hour after `nowMs` when absent. */
  exp?: number;
  nowMs?: number;
  role?: string;
  secret?: string;
}

export function signUserToken(userId: string, options: TokenOptions = {}): Promise<string> {
  const nowSeconds = Math.floor((options.nowMs ?? Date.now()) / 1000);
  return new SignJWT({ role: options.role ?? 'authenticated' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(userId)
    .setIssuedAt(nowSeconds)
    .setExpirationTime(options.exp ?? nowSeconds + 3600)
    .sign(encoder.encode(options.secret ?? TEST_JWT_SECRET));
}

export interface TestClientOptions {
  vsn?: '1.0.0' | '2.0.0';
  transport?: RealtimeTransport | (new (url: string) => unknown);
  anonKey?: string;
}

export function createTestClient(hub: RealtimeHub, options: TestClientOptions = {}): SupabaseClient {
  return createClient(TEST_BACKEND_URL, options.anonKey ?? TEST_ANON_KEY, {
    realtime: {
      transport: (options.transport ?? hub.transport) as RealtimeTransport,
      ...(options.vsn ? { vsn: options.vsn } : {}),
    },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** Items in arrival order; `next()` hands out the next one not yet taken, waiting for it if need be. */
export class Inbox<T> {
  readonly items: T[] = [];
  private _taken = 0;
  private readonly _waiters: ((item: T) => void)[] = [];

  readonly push = (item: T): void => {
    this.items.push(item);
    const waiter = this._waiters.shift();
    if (waiter) {
      this._taken += 1;
      waiter(item);
    }
  };

  next(): Promise<T> {
    if (this._taken < this.items.length) {
      const item = this.items[this._taken];
      this._taken += 1;
      return Promise.resolve(item);
    }
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  /** Takes items until one satisfies `accept`, and returns it. */
  async nextMatching(accept: (item: T) => boolean): Promise<T> {
    for (;;) {
      const item = await this.next();
      if (accept(item)) return item;
    }
  }
}

export interface StatusEvent {
  status: string;
  error?: Error;
}

/** Subscribes `channel` and records every status its callback reports. */
export function subscribeRecording(channel: RealtimeChannel): Inbox<StatusEvent> {
  const statuses = new Inbox<StatusEvent>();
  channel.subscribe((status, error) => statuses.push({ status, error }));
  return statuses;
}

export interface BroadcastEvent {
  event: string;
  payload: unknown;
}

/** Records every broadcast `channel` receives; call before subscribing. */
export function recordBroadcasts(channel: RealtimeChannel): Inbox<BroadcastEvent> {
  const inbox = new Inbox<BroadcastEvent>();
  channel.on('broadcast', { event: '*' }, (message: { event: string; payload: unknown }) =>
    inbox.push({ event: message.event, payload: message.payload }),
  );
  return inbox;
}

/** Removes every channel and closes the client's socket. */
export async function disconnectAll(clients: SupabaseClient[]): Promise<void> {
  await Promise.all(clients.map((client) => client.removeAllChannels()));
}
