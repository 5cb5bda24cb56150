/** @jest-environment node */
import { createTestBackend } from '@test/backend/create-test-backend';

import { forgetLocalSession, readStoredSession, readStoredUserId } from './current-session';

describe('the stored session', () => {
  it('is read without the network and forgotten on demand', async () => {
    const { backend, client, signIn } = createTestBackend();
    const id = backend.seedUser({ email: 'rio@brenmoor.edu', password: 'rio-secret-123' });
    await expect(readStoredUserId(client)).resolves.toBeNull();

    // Each sign-in on the same client is read as its own user.
    const other = backend.seedUser({ email: 'ana@brenmoor.edu', password: 'ana-secret-123' });
    await signIn('ana@brenmoor.edu', 'ana-secret-123');
    // The last id is kept beside its stored text, so a different text must be parsed again instead
    // of giving the earlier user's id.
    await expect(readStoredUserId(client)).resolves.toBe(other);
    await client.auth.signOut();
    await expect(readStoredUserId(client)).resolves.toBeNull();

    await signIn('rio@brenmoor.edu', 'rio-secret-123');
    // With auth requests dropped, the id can only come from the client's storage.
    backend.failNext({ path: '/auth/v1' }, { kind: 'drop' }, 100);
    await expect(readStoredUserId(client)).resolves.toBe(id);
    expect((await readStoredSession(client))?.refresh_token).toEqual(expect.any(String));

    const events: string[] = [];
    // Listening starts after the earlier sign-out, so a SIGNED_OUT recorded here belongs to
    // forgetLocalSession.
    client.auth.onAuthStateChange((event) => events.push(event));
    await forgetLocalSession(client);
    // Without stored text the answer is null before the kept id is consulted.
    await expect(readStoredUserId(client)).resolves.toBeNull();
    expect(events).toContain('SIGNED_OUT');
    await backend.close();
  });
});
