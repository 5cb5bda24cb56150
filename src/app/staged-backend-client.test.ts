/*
 * Checks a client that starts with auth and database calls and gains realtime once its full code
 * is loaded. Each test builds a fresh in-memory backend and client through `staged`, then signs in
 * or loads the full client as needed. A procedure that requires a session serves as the probe: its
 * error shows whether a call carried the session's token.
 */
import { createTestBackend, memoryAuthStorage } from '@test/backend/create-test-backend';

import { supabaseClientOver } from './full-backend-client';
import { StagedBackendClient, type StagedBackendClientOptions } from './staged-backend-client';

const ANA = { email: 'ana@students.brenmoor.edu', password: 'Corvanta-Pass-2026!' };

/**
 * The default factory resolves at once; a test passes its own to make the load fail.
 */
function staged(loadFactory = () => Promise.resolve(supabaseClientOver)) {
  const stand = createTestBackend();
  const options: StagedBackendClientOptions = {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
      storage: memoryAuthStorage(),
    },
    global: { fetch: stand.backend.fetch },
    realtime: { transport: stand.backend.realtimeTransport },
  };
  const client = new StagedBackendClient(stand.backend.url, stand.backend.anonKey, options, loadFactory);
  return { stand, client };
}

/** A procedure only a signed-in caller may call. */
const privateProfile = (client: {
  schema(name: string): { rpc(fn: string): PromiseLike<{ error: unknown }> };
}) => client.schema('core_api').rpc('get_my_private_profile');

describe('StagedBackendClient', () => {
  it("sends the session's token with database calls once its auth client has signed in", async () => {
    const { stand, client } = staged();
    await stand.signUpAndVerify(ANA.email, ANA.password);
    // The account exists but this client has not signed in, so the refusal shows the later success
    // comes from the session.
    expect((await privateProfile(client)).error).not.toBeNull();

    const { error } = await client.auth.signInWithPassword(ANA);
    expect(error).toBeNull();
    expect((await privateProfile(client)).error).toBeNull();
  });

  it('makes the whole client over the same auth client, so it shares the session', async () => {
    const { stand, client } = staged();
    await stand.signUpAndVerify(ANA.email, ANA.password);
    await client.auth.signInWithPassword(ANA);

    const whole = await client.loadFull();
    expect(whole.auth).toBe(client.auth);
    expect((await privateProfile(whole)).error).toBeNull();
    // Signing out through either ends the session of both.
    await whole.auth.signOut({ scope: 'local' });
    expect((await privateProfile(client)).error).not.toBeNull();
    expect(client.realtime).toBe(whole.realtime);
    // A repeated load must give the same object, not a second client.
    expect(await client.loadFull()).toBe(whole);
  });

  it('refuses realtime before the whole client is there, and loads it again after a failed fetch', async () => {
    let fail = true;
    // `fail` is read on each call, so one client meets a failed load first and a working one
    // after.
    const { client } = staged(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve(supabaseClientOver),
    );
    expect(() => client.realtime).toThrow(/before its code has loaded/);
    await expect(client.loadFull()).rejects.toThrow('offline');
    // A failed load must leave nothing behind, or the retry below could not succeed.
    expect(client.full).toBeNull();
    fail = false;
    const whole = await client.loadFull();
    expect(client.full).toBe(whole);
    expect(client.channel('probe')).toBeDefined();
    await client.removeAllChannels();
  });
});
