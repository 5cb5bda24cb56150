/*
 * Drives the storage time limit and the stop on user change through a Supabase client joined to a
 * test backend. Storage requests are caught before they reach that backend and stay pending until
 * their signal aborts; other requests go through to it. The clock is faked, so two minutes pass
 * without waiting.
 */
import { createClient } from '@supabase/supabase-js';

import { createTestBackend } from '@test/backend/create-test-backend';

import { TransferGuard } from './time-limit';
import { stopTransfersOnUserChange, storageTransferFetch, type TransferFetch } from './transfer-fetch';

const ANA = { email: 'ana.reyes@students.brenmoor.edu', password: 'Maliwanag-ang-buwan-2026!' };

/** The stand-in, where every storage request is taken in and never answered (an upload that stalls). */
function stallingStorage() {
  const { backend } = createTestBackend();
  const userId = backend.seedUser(ANA);
  const stalled: AbortSignal[] = [];
  // This sits beneath `storageTransferFetch`, so the signal it receives is the one the wrapper
  // passes down, not the caller's own.
  const base: TransferFetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/storage/v1/')) return backend.fetch(input, init);
    return new Promise((_resolve, reject) => {
      const signal = init?.signal;
      if (signal) {
        stalled.push(signal);
        // Rejecting with the signal's reason copies what a real fetch does on abort; without this
        // the promise would stay pending for good.
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      }
    });
  };
  const guard = new TransferGuard();
  const client = createClient(backend.url, backend.anonKey, {
    global: { fetch: storageTransferFetch(base, guard) },
    realtime: { transport: backend.realtimeTransport },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  // Subscribed before the tests sign in, so that user becomes the known one and a later sign-out
  // counts as a change.
  stopTransfersOnUserChange(client.auth, guard);
  return { client, userId, stalled, guard };
}

// Microtasks, `nextTick` and `setImmediate` stay real, so promise work goes on without moving the
// clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('the backend client’s storage requests', () => {
  // The first case reaches 119 + 120 = 239 s, well past the limit. The second leaves the clock at
  // 119 s, so the sign-out has to end the upload.
  it.each<[string, (s: ReturnType<typeof stallingStorage>) => Promise<unknown>]>([
    ['2 minutes pass', () => jest.advanceTimersByTimeAsync(120_000)],
    ['the user signs out', (s) => s.client.auth.signOut({ scope: 'local' })],
  ])('end an upload that stalls once %s, and abort its request', async (_case, end) => {
    const s = stallingStorage();
    const { error } = await s.client.auth.signInWithPassword(ANA);
    expect(error).toBeNull();
    let settled = false;
    const upload = s.client.storage
      .from('avatars')
      .upload(`${s.userId}/avatar.webp`, new Uint8Array([1, 2, 3]), { contentType: 'image/webp' })
      .finally(() => (settled = true));
    // One second short of the 120 s limit: the request has reached the stalled storage but must
    // not have ended yet.
    await jest.advanceTimersByTimeAsync(119_000);
    expect(settled).toBe(false);
    expect(s.stalled).toHaveLength(1);

    await end(s);

    const result = await upload;
    // The storage client hands the failure back in `error` rather than throwing, so the await
    // above completes normally.
    expect(result.data).toBeNull();
    expect(result.error).not.toBeNull();
    expect(s.stalled[0].aborted).toBe(true);
    expect(s.guard.activeCount).toBe(0);
  });

  it('leave every other request as it is: a procedure call is not held to the storage limit', async () => {
    const s = stallingStorage();
    await s.client.auth.signInWithPassword(ANA);
    const { error } = await s.client.auth.getUser();
    expect(error).toBeNull();
    expect(s.stalled).toHaveLength(0);
  });
});
