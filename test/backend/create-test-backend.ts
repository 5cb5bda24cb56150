import type { Session, SupabaseClient, SupportedStorage } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';

import { createLocalBackend } from '@backend/index';
import type { LocalBackend, LocalBackendOptions } from '@backend/index';

export interface TestBackendOptions extends LocalBackendOptions {
  /** The auth flow of the client; the app uses PKCE. */
  flowType?: 'pkce' | 'implicit';
  /** Wraps the client's fetch (a race test holds the stand-in's replies with it). */
  wrapFetch?: (inner: typeof fetch) => typeof fetch;
}

export interface TestBackend {
  backend: LocalBackend;
  client: SupabaseClient;
  /** Signs the client in with a password; throws when that fails. */
  signIn(email: string, password: string): Promise<Session>;
  /** Signs up, reads the code from the mailbox and verifies it, leaving the client signed in. */
  signUpAndVerify(email: string, password: string): Promise<Session>;
  /** How many of the client's requests have not been answered yet (where the client counts them). */
  requestsInFlight?(): number;
}

/** A low scrypt cost keeps the many test sign-ins fast; the hashes are still real scrypt hashes. */
const TEST_PASSWORD_HASH_COST = 2 ** 10;

/** Session storage kept in memory, one per client. */
export function memoryAuthStorage(): SupportedStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** A supabase-js client wired to `backend` in-process: its fetch and realtime transport, no sockets or ports. */
export function createStandInClient(
  backend: LocalBackend,
  options: { flowType?: 'pkce' | 'implicit'; fetch?: typeof fetch } = {},
): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    global: { fetch: options.fetch ?? backend.fetch },
    realtime: { transport: backend.realtimeTransport },
    auth: {
      storage: memoryAuthStorage(),
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: options.flowType ?? 'pkce',
    },
  });
}

export function createTestBackend(options: TestBackendOptions = {}): Required<TestBackend> {
  const { flowType, wrapFetch, ...backendOptions } = options;
  const backend = createLocalBackend({ passwordHashCost: TEST_PASSWORD_HASH_COST, ...backendOptions });
  let inFlight = 0;
  const counted: typeof fetch = async (input, init) => {
    inFlight += 1;
    try {
      return await backend.fetch(input, init);
    } finally {
      inFlight -= 1;
    }
  };
  const client = createStandInClient(backend, {
    flowType,
    fetch: wrapFetch === undefined ? counted : wrapFetch(counted),
  });

  const signIn = async (email: string, password: string): Promise<Session> => {
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    if (error || !data.session) throw error ?? new Error(`Signing in ${email} gave no session`);
    return data.session;
  };

  const signUpAndVerify = async (email: string, password: string): Promise<Session> => {
    const signUp = await client.auth.signUp({ email, password });
    if (signUp.error) throw signUp.error;
    if (signUp.data.session) return signUp.data.session;
    const { data, error } = await client.auth.verifyOtp({
      email,
      token: backend.latestCode(email),
      type: 'email',
    });
    if (error || !data.session) throw error ?? new Error(`Verifying ${email} gave no session`);
    return data.session;
  };

  return { backend, client, signIn, signUpAndVerify, requestsInFlight: () => inFlight };
}
