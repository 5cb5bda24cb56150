/*
 * Drives `fetchDetail` of the opportunity repository through a harness that stands in for the
 * backend, cache, clock and storage. A test signs in a student, then either leaves the demo data
 * to answer or registers a raw reply, and compares the normalised detail with it. From there the
 * tests follow the reply through its later stages: storing under a per-user key, signing of
 * picture and avatar paths, serving from the cache and refreshing once stale. Counting the
 * recorded RPC calls and signings tells a cached answer from a fetched one. The closing tests
 * cover failures, which come back as `ok: false` with a message instead of a rejection.
 */
import { cacheKey } from '@/core/offline/cache-key';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS, OPPORTUNITY_MEDIA_BUCKET } from '@backend/demo/opportunities';
import { eventually } from '@test/fakes/eventually';
import type { OpportunityHarness } from '@test/fakes/opportunity-harness';
import { createOpportunityHarness } from '@test/fakes/opportunity-harness';

const API = 'opportunities_api';
const { opportunities: settings } = cacheNamespaces;
const ids = DEMO_OPPORTUNITY_IDS;
/**
 * Milliseconds in a second, the unit in which the harness clock is advanced.
 */
const SECOND = 1000;

/**
 * Unlike the fallback sentence in the backend-error table below, this text ends with "Please try
 * again." It is expected where the failure carries no backend code, such as a dropped connection
 * or an exception during signing.
 */
const DETAIL_FAILED = 'Unable to load this opportunity right now. Please try again.';
const NOT_AVAILABLE = 'This opportunity is no longer available.';

describe('SupabaseOpportunityRepository detail reads', () => {
  let harness: OpportunityHarness;

  beforeEach(() => {
    harness = createOpportunityHarness();
  });

  afterEach(async () => {
    jest.useRealTimers();
    await harness.dispose();
  });

  // Kept as a function because `beforeEach` assigns the harness later and replaces it for each
  // test. Calling it again inside `eventually` also picks up calls made in the meantime.
  const detailCalls = () => harness.callsOf('get_opportunity_detail_v2');

  // Has to match the key the repository builds itself, with the id already trimmed. Otherwise the
  // test that plants a record would write it where `fetchDetail` never looks. The user id in the
  // key keeps one account's details apart from another's.
  const detailKey = (userId: string, id: string) => cacheKey('opportunities', userId, `detail:${id}`);

  // Replaces the demo handler for an RPC with one that gives the same reply whatever the
  // parameters. `requireUser` means a test must have signed in before it reads.
  function answer(name: string, reply: unknown): void {
    harness.backend.rpc.register(API, name, () => reply, { requireUser: true });
  }

  describe('fetchDetail', () => {
    it('normalises the version-2 reply, signs pictures and avatars, and stores the reply as received', async () => {
      const userId = await harness.signInStudent();

      // The padding around the id is deliberate: the RPC parameter, the cache key and the event
      // key below are all expected without it.
      const result = await harness.repository.fetchDetail(` ${ids.coastalCleanUp} `, false);

      expect(result.ok).toBe(true);
      expect(detailCalls().map((call) => call.params)).toEqual([{ p_opportunity_id: ids.coastalCleanUp }]);
      const detail = result.detail!;
      expect(detail.contractVersion).toBe(2);
      expect(detail.card).toMatchObject({ id: ids.coastalCleanUp, projectTitle: 'Clean Shores Brenmoor' });
      expect(detail.card.cover?.signedUrl).toEqual(expect.any(String));
      expect(detail.gallery.map((picture) => [picture.path, typeof picture.signedUrl])).toEqual([
        ['coastal-clean-up/gallery-1.png', 'string'],
        ['coastal-clean-up/gallery-2.png', 'string'],
      ]);
      expect(detail.projectTeam?.lead?.avatarUrl).toEqual(expect.any(String));
      // Volunteers without an avatar path are left out, because a null URL is right for them.
      const withPictures = detail.volunteerRoster!.members.filter(
        (volunteer) => volunteer.avatarPath !== null,
      );
      // `every` is true for an empty array, so without this check the next line would pass even if
      // the roster held no pictures at all.
      expect(withPictures.length).toBeGreaterThan(0);
      expect(withPictures.every((volunteer) => volunteer.avatarUrl !== null)).toBe(true);
      expect(detail.enrollment?.status).toBe('enrolled');
      expect(detail.card.skills.map((tag) => tag.code)).toEqual(['manual_work', 'event_logistics']);
      expect(detail.location.exactAvailable).toBe(true);

      // The stored payload still has the server's shape, `data.opportunity.opportunityId`, and not
      // the normalised `card.id`. A change to the normaliser therefore applies to records already
      // cached, while a change to the stored shape concerns `schemaVersion`.
      const record = await harness.cache.read(detailKey(userId, ids.coastalCleanUp), settings.schemaVersion);
      expect(record?.payload).toMatchObject({
        contractVersion: 2,
        data: { opportunity: { opportunityId: ids.coastalCleanUp } },
      });
      // The change event may arrive after `fetchDetail` has resolved, hence the wait. Comparing
      // the whole list also rules out a second event for the same write.
      await eventually(() =>
        expect(harness.events.map((event) => event.key)).toEqual([detailKey(userId, ids.coastalCleanUp)]),
      );

      // Same id without padding, so both spellings must lead to one record. The call count stays
      // at 1, and the cover keeps the very URL signed for the first read.
      const cached = await harness.repository.fetchDetail(ids.coastalCleanUp, false);
      expect(cached.detail?.card.cover?.signedUrl).toBe(detail.card.cover?.signedUrl);
      expect(detailCalls()).toHaveLength(1);
    });

    // Each row gives a raw reply and what should be read from it. In the first, `first.png`
    // becomes the cover, `second.png` is dropped as a surplus cover, and `no-role.png` counts as a
    // gallery picture, so the gallery is `no-role.png`, `gallery.png` in reply order. The version
    // is taken from the reply if it states one (3 in the last row); otherwise a reply with `data`
    // reads as 2 and one without it as 1.
    it.each([
      [
        'two covers: the first is the cover and neither joins the gallery; role-less media do',
        {
          data: {
            opportunity: { opportunityId: 'o-1', title: 'Two covers' },
            media: [
              { role: 'cover', bucketId: 'media', path: 'first.png' },
              { bucketId: 'media', path: 'no-role.png' },
              { role: 'cover', bucketId: 'media', path: 'second.png' },
              { role: 'gallery', bucketId: 'media', path: 'gallery.png' },
            ],
          },
        },
        { contractVersion: 2, cover: 'first.png', gallery: ['no-role.png', 'gallery.png'] },
      ],
      [
        'a reply without data, read as version 1 unchanged',
        {
          opportunity: {
            id: 'o-1',
            cover: { bucketId: 'media', path: 'v1.png' },
            gallery: [{ bucketId: 'media', path: 'g.png' }],
          },
        },
        { contractVersion: 1, cover: 'v1.png', gallery: ['g.png'] },
      ],
      [
        'its own contract version',
        { contractVersion: 3, data: { opportunity: { id: 'o-1' } } },
        { contractVersion: 3, cover: null, gallery: [] },
      ],
    ])('reads %s', async (_case, reply, expected) => {
      await harness.signInStudent();
      answer('get_opportunity_detail_v2', reply);

      const { detail } = await harness.repository.fetchDetail('o-1', true);

      expect(detail?.contractVersion).toBe(expected.contractVersion);
      // A missing card or cover would give undefined, while the table writes null for "no cover";
      // the fallback makes the two comparable.
      expect(detail?.card.cover?.path ?? null).toBe(expected.cover);
      expect(detail?.gallery.map((picture) => picture.path)).toEqual(expected.gallery);
    });

    it('moves the taxonomy, the viewer and the project into the detail', async () => {
      await harness.signInStudent();
      // The reply groups its fields by origin, and the detail regroups them: project title and id
      // and the activity type go onto the card, while the category, skills and viewer fields move
      // to the top level. `registrationQuestions` is renamed to `questions`, and the bare string
      // `first_aid` becomes a tag with that code.
      answer('get_opportunity_detail_v2', {
        data: {
          opportunity: { opportunityId: 'o-1' },
          project: { title: 'Clean Shores', projectId: 'p-1', owningUnitName: 'Extension Office' },
          taxonomy: {
            engagementCategory: { code: 'outreach' },
            skills: ['first_aid'],
            activityType: { code: 'clean_up' },
          },
          viewer: {
            isSaved: true,
            joinability: { canJoin: true },
            registrationRequirements: { required: true },
          },
          registrationQuestions: [{ id: 'q-1', label: 'Shift?' }],
          programFlow: [{ title: 'Briefing' }],
        },
      });

      const { detail } = await harness.repository.fetchDetail('o-1', true);

      expect(detail?.card).toMatchObject({
        projectTitle: 'Clean Shores',
        projectId: 'p-1',
        activityType: { code: 'clean_up' },
      });
      expect(detail?.project?.owningUnitName).toBe('Extension Office');
      expect(detail?.engagementCategory?.code).toBe('outreach');
      expect(detail?.skills.map((tag) => tag.code)).toEqual(['first_aid']);
      expect(detail?.isSaved).toBe(true);
      expect(detail?.joinability?.canJoin).toBe(true);
      expect(detail?.registrationRequirements).toEqual({ required: true });
      expect(detail?.questions.map((question) => question.label)).toEqual(['Shift?']);
      expect(detail?.programFlow.map((item) => item.title)).toEqual(['Briefing']);
    });

    // The last column is the number of RPC calls expected. A blank id is settled locally with 0,
    // whereas the other rows need the server's reply first. In the third row the project title
    // alone does not rescue a reply whose `opportunity` is an empty object.
    it.each([
      ['a blank id, without a call', '   ', undefined, 0],
      ['an empty reply', ids.coastalCleanUp, {}, 1],
      [
        'a reply whose opportunity is empty',
        ids.coastalCleanUp,
        { data: { opportunity: {}, project: { title: 'x' } } },
        1,
      ],
      ['an unpublished opportunity', ids.draft, undefined, 1],
    ])('answers NOT_FOUND for %s', async (_case, id, reply, calls) => {
      await harness.signInStudent();
      // Rows with an undefined reply keep the demo handler, so the draft is refused by the demo
      // backend's own answer and not by a canned one.
      if (reply !== undefined) answer('get_opportunity_detail_v2', reply);

      const result = await harness.repository.fetchDetail(id, false);

      expect(result).toMatchObject({ ok: false, detail: null, message: NOT_AVAILABLE, code: 'NOT_FOUND' });
      expect(detailCalls()).toHaveLength(calls);
    });

    it('counts a cached record without an opportunity as no record', async () => {
      const userId = await harness.signInStudent();
      // Written under the right key, policy, schema version and user, so the lack of
      // `data.opportunity` is the one thing that can disqualify the record. If it were accepted,
      // the read would end without an opportunity and without the single call expected below.
      await harness.cache.write(
        detailKey(userId, ids.coastalCleanUp),
        'opportunities',
        { data: { project: { title: 'No opportunity' } } },
        settings.policy,
        settings.schemaVersion,
        userId,
      );

      const result = await harness.repository.fetchDetail(ids.coastalCleanUp, false);

      expect(result.detail?.card.title).toBe('Coastal clean-up at Malinis Bay');
      expect(detailCalls()).toHaveLength(1);
    });

    it('refreshes a stale detail in the background after answering from the cache', async () => {
      await harness.signInStudent();
      await harness.repository.fetchDetail(ids.libraryCorner, false);
      // At 901 seconds the record is past its fresh period but still usable, so the next read
      // answers from it and starts a refresh.
      harness.clock.advance(901 * SECOND);

      const stale = await harness.repository.fetchDetail(ids.libraryCorner, false);

      expect(stale.detail?.card.id).toBe(ids.libraryCorner);
      // The first read made call one and the refresh makes call two. The stale answer does not
      // wait for that refresh, so the count has to be polled.
      await eventually(() => expect(detailCalls()).toHaveLength(2));
    });

    it('leaves a refused avatar without a URL and signs a repeated path once', async () => {
      await harness.signInStudent();
      // Nothing is stored at `missing.png`, so signing it is refused. The team member repeats the
      // lead's path with spaces around it, two volunteers share one path, and the third has only
      // blanks, which count as no avatar.
      answer('get_opportunity_detail_v2', {
        data: {
          opportunity: { opportunityId: 'o-1' },
          projectTeam: {
            lead: { userId: 'lead', avatarPath: `${DEMO_STUDENT.id}/missing.png` },
            members: [{ userId: 'lead', avatarPath: ` ${DEMO_STUDENT.id}/missing.png ` }],
          },
          volunteerRoster: {
            membersVisible: true,
            members: [
              { userId: 'v-1', avatarPath: 'shared/avatar.png' },
              { userId: 'v-2', avatarPath: 'shared/avatar.png' },
              { userId: 'v-3', avatarPath: '   ' },
            ],
          },
        },
      });
      harness.backend.storage.putObject('avatars', 'shared/avatar.png', new Uint8Array([1]), 'image/png');

      const result = await harness.repository.fetchDetail('o-1', true);

      expect(result.ok).toBe(true);
      expect(result.detail?.projectTeam?.lead?.avatarUrl).toBeNull();
      expect(result.detail?.projectTeam?.members[0].avatarUrl).toBeNull();
      const urls = result.detail?.volunteerRoster?.members.map((volunteer) => volunteer.avatarUrl);
      expect(urls?.[0]).toEqual(expect.stringContaining('/object/sign/avatars/shared/avatar.png'));
      // Both volunteers must carry the identical URL, which a second signing would not guarantee;
      // the blank path gives null.
      expect(urls).toEqual([urls?.[0], urls?.[0], null]);
      expect(harness.signingsOf('shared/avatar.png')).toHaveLength(1);
      // Paths are trimmed before duplicates are merged, and a refusal is shared like a success:
      // the padded copy does not cause a second attempt.
      expect(harness.signingsOf(`${DEMO_STUDENT.id}/missing.png`)).toHaveLength(1);
    });

    it("signs only the opportunity pictures' bucket: a cover or gallery item naming another is left unsigned", async () => {
      await harness.signInStudent();
      answer('get_opportunity_detail_v2', {
        data: {
          opportunity: { opportunityId: 'o-1' },
          media: [
            { role: 'cover', bucketId: 'opportunity-certificates', path: 'someone/certificate.pdf' },
            { role: 'gallery', bucketId: 'chat_attachments', path: 'c-1/u-2/k-photo.webp' },
            { role: 'gallery', bucketId: OPPORTUNITY_MEDIA_BUCKET, path: 'o-1/gallery-1.png' },
          ],
        },
      });
      // Objects are stored in all three buckets, so a null URL can only come from the bucket check
      // and not from a missing object.
      harness.backend.storage.putObject(
        'opportunity-certificates',
        'someone/certificate.pdf',
        new Uint8Array([1]),
      );
      harness.backend.storage.putObject('chat_attachments', 'c-1/u-2/k-photo.webp', new Uint8Array([2]));
      harness.backend.storage.putObject(OPPORTUNITY_MEDIA_BUCKET, 'o-1/gallery-1.png', new Uint8Array([3]));

      const result = await harness.repository.fetchDetail('o-1', true);

      expect(result.ok).toBe(true);
      // Cover and gallery are put in one list because the rule is the same for both; the filter
      // removes a cover that is absent.
      const pictures = [result.detail?.card.cover, ...(result.detail?.gallery ?? [])].filter(
        (picture) => picture != null,
      );
      expect(pictures.map((picture) => [picture.bucketId, picture.signedUrl !== null])).toEqual(
        expect.arrayContaining([
          ['opportunity-certificates', false],
          ['chat_attachments', false],
          [OPPORTUNITY_MEDIA_BUCKET, true],
        ]),
      );
      // An unsigned URL alone could also mean that storage refused. The empty lists show that no
      // signing was requested for the other buckets.
      expect(harness.signingsOf('someone/certificate.pdf')).toEqual([]);
      expect(harness.signingsOf('c-1/u-2/k-photo.webp')).toEqual([]);
    });

    it('fails the whole read when signing fails other than by a storage refusal', async () => {
      await harness.signInStudent();
      answer('get_opportunity_detail_v2', {
        data: {
          opportunity: { opportunityId: 'o-1' },
          media: [{ role: 'cover', bucketId: OPPORTUNITY_MEDIA_BUCKET, path: 'a.png' }],
        },
      });
      // The spy affects the read only if the repository reaches storage through this same object.
      // Throwing a `TypeError` differs from a refusal by storage: a refusal leaves one URL null,
      // as in the avatar test, while this makes the whole read fail although the RPC had
      // succeeded.
      const storage = harness.client.storage;
      jest.spyOn(storage, 'from').mockImplementation(() => {
        throw new TypeError('storage client broken');
      });

      const result = await harness.repository.fetchDetail('o-1', true);

      expect(result).toMatchObject({ ok: false, message: DETAIL_FAILED, code: null });
    });

    // Pairs of a fragment in the backend error and the sentence shown for it. The last row matches
    // no fragment and gets the general sentence.
    it.each([
      ['capacity_full', 'This opportunity is full.'],
      ['version_conflict', 'This opportunity changed. Refresh it and try again.'],
      ['Enrollment is closed', 'Enrollment is closed for this opportunity.'],
      ['registration is not available', 'Registration is not available for this opportunity right now.'],
      ['not_eligible', 'You are not eligible for this opportunity.'],
      ['already have an enrollment', 'You already have an enrollment for this opportunity.'],
      ['required_response', 'Complete every required registration question.'],
      ['withdrawal cutoff', 'The withdrawal cutoff has passed.'],
      ['not on the active roster', 'You must be enrolled before checking in.'],
      ['check-in is outside the window', 'Check-in is not open for this opportunity right now.'],
      [
        'location_clearly_outside',
        'Your fresh location is outside the approved attendance area. Move inside the venue boundary and try again.',
      ],
      ['challenge_expired', 'That attendance code expired. Scan or enter the current code.'],
      [
        'invalid_challenge',
        'That attendance code is incorrect. Check the current organizer screen and try again.',
      ],
      ['check_in_rate_limited', 'Too many incorrect codes. Wait five minutes before trying again.'],
      ['wrong_attendance_channel', 'Use the check-in method for your selected attendance channel.'],
      ['checkpoint_invalid', 'This attendance QR belongs to a different or unavailable check-in session.'],
      ['idempotency key reused', 'That action is already being processed. Refresh and try again.'],
      ['authentication required', 'Your session has expired. Please sign in again.'],
      ['something else', 'Unable to load this opportunity right now.'],
    ])('words a backend error mentioning "%s"', async (needle, message) => {
      await harness.signInStudent();
      // The fragment sits in `details` and in capitals, for example `Reason: CAPACITY_FULL`, while
      // `message` says only "refused". A row passes only if details are searched too and case is
      // ignored. The code `P0001` must reach the result unchanged.
      harness.backend.failNext(
        { schema: API, name: 'get_opportunity_detail_v2' },
        {
          kind: 'postgrest',
          status: 400,
          code: 'P0001',
          message: 'refused',
          details: `Reason: ${needle.toUpperCase()}`,
        },
      );

      const result = await harness.repository.fetchDetail(ids.coastalCleanUp, true);

      expect(result).toMatchObject({ ok: false, message, code: 'P0001' });
    });

    it('words a lost connection with the retry sentence', async () => {
      await harness.signInStudent();
      // Two drops are queued, so a single repeat of the request would be lost as well.
      harness.backend.failNext({ schema: API, name: 'get_opportunity_detail_v2' }, { kind: 'drop' }, 2);

      expect(await harness.repository.fetchDetail(ids.coastalCleanUp, true)).toMatchObject({
        ok: false,
        message: DETAIL_FAILED,
        code: null,
      });
    });
  });
});
