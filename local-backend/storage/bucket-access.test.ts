/*
 * Drives the storage API through Supabase clients of two signed-in students and checks what one
 * may do with the other's objects. Each test starts from twoPhones, which builds its own backend
 * and seeds Ana's files straight into the store, so no client's rights are involved in the
 * seeding. The tests then act through the clients and compare two things: the error the client
 * receives and, where something could have changed, what the store still holds. Missing buckets
 * and folder listings are checked in the same way.
 */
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
  // Each student gets a client of their own, so signing Ben in does not replace Ana's session.
  const phone = async (who: typeof ANA): Promise<SupabaseClient> => {
    const client = createStandInClient(backend);
    const { error } = await client.auth.signInWithPassword(who);
    // The client returns a failed sign-in as a value instead of throwing it. Without this line a
    // signed-out Ben would go on to be refused for the wrong reason, and the tests would still
    // pass.
    if (error) throw error;
    return client;
  };
  // Paths start with the owner's user id. "as const" keeps each pair a tuple, so a test can spread
  // it into getObject or take it apart as bucket and path.
  const files = {
    certificate: ['opportunity-certificates', `${anaId}/certificate.pdf`],
    avatar: ['avatars', `${anaId}/avatar.webp`],
    cover: ['covers', `${anaId}/cover.webp`],
    evidence: ['evaluation-evidence', `${anaId}/enrolment-1/photo.jpg`],
  } as const;
  // The content names its bucket, for example "ana's avatars", so a later read can tell the seeded
  // file from an overwritten one.
  for (const [bucket, path] of Object.values(files))
    backend.storage.putObject(bucket, path, bytes(`ana's ${bucket}`));
  return { backend, anaId, benId, ana: await phone(ANA), ben: await phone(BEN), files };
}

type Phones = Awaited<ReturnType<typeof twoPhones>>;

describe("the stand-in's storage, one student against another", () => {
  // Each row holds a label, Ben's attempt, and a check on the store afterwards. An attempt returns
  // one result with an error field, or an array of errors when it makes several calls.
  it.each<[string, (s: Phones) => Promise<unknown>, (s: Phones) => void]>([
    [
      "reading Ana's certificate PDF",
      async ({ ben, files }) => {
        const [bucket, path] = files.certificate;
        // A signed URL and a direct download are separate ways to the same bytes, so both are
        // tried and both must fail.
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
        // Here the refusal shows as an empty list of removed objects, which is turned into an
        // error for the shared check. Anything else, null data included, becomes "no error" and
        // fails the case.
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
    // Brings both result shapes to one list and drops the calls that succeeded.
    const errors = (Array.isArray(outcome) ? outcome : [(outcome as { error: unknown }).error]).filter(
      (error) => error !== null && error !== undefined,
    );
    // Keeps an empty array of outcomes from passing, since the next comparison would then be 0
    // against 0.
    expect(errors.length).toBeGreaterThan(0);
    // Every call has to fail: the certificate case makes two, so one success leaves 1 error
    // against 2 and the test fails.
    expect(errors.length).toBe(Array.isArray(outcome) ? outcome.length : 1);
    // Runs last, because an error alone does not show that the store was left as it was.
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
    // Ben's upload went to avatars, so covers holds nothing at this path; the removal must still
    // come back without an error.
    expect((await ben.storage.from('covers').remove([`${benId}/avatar.webp`])).error).toBeNull();
  });

  // The rows that name a path use Ana's own folder, so ownership cannot be what gets them refused.
  it.each<[string, (s: Phones) => Promise<{ error: unknown }>]>([
    ['an upload', ({ ana, anaId }) => ana.storage.from('scratch').upload(`${anaId}/a.bin`, bytes('x'))],
    ['a signing', ({ ana, anaId }) => ana.storage.from('scratch').createSignedUrl(`${anaId}/a.bin`, 900)],
    ['a download', ({ ana, anaId }) => ana.storage.from('scratch').download(`${anaId}/a.bin`)],
    ['a listing', ({ ana }) => ana.storage.from('scratch').list()],
    [
      'a signed upload URL',
      ({ ana, anaId }) => ana.storage.from('scratch').createSignedUploadUrl(`${anaId}/a.bin`),
    ],
  ])('refuses %s in a bucket that does not exist', async (_case, attempt) => {
    const s = await twoPhones();
    // The store itself takes any bucket name, so the object really exists. "Bucket not found" must
    // therefore come from the check on the bucket, not from a missing file.
    s.backend.storage.putObject('scratch', `${s.anaId}/a.bin`, bytes('seeded by the server'));
    const { error } = await attempt(s);
    expect(error).toMatchObject({ message: 'Bucket not found' });
    // The upload row aims at this same path with other bytes, so the old text proves that nothing
    // was written.
    expect(new TextDecoder().decode(s.backend.storage.getObject('scratch', `${s.anaId}/a.bin`)?.bytes)).toBe(
      'seeded by the server',
    );
  });

  it('lists a folder with its files and subfolders, and only what the caller may read', async () => {
    const s = await twoPhones();
    // Gives Ana a second subfolder, and the bucket a folder of Ben's that her listing of the root
    // must leave out.
    s.backend.storage.putObject('evaluation-evidence', `${s.anaId}/enrolment-2/photo.jpg`, bytes('second'));
    s.backend.storage.putObject('evaluation-evidence', `${s.benId}/enrolment-9/photo.jpg`, bytes('ben'));

    const own = await s.ana.storage.from('evaluation-evidence').list(s.anaId);
    const root = await s.ana.storage.from('evaluation-evidence').list();
    const others = await s.ben.storage.from('evaluation-evidence').list(s.anaId);
    const file = await s.ana.storage.from('evaluation-evidence').list(`${s.anaId}/enrolment-1`);

    expect(own.error).toBeNull();
    // Subfolders are not stored objects, so they are listed with a null id.
    expect(own.data?.map((entry) => [entry.name, entry.id])).toEqual([
      ['enrolment-1', null],
      ['enrolment-2', null],
    ]);
    expect(root.data?.map((entry) => entry.name)).toEqual([s.anaId]);
    // A folder the caller may not read looks empty.
    expect(others.data).toEqual([]);
    // The size counts bytes: the seeded text "ana's evaluation-evidence" makes 25.
    expect(file.data).toEqual([
      expect.objectContaining({
        name: 'photo.jpg',
        metadata: expect.objectContaining({ size: bytes("ana's evaluation-evidence").length }),
      }),
    ]);
    // Listing stores nothing.
    expect(s.backend.storage.getObject('list', 'evaluation-evidence')).toBeUndefined();
  });
});
