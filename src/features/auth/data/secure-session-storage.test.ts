/** @jest-environment node */
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient, SupportedStorage } from '@supabase/supabase-js';

import type { LocalBackend } from '@backend/index';
import { createTestBackend } from '@test/backend/create-test-backend';
import { FakeSecureKeyStore } from '@test/fakes/fake-secure-key-store';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { SeededRandom } from '@test/fakes/seeded-random';

import { SecureSessionStorage, SESSION_KEY_NAME } from './secure-session-storage';
import { createSupabaseAuthOptions, supabaseAuthStorage } from './supabase-auth-options';

const ANA = { email: 'ana.cruz@brenmoor.edu', password: 'Maliwanag-ang-buwan-2026!' };
/**
 * `clientOn` adds each client here so that `afterEach` can stop its refresh work; a timer still
 * running would otherwise outlive its test.
 */
const clients: SupabaseClient[] = [];

/** One phone: its preferences (AsyncStorage) and its key store. */
function phone() {
  // The two stores are separate so that a test can lose or fail one and keep the other. Handing
  // the same phone to a new storage instance plays a relaunch.
  return { preferences: new InMemoryKeyValuePreferences(), keyStore: new FakeSecureKeyStore() };
}

function clientOn(backend: LocalBackend, storage: SupportedStorage): SupabaseClient {
  const client = createClient(backend.url, backend.anonKey, {
    global: { fetch: backend.fetch },
    realtime: { transport: backend.realtimeTransport },
    ...createSupabaseAuthOptions(storage),
  });
  clients.push(client);
  return client;
}

/**
 * Instances with equal seeds draw equal random numbers. Most relaunches below therefore pass
 * another seed, so that a session they can still read depends on what the phone kept and not on
 * repeated numbers.
 */
function secureStorage(device: ReturnType<typeof phone>, seed = 3): SecureSessionStorage {
  return new SecureSessionStorage(device.preferences, device.keyStore, new SeededRandom(seed));
}

/** Everything the preferences hold, keys and values, as one text to search. */
function rawPreferences(device: ReturnType<typeof phone>): string {
  return [...device.preferences.values].map(([key, value]) => `${key}=${value}`).join('\n');
}

/** Event-loop turns until `condition` holds: work started and not awaited. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Each turn lets pending promise work run before the condition is tested again. The bound turns
  // a condition that never holds into an error naming what was awaited.
  for (let turn = 0; turn < 10_000; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Still waiting for ${what}`);
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none.
  await Promise.all(clients.splice(0).map((client) => client.auth.stopAutoRefresh()));
});

describe('SecureSessionStorage', () => {
  it('keeps the session encrypted under a key in the key store, and a relaunch is still signed in', async () => {
    const { backend } = createTestBackend();
    backend.seedUser(ANA);
    const device = phone();
    const client = clientOn(backend, secureStorage(device));
    const { data } = await client.auth.signInWithPassword(ANA);
    const session = data.session!;

    const raw = rawPreferences(device);
    // The e-mail and user id are searched for along with the tokens, because the stored session
    // carries the user too and none of it may be readable.
    for (const secret of [session.access_token, session.refresh_token, ANA.email, session.user.id]) {
      expect(raw).not.toContain(secret);
    }
    // The key store holds the key alone: 32 bytes of URL-safe base64, never the session.
    expect([...device.keyStore.values]).toEqual([[SESSION_KEY_NAME, expect.stringMatching(/^[\w-]{43}=$/)]]);

    // This client and its storage are new objects, so the session can only come from the phone's
    // preferences and key store.
    const relaunched = clientOn(backend, secureStorage(device, 4));
    expect((await relaunched.auth.getSession()).data.session?.refresh_token).toBe(session.refresh_token);

    await relaunched.auth.signOut({ scope: 'local' });
    expect(device.preferences.values.size).toBe(0);
  });

  it('moves a session left in the preferences once, then deletes it there', async () => {
    const { backend } = createTestBackend();
    backend.seedUser(ANA);
    const device = phone();
    // The app as it was: the session in the clear in the preferences.
    const before = clientOn(backend, supabaseAuthStorage(device.preferences));
    const { data } = await before.auth.signInWithPassword(ANA);
    // The old client must be quiet before the new one starts: a refresh by it could write the
    // plain entry again after the move.
    await before.auth.stopAutoRefresh();
    // The key is taken from the single stored entry, so the test does not depend on how the client
    // names it.
    const [plainKey] = [...device.preferences.values.keys()];
    expect(device.preferences.values.get(plainKey)).toContain(data.session!.refresh_token);

    const after = clientOn(backend, secureStorage(device));
    // Reading the session is what sets off the move; no separate migration call is made.
    expect((await after.auth.getSession()).data.session?.user.id).toBe(data.session!.user.id);

    expect(device.preferences.values.has(plainKey)).toBe(false);
    expect(rawPreferences(device)).not.toContain(data.session!.refresh_token);
    // Once moved, nothing is left to move: the encrypted copy alone answers.
    const storage = secureStorage(device, 9);
    expect(await storage.getItem(plainKey)).toContain(data.session!.refresh_token);
    expect(device.preferences.values.has(plainKey)).toBe(false);
  });

  it.each([
    [
      'an entry copied over another one',
      async (device: ReturnType<typeof phone>, storage: SecureSessionStorage) => {
        await storage.setItem('other-key', 'another value');
        const entries = [...device.preferences.values.keys()];
        // A sealed entry's name ends with the item's key but is not that key alone, hence the
        // search by suffix.
        const mine = entries.find((key) => key.endsWith('sb-auth-token'))!;
        const other = entries.find((key) => key.endsWith('other-key'))!;
        // The copied value is intact and sealed under the right key, yet belongs to another item.
        // It is refused only if the sealing ties a value to its name.
        device.preferences.values.set(mine, device.preferences.values.get(other)!);
      },
    ],
    [
      'an entry with a changed byte',
      async (device: ReturnType<typeof phone>) => {
        const [key, value] = [...device.preferences.values][0];
        // The character at index 20 is sure to change: an `A` becomes `B`, anything else becomes
        // `A`. The length stays the same, so a length check alone would not notice.
        const flipped = value.slice(0, 20) + (value[20] === 'A' ? 'B' : 'A') + value.slice(21);
        device.preferences.values.set(key, flipped);
      },
    ],
    [
      'an entry whose key is gone (a backup restored onto another phone)',
      async (device: ReturnType<typeof phone>) => {
        device.keyStore.values.clear();
      },
    ],
  ])('reads %s as no session and removes it', async (_label, spoil) => {
    const device = phone();
    const storage = secureStorage(device);
    await storage.setItem('sb-auth-token', '{"refresh_token":"r-1"}');
    await spoil(device, storage);

    // A new instance has to fetch the key again; the first one could still answer from a key held
    // in memory.
    const fresh = secureStorage(device, 5);
    expect(await fresh.getItem('sb-auth-token')).toBeNull();
    expect([...device.preferences.values.keys()].some((key) => key.endsWith('sb-auth-token'))).toBe(false);
  });

  /** Preferences of an app stopped at one step: that step and every later one never happen. */
  function stoppedBeforeRemoving(device: ReturnType<typeof phone>) {
    // Reads and writes reach the real phone, but `remove` returns a promise that never settles, so
    // code awaiting it goes no further, as if the app had ended there.
    const preferences = device.preferences;
    return {
      getString: (key: string) => preferences.getString(key),
      setString: (key: string, value: string) => preferences.setString(key, value),
      remove: () => new Promise<void>(() => undefined),
    };
  }

  it('deletes at the next start a plain session that a move stopped after sealing left behind', async () => {
    const device = phone();
    device.preferences.values.set('sb-auth-token', '{"refresh_token":"r-plain"}');
    // The first start seals the session and is stopped before it deletes the plain copy.
    const stopped = new SecureSessionStorage(
      stoppedBeforeRemoving(device),
      device.keyStore,
      new SeededRandom(3),
    );
    // Not awaited, because this call hangs at the removal and would hang the test with it.
    void stopped.getItem('sb-auth-token');
    // Two entries mean the plain one and its sealed copy are both present, the state the next
    // start has to tidy up.
    await until(() => [...device.preferences.values.keys()].length === 2, 'the sealed copy');

    const next = secureStorage(device, 8);
    // Either copy would give this answer, so the two checks after it are what prove that the plain
    // one was deleted.
    expect(await next.getItem('sb-auth-token')).toBe('{"refresh_token":"r-plain"}');
    expect(rawPreferences(device)).not.toContain('r-plain');
    expect(device.preferences.values.has('sb-auth-token')).toBe(false);
  });

  it('keeps the plain session when the sealed copy does not read back as written', async () => {
    const device = phone();
    device.preferences.values.set('sb-auth-token', '{"refresh_token":"r-plain"}');
    // Storage that keeps something other than what it was given (a write cut short).
    const garbling = {
      getString: (key: string) => device.preferences.getString(key),
      // The 27-character plain session would fit within 30 characters; the sealed text is longer
      // and loses its end, so only reading it back reveals the damage.
      setString: (key: string, value: string) => device.preferences.setString(key, value.slice(0, 30)),
      remove: (key: string) => device.preferences.remove(key),
    };
    const storage = new SecureSessionStorage(garbling, device.keyStore, new SeededRandom(3));
    // The failed move still answers with the plain session, which must stay stored because it is
    // the only usable copy.
    expect(await storage.getItem('sb-auth-token')).toBe('{"refresh_token":"r-plain"}');
    expect(device.preferences.values.get('sb-auth-token')).toBe('{"refresh_token":"r-plain"}');
    // A write that cannot be confirmed rejects, and it must not cost the user the older session
    // either.
    await expect(storage.setItem('sb-auth-token', '{"refresh_token":"r-new"}')).rejects.toThrow();
    expect(device.preferences.values.get('sb-auth-token')).toBe('{"refresh_token":"r-plain"}');
  });

  it('fails a read while the key store is locked and keeps the stored session for the next one', async () => {
    const device = phone();
    await secureStorage(device).setItem('sb-auth-token', '{"refresh_token":"r-1"}');
    // A copy of the map is needed; comparing the live map with itself would pass whatever the read
    // had deleted.
    const stored = new Map(device.preferences.values);

    const relaunched = secureStorage(device, 6);
    // Unlike a missing key, which makes the entry worthless and gets it removed, a key store that
    // fails says nothing about the entry, so the read rejects and deletes nothing.
    device.keyStore.failNext('get');
    await expect(relaunched.getItem('sb-auth-token')).rejects.toThrow();
    expect(device.preferences.values).toEqual(stored);

    // The same instance is asked again, so a failed key lookup must not be remembered as its
    // result.
    expect(await relaunched.getItem('sb-auth-token')).toBe('{"refresh_token":"r-1"}');
  });

  it('makes one key when the first writes come together', async () => {
    const device = phone();
    const storage = secureStorage(device);
    // Both writes start before either has a key. If each made its own, the later one would replace
    // the earlier in the key store and leave one value unreadable after a relaunch.
    await Promise.all([storage.setItem('a', 'one'), storage.setItem('b', 'two')]);
    expect(device.keyStore.calls.filter((call) => call.operation === 'set')).toHaveLength(1);
    const relaunched = secureStorage(device, 7);
    expect([await relaunched.getItem('a'), await relaunched.getItem('b')]).toEqual(['one', 'two']);
  });
});
