/*
 * Signs a seeded user in with a password, then requests a registration code for a second address,
 * and prints the results, the session and the mailbox. It has no expectations, so it fails only
 * when a step throws.
 */
import { createTestBackend } from '@test/backend/create-test-backend';
import { FakeClock } from '@test/fakes/fake-clock';
import { createRecordingLogger } from '@test/fakes/recording-logger';
import { SupabaseAuthRepository } from '../data/supabase-auth-repository';

it('probe', async () => {
  console.log(typeof Request, typeof Response, typeof Headers, typeof fetch, typeof TextEncoder, typeof crypto?.subtle, typeof setImmediate);
  const { backend, client } = createTestBackend();
  // Seeded before the sign-in, with the same address and password.
  backend.seedUser({ email: 'ana.cruz@brenmoor.edu', password: 'Maliwanag-ang-buwan-2026!' });
  const repo = new SupabaseAuthRepository({ client, logger: createRecordingLogger().logger, authRedirectUri: 'x://y', backendUrl: 'https://h.supabase.co', clock: new FakeClock() });
  const r = await repo.signInWithPassword('ana.cruz@brenmoor.edu', 'Maliwanag-ang-buwan-2026!');
  console.log(r, repo.currentSession);
  const s = await repo.sendRegistrationOtp('new.one@brenmoor.edu');
  console.log(s, backend.mailbox);
});
