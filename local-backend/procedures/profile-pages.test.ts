/*
 * Exercises the profile page procedures, the reaction states and the picture upload function
 * through the Supabase client, much as the app would call them. Before each test a new backend is
 * built and Ana is signed up, so calls run as her until a test signs in someone else or signs out.
 * Other people and posts are written straight into the backend's stores, and the answers are then
 * read back through the client. The backend reads its clock from the shared variable `now`, so a
 * test makes time pass by assigning to it.
 */
import { FunctionsHttpError } from '@supabase/supabase-js';

import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';
import { webpFixture } from '@test/fakes/image-fixtures';

import { DEMO_ORGANISER, DEMO_STUDENT } from '../demo/accounts';
import { seedDemoData } from '../demo/index';
import { participationRecordsOf } from '../demo/participation-records';
import { DEMO_PROFILE_POST_ID, profilePagesOf } from '../demo/profile-pages';
import { demoAspOffices, demoPrograms, universityOf } from '../demo/university';
import { feedStoreOf } from './feed-store';

const PASSWORD = 'correct-horse-1';
/**
 * Well formed as a uuid, so it gets past the syntax check and reaches the lookup, where no user
 * has it.
 */
const UNKNOWN = '00000000-0000-4000-8000-000000000000';

/**
 * Each row holds the schema, the procedure, the name of its id parameter and the answer for an
 * unknown id. The feed procedure returns rows, so its empty answer is a list instead of an object.
 */
const PAGE_PROCEDURES = [
  ['core_api', 'get_profile_identity_context', 'p_profile_id', {}],
  ['admin_api', 'get_profile_access_context', 'p_profile_id', {}],
  ['feed_api', 'list_profile_feed_entries', 'p_author_id', []],
  ['gamification_api', 'get_profile_gamification_projection', 'p_profile_id', {}],
  ['feed_api', 'get_profile_impact_projection', 'p_profile_id', {}],
  ['opportunities_api', 'get_profile_participation_projection', 'p_profile_id', {}],
] as const;

/**
 * Milliseconds since the epoch. The backend gets a function that reads this variable, so a new
 * value counts from its next look at the clock.
 */
let now: number;
let stand: TestBackend;
let userId: string;

beforeEach(async () => {
  now = Date.parse('2026-03-01T00:00:00.000Z');
  stand = createTestBackend({ now: () => now });
  userId = (await stand.signUpAndVerify('ana@students.brenmoor.edu', PASSWORD)).user.id;
  // The name and program are set here because the identity test expects "Ana Reyes" and the first
  // demo program. No office is set, which is why her affiliation shows a null one.
  universityOf(stand.backend).update(userId, {
    firstName: 'Ana',
    lastName: 'Reyes',
    academicProgramId: demoPrograms[0].id,
  });
});

afterEach(async () => {
  await stand.backend.close();
});

/**
 * The id parameter's name differs between procedures, so it is passed in as a computed key.
 * `p_limit` goes along just for the feed entries, the one page procedure whose signature names it.
 */
function call(schema: string, name: string, param: string, id: unknown) {
  const params: Record<string, unknown> = { [param]: id };
  if (name === 'list_profile_feed_entries') params.p_limit = 20;
  return stand.client.schema(schema).rpc(name, params);
}

describe('the profile page procedures', () => {
  it.each(PAGE_PROCEDURES)(
    '%s.%s refuses an id that is no uuid and answers an unknown one empty',
    async (schema, name, param, empty) => {
      const refused = await call(schema, name, param, 'not-a-uuid');
      expect(refused.error).toMatchObject({ code: '22P02' });
      // An unknown id is an ordinary answer with data, while the malformed one above is an error.
      expect((await call(schema, name, param, UNKNOWN)).data).toEqual(empty);
    },
  );

  it("tells the owner from a visitor and gives the affiliation's ids as text", async () => {
    // Seeding a user leaves the client's session alone: Ana remains the caller, and this second
    // user is the profile being visited.
    const other = stand.backend.seedUser({ email: 'cso@brenmoor.edu', password: PASSWORD });
    const office = demoAspOffices.find((entry) => entry.code === 'CSO')!;
    universityOf(stand.backend).update(other, { firstName: 'Ramon', aspOfficeId: office.id });
    // These roles come on top of the Volunteer role that the access procedure puts first for each
    // profile it finds, so the answer below has two entries in that order.
    profilePagesOf(stand.backend).updateExtras(other, { roles: [{ id: 'organizer', name: 'Organizer' }] });

    const own = await call('core_api', 'get_profile_identity_context', 'p_profile_id', userId);
    const visited = await call('core_api', 'get_profile_identity_context', 'p_profile_id', other);
    const access = await call('admin_api', 'get_profile_access_context', 'p_profile_id', other);

    expect(own.data).toMatchObject({
      profile: { id: userId, displayName: 'Ana Reyes', email: 'ana@students.brenmoor.edu', coverPath: null },
      viewer: { isOwner: true },
      affiliation: { program: { id: demoPrograms[0].id, code: demoPrograms[0].code }, office: null },
    });
    expect(visited.data).toMatchObject({ viewer: { isOwner: false } });
    // `toEqual` demands the exact shape here, including the office id turned into text.
    expect(access.data).toEqual({
      roles: [
        { id: 'volunteer', name: 'Volunteer' },
        { id: 'organizer', name: 'Organizer' },
      ],
      office: { id: String(office.id), name: office.name, code: office.code },
    });
  });

  it('lists only the posts of the author that the viewer may see, newest first', async () => {
    const author = stand.backend.seedUser({ email: 'maya@brenmoor.edu', password: PASSWORD });
    const store = feedStoreOf(stand.backend);
    const doc = { type: 'doc', content: [] };
    const older = store.addPost({
      authorId: author,
      visibility: 'authenticated',
      contentJson: doc,
      at: now - 2000,
    });
    // Two posts must be missing from the answer: this private one, dated between the two visible
    // ones, and Ana's own below, which she may see but which has another author.
    store.addPost({ authorId: author, visibility: 'private', contentJson: doc, at: now - 1000 });
    const newer = store.addPost({ authorId: author, visibility: 'authenticated', contentJson: doc, at: now });
    store.addPost({ authorId: userId, visibility: 'authenticated', contentJson: doc, at: now });

    const { data } = await call('feed_api', 'list_profile_feed_entries', 'p_author_id', author);

    // Comparing the ids as an ordered list checks the filter and the order at once: `newer` is
    // dated `now`, `older` two seconds before.
    expect(data.map((row: { id: string }) => row.id)).toEqual([newer.id, older.id]);
    expect(data[0]).toMatchObject({ actor_profile_id: author, viewer_following: false, reaction_count: 0 });
  });
});

describe('get_feed_reaction_states', () => {
  it("answers the visible posts' states, skipping unknown and hidden ones", async () => {
    const author = stand.backend.seedUser({ email: 'maya@brenmoor.edu', password: PASSWORD });
    const store = feedStoreOf(stand.backend);
    const doc = { type: 'doc', content: [] };
    const open = store.addPost({ authorId: author, visibility: 'authenticated', contentJson: doc });
    const hidden = store.addPost({ authorId: author, visibility: 'private', contentJson: doc });
    // Reactions are keyed by user id. Ana is the viewer, so her "haha" becomes the viewer's own
    // reaction, and the author's "like" shows up in the counts alone.
    open.reactions.set(userId, 'haha');
    open.reactions.set(author, 'like');

    const { data } = await stand.client
      .schema('feed_api')
      .rpc('get_feed_reaction_states', { p_entry_ids: [open.id, hidden.id, UNKNOWN] });

    // Three ids go in and one row comes out. The private post and the unknown id leave no trace,
    // so a caller has to match rows by `entry_id` and not by position.
    expect(data).toEqual([
      { entry_id: open.id, viewer_reaction_type: 'haha', reaction_counts: { like: 1, haha: 1 } },
    ]);
  });

  // The two cases fail at different points with the same code: the first is a list whose element
  // fails the uuid check, the second is stopped before any element is looked at.
  it.each([
    ['ids that are no uuids', ['post-1']],
    ['a value that is no list', 'post-1'],
  ])('refuses %s', async (_label, ids) => {
    const { error } = await stand.client
      .schema('feed_api')
      .rpc('get_feed_reaction_states', { p_entry_ids: ids });
    expect(error).toMatchObject({ code: '22P02' });
  });
});

describe('mobile-profile-media', () => {
  // Turns both outcomes into a status and a body, so that refusals can be compared like successes.
  // The client reports an answer outside the 2xx range as a FunctionsHttpError that carries the
  // response; other errors are thrown on and fail the test. A success is given as 200 without
  // reading the real status.
  async function invoke(
    body: Record<string, unknown>,
  ): Promise<{ status: number; data: Record<string, unknown> }> {
    const { data, error } = await stand.client.functions.invoke('mobile-profile-media', { body });
    if (error instanceof FunctionsHttpError) {
      const response = error.context as Response;
      return { status: response.status, data: (await response.json()) as Record<string, unknown> };
    }
    if (error) throw error;
    return { status: 200, data: data as Record<string, unknown> };
  }

  // Expects the preparation to succeed, since a refusal has no `upload` to return. The declared
  // size need not equal that of the bytes sent later: `finalize` measures the stored object
  // against the limit of the kind.
  async function prepare(kind: string, byteSize = 64) {
    const { data } = await invoke({ operation: 'prepare', kind, byteSize, mimeType: 'image/webp' });
    return data.upload as {
      bucketId: string;
      path: string;
      token: string;
      intentId: string;
      maxBytes: number;
    };
  }

  /** Puts bytes where the prepared upload points, through its signed upload URL. */
  async function upload(prepared: { bucketId: string; path: string; token: string }, bytes: Uint8Array) {
    const { error } = await stand.client.storage
      .from(prepared.bucketId)
      .uploadToSignedUrl(prepared.path, prepared.token, bytes, { contentType: 'image/webp' });
    if (error) throw error;
  }

  it('prepares an upload in the caller’s folder and records the finalized path', async () => {
    const prepared = await prepare('cover');
    expect(prepared).toMatchObject({ bucketId: 'covers', maxBytes: 5_242_880 });
    // The folder must be the caller's own id, and the file name 36 characters of hex digits and
    // hyphens, the length of a uuid.
    expect(prepared.path).toMatch(new RegExp(`^${userId}/[0-9a-f-]{36}\\.webp$`));

    await upload(prepared, webpFixture({ width: 8, height: 2 }));
    // `finalize` expects under `uploadId` what `prepare` handed out as `intentId`.
    const finalized = await invoke({ operation: 'finalize', kind: 'cover', uploadId: prepared.intentId });

    expect(finalized).toEqual({ status: 200, data: { path: prepared.path } });
    expect(profilePagesOf(stand.backend).extras(userId).coverPath).toBe(prepared.path);
    // An intent serves once.
    expect((await invoke({ operation: 'finalize', kind: 'cover', uploadId: prepared.intentId })).status).toBe(
      410,
    );
  });

  // The size cases sit right at the limits: 2 MiB is 2,097,152 bytes and 5 MiB is 5,242,880, so
  // each is exceeded by one byte. The text '10' is refused because the size must already be a
  // number and is not converted.
  it.each([
    ['an unknown kind', { kind: 'banner', byteSize: 10, mimeType: 'image/webp' }],
    ['another type', { kind: 'avatar', byteSize: 10, mimeType: 'image/png' }],
    ['no bytes', { kind: 'avatar', byteSize: 0, mimeType: 'image/webp' }],
    ['an avatar over 2 MiB', { kind: 'avatar', byteSize: 2_097_153, mimeType: 'image/webp' }],
    ['a cover over 5 MiB', { kind: 'cover', byteSize: 5_242_881, mimeType: 'image/webp' }],
    ['a size that is no whole number', { kind: 'avatar', byteSize: '10', mimeType: 'image/webp' }],
  ])('refuses to prepare %s', async (_label, request) => {
    expect(await invoke({ operation: 'prepare', ...request })).toMatchObject({
      status: 400,
      data: { code: 'profile_image_invalid', error: expect.any(String) },
    });
  });

  // Each case gets a prepared avatar upload, brings it into the state under test and returns the
  // rest of the `finalize` request, followed by the expected status and code.
  it.each<
    [
      string,
      (prepared: Awaited<ReturnType<typeof prepare>>) => Promise<Record<string, unknown>>,
      number,
      string,
    ]
  >([
    [
      'an intent older than ten minutes',
      async (prepared) => {
        await upload(prepared, webpFixture({ width: 2, height: 2 }));
        // An intent is refused once its age exceeds 600,000 ms, so 600,001 is the first age that
        // fails; at exactly ten minutes it would still be accepted.
        now += 10 * 60_000 + 1;
        return { kind: 'avatar', uploadId: prepared.intentId };
      },
      410,
      'profile_upload_expired',
    ],
    [
      'the intent of another kind',
      async (prepared) => {
        await upload(prepared, webpFixture({ width: 2, height: 2 }));
        // The intent exists, is fresh and belongs to the caller. The kind alone differs, and that
        // is answered like an expired intent.
        return { kind: 'cover', uploadId: prepared.intentId };
      },
      410,
      'profile_upload_expired',
    ],
    [
      'an intent whose object never came',
      async (prepared) => ({ kind: 'avatar', uploadId: prepared.intentId }),
      400,
      'profile_image_invalid',
    ],
    [
      'an object that is no WebP file',
      async (prepared) => {
        // The upload itself goes through, as its content type claims WebP. The refusal comes from
        // `finalize`, which looks at the stored bytes.
        await upload(prepared, new TextEncoder().encode('GIF89a not really'));
        return { kind: 'avatar', uploadId: prepared.intentId };
      },
      400,
      'profile_image_invalid',
    ],
  ])('refuses to finalize %s', async (_label, arrange, status, code) => {
    const prepared = await prepare('avatar');

    // The argument is evaluated first, so the upload or the clock change in `arrange` has happened
    // before `finalize` is called.
    const finalized = await invoke({ operation: 'finalize', ...(await arrange(prepared)) });

    expect(finalized).toMatchObject({ status, data: { code } });
    // A refused `finalize` must leave the profile untouched, so the avatar path is still null.
    expect(universityOf(stand.backend).profile(userId)?.avatarPath).toBeNull();
  });

  it("refuses another user's intent as if it did not exist", async () => {
    const prepared = await prepare('avatar');
    // The upload is completed before the user changes, so that the owner of the intent is the one
    // thing left to refuse.
    await upload(prepared, webpFixture({ width: 2, height: 2 }));
    stand.backend.seedUser({ email: 'ben@students.brenmoor.edu', password: PASSWORD });
    await stand.signIn('ben@students.brenmoor.edu', PASSWORD);

    expect(
      await invoke({ operation: 'finalize', kind: 'avatar', uploadId: prepared.intentId }),
    ).toMatchObject({
      status: 410,
      data: { code: 'profile_upload_expired' },
    });
  });

  it('refuses an older upload once a newer one of the same kind was recorded', async () => {
    const older = await prepare('avatar');
    // With the older intent made at t, the newer one is made at t + 1000 and finalized at t +
    // 2000. That last time is recorded as the picture's change, and being later than t it turns
    // the older intent into a conflict, although its object is there and it has not expired.
    now += 1000;
    const newer = await prepare('avatar');
    for (const prepared of [older, newer]) await upload(prepared, webpFixture({ width: 2, height: 2 }));
    now += 1000;

    expect((await invoke({ operation: 'finalize', kind: 'avatar', uploadId: newer.intentId })).status).toBe(
      200,
    );
    expect(await invoke({ operation: 'finalize', kind: 'avatar', uploadId: older.intentId })).toMatchObject({
      status: 409,
      data: { code: 'profile_upload_conflict' },
    });
    expect(universityOf(stand.backend).profile(userId)?.avatarPath).toBe(newer.path);
  });

  it('refuses a caller without a session', async () => {
    // The request below is valid in itself, so the 401 can come from the missing session alone.
    await stand.client.auth.signOut();
    expect(
      await invoke({ operation: 'prepare', kind: 'avatar', byteSize: 1, mimeType: 'image/webp' }),
    ).toMatchObject({
      status: 401,
      data: { code: 'profile_unauthorized' },
    });
  });
});

describe('the demo profile pages', () => {
  it('give the demo student a cover, an avatar and a public photo post on the page', async () => {
    // The demo data is added to the backend that already holds Ana; the password given here is
    // what the next line signs in with.
    seedDemoData(stand.backend, { passwords: { student: PASSWORD, organiser: 'organiser-secret-1' } });
    await stand.signIn(DEMO_STUDENT.email, PASSWORD);

    const identity = await call('core_api', 'get_profile_identity_context', 'p_profile_id', DEMO_STUDENT.id);
    const posts = await call('feed_api', 'list_profile_feed_entries', 'p_author_id', DEMO_STUDENT.id);
    const { coverPath, avatarPath } = identity.data.profile;

    // The paths on the profile must lead to stored objects, each in the bucket of its kind. A path
    // without an object would otherwise go unnoticed here.
    expect(stand.backend.storage.getObject('covers', coverPath)).toBeDefined();
    expect(stand.backend.storage.getObject('avatars', avatarPath)).toBeDefined();
    expect(posts.data.map((row: { id: string }) => row.id)).toContain(DEMO_PROFILE_POST_ID);

    // The figures come from the participation records and the opportunities of the demo.
    const records = participationRecordsOf(stand.backend).forUser(DEMO_STUDENT.id);
    const student = await call(
      'opportunities_api',
      'get_profile_participation_projection',
      'p_profile_id',
      DEMO_STUDENT.id,
    );
    const organiser = await call(
      'opportunities_api',
      'get_profile_participation_projection',
      'p_profile_id',
      DEMO_ORGANISER.id,
    );
    // The expected count is worked out from the same records that the procedure reads, so two
    // empty sides would agree at 0. The checks below that the figures are above zero rule that
    // out.
    expect(student.data).toMatchObject({
      participationCount: records.filter((record) => record.status.participation === 'completed').length,
      certificatesIssued: expect.any(Number),
      serviceHours: expect.any(Number),
    });
    expect(student.data.participationCount).toBeGreaterThan(0);
    expect(student.data.certificatesIssued).toBeGreaterThan(0);
    expect(organiser.data.createdOpportunityCount).toBeGreaterThan(0);
  });
});
