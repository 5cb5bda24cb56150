/** @jest-environment node */
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import type { LocalBackend } from '@backend/index';
import { createTestBackend } from '@test/backend/create-test-backend';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';

import { bindAuthAutoRefresh, createSupabaseAuthOptions } from './supabase-auth-options';

/**
 * Runs a real supabase-js client against the local test backend, with in-memory preferences in the
 * place of a phone's storage. `phone` makes a backend with one seeded user and a client on it,
 * while `clientOn` adds another client to an existing backend and preferences, which is how a
 * relaunch is played. Both put the client on the shared `clients` list, which the hook after each
 * test empties. The auto-refresh tests never sign in: they only count the calls that a fake
 * lifecycle sets off.
 */
const ANA = { email: 'ana.cruz@brenmoor.edu', password: 'Maliwanag-ang-buwan-2026!' };
const clients: SupabaseClient[] = [];

function clientOn(backend: LocalBackend, preferences: InMemoryKeyValuePreferences): SupabaseClient {
  const client = createClient(backend.url, backend.anonKey, {
    global: { fetch: backend.fetch },
    realtime: { transport: backend.realtimeTransport },
    ...createSupabaseAuthOptions(preferences),
  });
  clients.push(client);
  return client;
}

function phone(preferences: InMemoryKeyValuePreferences) {
  const { backend } = createTestBackend();
  backend.seedUser(ANA);
  return { backend, client: clientOn(backend, preferences) };
}

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one step, so a later test does not
  // stop them again. Without the stop, a client's refresh timer would outlive its test.
  await Promise.all(clients.splice(0).map((client) => client.auth.stopAutoRefresh()));
});

describe('createSupabaseAuthOptions', () => {
  it('keeps the session in the preferences, so a new client on the same phone is signed in', async () => {
    const preferences = new InMemoryKeyValuePreferences();
    const first = phone(preferences);
    await first.client.auth.signInWithPassword(ANA);
    // Only the ending is matched, because supabase-js builds the start of the key from the
    // backend's URL. The one-element list also shows that a password sign-in leaves no verifier
    // behind.
    expect([...preferences.values.keys()]).toEqual([expect.stringMatching(/-auth-token$/)]);

    // The two clients share only the backend and the preferences, so a session found here was read
    // from storage.
    const relaunched = clientOn(first.backend, preferences);
    const { data } = await relaunched.auth.getSession();
    expect(data.session?.user.email).toBe(ANA.email);

    await relaunched.auth.signOut({ scope: 'local' });
    expect(preferences.values.size).toBe(0);
  });

  it('asks for codes with the PKCE flow, keeping its verifier on the phone', async () => {
    const preferences = new InMemoryKeyValuePreferences();
    const { backend, client } = phone(preferences);

    await client.auth.signInWithOtp({ email: ANA.email });

    // No session exists before the code is verified, so the verifier is the sole entry.
    expect([...preferences.values.keys()]).toEqual([expect.stringMatching(/-code-verifier$/)]);
    expect(backend.mailbox.at(-1)?.authCode).toEqual(expect.any(String));
  });
});

describe('bindAuthAutoRefresh', () => {
  it('pauses refreshing in the background and resumes it in front, until unbound', () => {
    const { client } = phone(new InMemoryKeyValuePreferences());
    const start = jest.spyOn(client.auth, 'startAutoRefresh');
    const stop = jest.spyOn(client.auth, 'stopAutoRefresh');
    const lifecycle = new FakeAppLifecycle('active');

    const unbind = bindAuthAutoRefresh(client, lifecycle);
    expect(start).toHaveBeenCalledTimes(1);

    lifecycle.moveTo('background');
    // Every state but `active` counts as not in front, and repeats are not merged: background and
    // then inactive make two stops.
    lifecycle.moveTo('inactive');
    expect(stop).toHaveBeenCalledTimes(2);
    lifecycle.moveTo('active');
    expect(start).toHaveBeenCalledTimes(2);

    unbind();
    lifecycle.moveTo('background');
    expect(stop).toHaveBeenCalledTimes(2);
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('a launch behind other apps changes nothing until the app comes to the front', () => {
    const { client } = phone(new InMemoryKeyValuePreferences());
    const start = jest.spyOn(client.auth, 'startAutoRefresh');
    const stop = jest.spyOn(client.auth, 'stopAutoRefresh');
    const lifecycle = new FakeAppLifecycle('background');

    bindAuthAutoRefresh(client, lifecycle);
    // Binding makes no call at all here, not even a stop, unlike a launch in front, which starts
    // at once.
    expect(start).not.toHaveBeenCalled();
    expect(stop).not.toHaveBeenCalled();
    lifecycle.moveTo('active');
    expect(start).toHaveBeenCalledTimes(1);
  });
});
