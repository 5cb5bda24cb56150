import type { SupabaseClient } from '@supabase/supabase-js';

import { createStandInClient, createTestBackend } from '@test/backend/create-test-backend';

const ANA = { email: 'ana.reyes@students.brenmoor.edu', password: 'Maliwanag-ang-buwan-2026!' };
const BEN = { email: 'ben.lim@students.brenmoor.edu', password: 'Mataas-ang-bundok-2026!' };
const bytes = (text: string) => new TextEncoder().encode(text);

/** The full stand-in with two students signed in on two phones, and Ana's files in every bucket of hers. */
async function twoPhones() {
  const { backend } = createTestBackend();
  const anaId = backend.seedUser(ANA);
  const benId = backend.seedUser(BEN);
  const phone = async (who: typeof ANA): Promise<SupabaseClient> => {
    const client = createStandInClient(backend);
    const { error } = await client.auth.signInWithPassword(who);
    if (error) throw error;
    return client;
  };
  const files = {
    certificate: ['opportunity-certificates', `${anaId}/certificate.pdf`],
    avatar: ['avatars', `${anaId}/avatar.webp`],
    cover: ['covers', `${anaId}/cover.webp`],
    evidence: ['evaluation-evidence', `${anaId}/enrolment-1/photo.jpg`],
  } as const;
  for (const [bucket, path] of Object.values(files))
    backend.storage.putObject(bucket, path, bytes(`ana's ${bucket}`));
  return { backend, anaId, benId, ana: await phone(ANA), ben: await phone(BEN), files };
}

type Phones = Awaited<ReturnType<typeof twoPhones>>;

describe("the stand-in's storage, one student against another", () => {
  it.each<[string, (s: Phones) => Promise<unknown>, (s: Phones) => void]>([
    [
      "reading Ana's certificate PDF",
      async ({ ben, files }) => {
        const [bucket, path] = files.certificate;
        const signed = await ben.storage.from(bucket).createSignedUrl(path, 900);
        const downloaded = await ben.storage.from(bucket).download(path);
        return [signed.error, downloaded.error];
      },
      () => undefined,
    ],
    [
      "replacing Ana's avatar",
      ({ ben, files }) =>
        ben.storage.from(files.avatar[0]).upload(files.avatar[1], bytes('not ana'), { upsert: true }),
      ({ backend, files }) =>
        expect(new TextDecoder().decode(backend.storage.getObject(...files.avatar)?.bytes)).toBe(
          "ana's avatars",
        ),
    ],
    [
      "deleting Ana's cover",
      async ({ ben, files }) => {
        const { data } = await ben.storage.from(files.cover[0]).remove([files.cover[1]]);
        return data?.length === 0 ? { error: 'nothing removed' } : { error: null };
      },
      ({ backend, files }) => expect(backend.storage.getObject(...files.cover)).toBeDefined(),
    ],
    [
      "reading Ana's evaluation evidence",
      ({ ben, files }) => ben.storage.from(files.evidence[0]).createSignedUrl(files.evidence[1], 900),
      () => undefined,
    ],
    [
      "putting a file into Ana's evidence folder",
      ({ ben, anaId }) =>
        ben.storage.from('evaluation-evidence').upload(`${anaId}/enrolment-1/planted.jpg`, bytes('x')),
      ({ backend, anaId }) =>
        expect(
          backend.storage.getObject('evaluation-evidence', `${anaId}/enrolment-1/planted.jpg`),
        ).toBeUndefined(),
    ],
  ])('refuses Ben %s', async (_label, attempt, unchanged) => {
    const s = await twoPhones();
    const outcome = await attempt(s);
    const errors = (Array.isArray(outcome) ? outcome : [(outcome as { error: unknown }).error]).filter(
      (error) => error !== null && error !== undefined,
    );
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.length).toBe(Array.isArray(outcome) ? outcome.length : 1);
    unchanged(s);
  });

  it('lets each keep their own files and see what the app shows of the other', async () => {
    const { ana, ben, benId, files } = await twoPhones();
    for (const [bucket, path] of Object.values(files)) {
      expect((await ana.storage.from(bucket).createSignedUrl(path, 900)).error).toBeNull();
    }
    // Profile pictures and covers are shown to other users.
    for (const [bucket, path] of [files.avatar, files.cover]) {
      expect((await ben.storage.from(bucket).createSignedUrl(path, 900)).error).toBeNull();
    }
    expect((await ben.storage.from('avatars').upload(`${benId}/avatar.webp`, bytes('ben'))).error).toBeNull();
    expect((await ben.storage.from('covers').remove([`${benId}/avatar.webp`])).error).toBeNull();
  });
});
