/**
 * What the SupabaseAuthRepository tests share: phones (supabase-js clients with the app's auth options)
 * over one in-process stand-in, the repository on them, and the fake clock and clean-up every test runs
 * with.
 */
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { createSupabaseAuthOptions } from '@/features/auth/data/supabase-auth-options';
import { SupabaseAuthRepository } from '@/features/auth/data/supabase-auth-repository';
import { recordedActivities } from '@backend/procedures/gamification-activity';
import type { FailureTarget, LocalBackend } from '@backend/index';
import { createTestBackend } from '@test/backend/create-test-backend';
import { FakeClock } from '@test/fakes/fake-clock';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { createRecordingLogger } from '@test/fakes/recording-logger';

export const START = Date.parse('2026-01-05T09:00:00Z');
export const HOSTED = 'https://corvanta-prod.supabase.co';
export const REDIRECT = 'corvanta://auth/callback';
export const ANA = { email: 'ana.cruz@brenmoor.edu', password: 'Maliwanag-ang-buwan-2026!' };
export const DOMAIN_CHECK: FailureTarget = { schema: 'auth_api', name: 'check_email_domain_allowed' };

const toDispose: { dispose(): void }[] = [];
const clients: SupabaseClient[] = [];

/** One phone: a supabase-js client with the app's auth options over its own preferences. */
export function phone(backend: LocalBackend, preferences = new InMemoryKeyValuePreferences()) {
  const authPaths: string[] = [];
  const client = createClient(backend.url, backend.anonKey, {
    global: {
      fetch: (input, init) => {
        const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
        if (path.startsWith('/auth/v1')) authPaths.push(`${init?.method ?? 'GET'} ${path}`);
        return backend.fetch(input, init);
      },
    },
    realtime: { transport: backend.realtimeTransport },
    ...createSupabaseAuthOptions(preferences),
  });
  clients.push(client);
  return { client, preferences, authPaths };
}

export function appOn(
  backend: LocalBackend,
  options: { backendUrl?: string; preferences?: InMemoryKeyValuePreferences } = {},
) {
  const device = phone(backend, options.preferences);
  const { logger, entries } = createRecordingLogger();
  const repository = new SupabaseAuthRepository({
    client: device.client,
    logger,
    authRedirectUri: REDIRECT,
    backendUrl: options.backendUrl ?? HOSTED,
    clock: new FakeClock(),
  });
  toDispose.push(repository);
  return { ...device, repository, logs: entries };
}

export function setup(options: { backendUrl?: string; anaMetadata?: Record<string, unknown> } = {}) {
  const { backend } = createTestBackend();
  const anaId = backend.seedUser({ ...ANA, userMetadata: options.anaMetadata });
  return { backend, anaId, ...appOn(backend, options) };
}

export const logins = (backend: LocalBackend, userId: string) =>
  recordedActivities(backend, userId).filter((entry) => entry.eventType === 'login');

/**
 * Yields real event-loop turns (fake timers stay put) until `condition` holds: work the app starts
 * without waiting for it, such as the login event of a sign-in, reaches the in-process backend.
 */
export async function until(condition: () => boolean, what: string): Promise<void> {
  // Turns are microseconds long; the bound only keeps a broken test from spinning for ever.
  for (let turn = 0; turn < 500_000; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Still waiting for ${what}`);
}

/**
 * Starts `operation`, waits until the request that will hang has been sent (so the calls before it
 * are done and its time limit is running), lets the 20 s limit pass, and returns the result.
 */
export async function afterTimeLimit<T>(
  operation: () => Promise<T>,
  hanging?: { paths: string[]; request: string; count?: number },
): Promise<T> {
  const pending = operation();
  if (hanging) {
    const sent = () =>
      hanging.paths.filter((path) => path === hanging.request).length >= (hanging.count ?? 1);
    await until(sent, hanging.request);
  }
  await jest.advanceTimersByTimeAsync(20_000);
  return pending;
}

/**
 * Fake timers from the same start, auth-js kept quiet, and every phone and repository let go after
 * each test. Called once at the top of each test file.
 */
export function installAuthRepositoryTestLifecycle(): void {
  beforeEach(() => {
    jest.useFakeTimers({ now: START, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    // auth-js prints every dropped request; the tests drop them on purpose.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    toDispose.splice(0).forEach((item) => item.dispose());
    await Promise.all(clients.splice(0).map((client) => client.auth.stopAutoRefresh()));
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}
