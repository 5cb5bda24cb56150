/*
 * Drives the deferred client over a test backend, with a loader each test controls and a gate
 * standing for the moment loading may begin. A call made through the client waits at the gate,
 * then loads the whole client, then runs on it. The tests watch that path from outside: whether
 * the loader was called, whether `staged.full` is set, and what the waiting promises answer.
 */
import { createTestBackend, memoryAuthStorage } from '@test/backend/create-test-backend';

import { deferredBackendClient } from './deferred-backend-client';
import { supabaseClientOver } from './full-backend-client';
import { StagedBackendClient, type StagedBackendClientOptions } from './staged-backend-client';

const ANA = { email: 'ana@students.brenmoor.edu', password: 'Corvanta-Pass-2026!' };

/**
 * The promise executor runs synchronously, so `open` is assigned before the function returns; the
 * `!` on its declaration relies on this.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/**
 * The gate starts closed: until a test calls `due.open()`, a waiting call cannot reach the loader.
 * The loader yields the function that builds the whole client, not a client.
 */
function deferred(loadFactory: () => Promise<typeof supabaseClientOver>) {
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
  const staged = new StagedBackendClient(stand.backend.url, stand.backend.anonKey, options, loadFactory);
  const due = gate();
  return { stand, staged, due, client: deferredBackendClient(staged, due.opened) };
}

/**
 * Promise callbacks already queued run before a `setImmediate` callback, so a load that did not
 * wait for the gate would have shown itself by then.
 */
const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('deferredBackendClient', () => {
  it('holds storage, function and realtime calls until the first screen is drawn, then makes them with the whole client', async () => {
    const load = jest.fn(() => Promise.resolve(supabaseClientOver));
    const { stand, staged, due, client } = deferred(load);
    await stand.signUpAndVerify(ANA.email, ANA.password);
    const { data } = await client.auth.signInWithPassword(ANA);

    // None of these three is awaited here: each waits on the closed gate, so awaiting one would
    // hang the test.
    const signing = client.storage.from('avatars').createSignedUrl('nobody/missing.png', 60);
    const invoking = client.functions.invoke('no-such-function', { body: {} });
    const tokenSet = client.realtime.setAuth(data.session!.access_token);
    // Database calls go out at once.
    expect((await client.schema('core_api').rpc('get_my_private_profile')).error).toBeNull();
    await nextTask();
    expect(load).not.toHaveBeenCalled();
    expect(staged.full).toBeNull();

    due.open();
    await tokenSet;
    const whole = staged.full!;
    expect(whole).not.toBeNull();
    // All three waiting calls ask for the whole client once the gate opens, yet they must share a
    // single load.
    expect(load).toHaveBeenCalledTimes(1);
    // The answers are the whole client's own.
    const direct = await whole.storage.from('avatars').createSignedUrl('nobody/missing.png', 60);
    expect(await signing).toEqual(direct);
    const invoked = await invoking;
    expect(invoked.data).toBeNull();
    expect(invoked.error).not.toBeNull();
    // From now on every member is the whole client's, and a channel can be made.
    expect(client.storage).toBe(whole.storage);
    expect(client.realtime).toBe(whole.realtime);
    // (supabase-js makes a new functions client at each read.)
    expect(client.functions).toBeInstanceOf(whole.functions.constructor);
    expect(client.channel('probe')).toBeDefined();
    await client.removeAllChannels();
  });

  it('fails a call whose load failed, and loads again for the next one', async () => {
    let fail = true;
    const { staged, due, client } = deferred(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve(supabaseClientOver),
    );
    due.open();
    await expect(client.storage.from('avatars').createSignedUrls(['a.png'], 60)).rejects.toThrow('offline');
    expect(staged.full).toBeNull();

    // The loader reads `fail` at each call, so the same staged client can now load.
    fail = false;
    await client.realtime.setAuth(null);
    expect(staged.full).not.toBeNull();
  });

  it('removes no channels and loads nothing when none could have been opened', async () => {
    const load = jest.fn(() => Promise.resolve(supabaseClientOver));
    const { staged, due, client } = deferred(load);
    // With the gate open, the absent load comes from `removeAllChannels` answering by itself, not
    // from waiting.
    due.open();
    await expect(client.removeAllChannels()).resolves.toEqual([]);
    expect(load).not.toHaveBeenCalled();
    expect(staged.full).toBeNull();
  });

  it('is never taken for a promise where a bucket is awaited by mistake', async () => {
    const { client } = deferred(() => Promise.resolve(supabaseClientOver));
    const bucket = client.storage.from('avatars');
    // `Promise.resolve` looks for a `then` method. The bucket turns other string names into
    // waiting calls, so without its exception for `then` this would call a storage method of that
    // name.
    await expect(Promise.resolve(bucket)).resolves.toBe(bucket);
  });
});
