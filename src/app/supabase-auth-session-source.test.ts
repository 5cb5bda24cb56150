/*
 * Checks that the source passes on sign-in and sign-out from a test backend's client, and falls
 * silent once disposed.
 */
import type { AuthSessionChange } from '@/core/offline/offline-cache-session';
import { createTestBackend } from '@test/backend/create-test-backend';

import { SupabaseAuthSessionSource } from './supabase-auth-session-source';

/**
 * Gives chained promise callbacks twenty turns to finish, so auth events reach the listeners
 * before a check. Work waiting on a timer is not covered.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

describe('SupabaseAuthSessionSource', () => {
  it('follows sign-in and sign-out of the backend client', async () => {
    const { client, signUpAndVerify } = createTestBackend();
    const source = new SupabaseAuthSessionSource(client);
    const changes: AuthSessionChange[] = [];
    source.subscribe((change) => changes.push(change));

    const session = await signUpAndVerify('lea.santos@brenmoor.edu', 'Str0ng!Passphrase#2024');
    await settle();
    expect(source.currentUserId()).toBe(session.user.id);
    // Only the newest change is compared, as other auth events may come before it.
    expect(changes.at(-1)).toEqual({ signedOut: false, userId: session.user.id });

    await client.auth.signOut();
    await settle();
    expect(source.currentUserId()).toBeNull();
    expect(changes.at(-1)).toEqual({ signedOut: true, userId: null });
    source.dispose();
  });

  it('tells nobody anything after dispose', async () => {
    const { client, signUpAndVerify } = createTestBackend();
    const source = new SupabaseAuthSessionSource(client);
    const changes: AuthSessionChange[] = [];
    source.subscribe((change) => changes.push(change));
    await settle();
    source.dispose();
    // Counted after `dispose`, so changes heard earlier, such as the initial session, do not
    // matter; only a later one fails the test.
    const before = changes.length;
    await signUpAndVerify('marco.lim@brenmoor.edu', 'Str0ng!Passphrase#2024');
    await settle();
    expect(changes).toHaveLength(before);
  });
});
