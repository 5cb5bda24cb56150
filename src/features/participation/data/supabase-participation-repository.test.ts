/*
 * Exercises the two reads of the participation repository, a page of cards and a single record,
 * against the harness's demo backend. The tests follow a reply from the backend call through
 * picture signing into the stored copy and the announced event, and then check what later reads
 * answer from. Failures and replacement replies are set up before the read they should affect.
 * Events can arrive after a read has returned, so tests wait for them, and settle before clearing
 * the list when an earlier read's event would confuse the count.
 */
import { cacheNamespaces } from '@/core/offline/cache-policy';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import type { SqlDatabaseFactory } from '@/core/platform/sql/sql-database';
import {
  DEMO_OPPORTUNITY_IDS,
  DEMO_STUDENT_PASS_TOKEN,
  OPPORTUNITY_MEDIA_BUCKET,
} from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import { DEMO_RECORD_IDS } from '@backend/demo/participation-records';
import type { Failure } from '@backend/index';
import { eventually, settle } from '@test/fakes/eventually';
import type { ParticipationHarness } from '@test/fakes/participation-harness';
import { createParticipationHarness } from '@test/fakes/participation-harness';

import { MyOpportunitiesPage } from '../domain/my-opportunities-page';
import { ParticipationBucket } from '../domain/participation-bucket';

const API = 'opportunities_api';
const LIST = 'list_my_opportunity_participations_v3';
const DETAIL = 'get_my_opportunity_participation_v4';
const { participation: settings } = cacheNamespaces;
const SECOND = 1000;

/**
 * These longer sentences are for reads that fail without a usable error reply, such as a lost
 * connection, a time-out or a cache that cannot store. An error reply matching no phrase gets the
 * first sentence alone and keeps its code.
 */
const PAGE_FAILED = 'Unable to load your opportunities right now. Please try again.';
const DETAIL_FAILED = 'Unable to load this enrollment right now. Please try again.';

/**
 * The key embeds the request as JSON, so field order, the default limit of 20 and explicit nulls
 * are all part of it. Tests for other buckets derive their key by replacing text in this one.
 */
const upcomingKey = (userId: string) =>
  `participation:${userId}:page:{"bucket":"upcoming","query":null,"limit":20,"cursor":null}`;
const detailKey = (userId: string, id: string) => `participation:${userId}:detail:${id}`;

/** The demo student's record of today's activity: the one holding the attendance pass. */
function livePassRecord(harness: ParticipationHarness) {
  return opportunityStoreOf(harness.backend).participations.find(
    (participation) => participation.passToken === DEMO_STUDENT_PASS_TOKEN,
  )!;
}

/** A card as the cache holds it: everything but the signed addresses. */
function unsigned(page: MyOpportunitiesPage) {
  // Addresses are set to null rather than removed, so a signed card and an unsigned one compare
  // equal. A card without a picture keeps its empty value.
  return page.items.map((card) => ({
    ...card,
    cover: card.cover && { ...card.cover, signedUrl: null },
    programLogo: card.programLogo && { ...card.programLogo, signedUrl: null },
  }));
}

describe('SupabaseParticipationRepository reads', () => {
  let harness: ParticipationHarness;

  beforeEach(() => {
    harness = createParticipationHarness();
  });

  afterEach(async () => {
    // Some tests fake the timers. Real ones return before the harness is disposed, so neither the
    // disposal nor the next test runs on a clock that nobody advances.
    jest.useRealTimers();
    await harness.dispose();
  });

  const listCalls = () => harness.callsOf(LIST);
  const detailCalls = () => harness.callsOf(DETAIL);
  // Replaces the backend function's reply for every later call, unlike failNext, which is given a
  // number of calls. A signed-in user is required unless the caller passes its own options, as the
  // signed-out test does with an empty object.
  const answer = (name: string, reply: unknown, options: { requireUser?: boolean } = { requireUser: true }) =>
    harness.backend.rpc.register(API, name, () => reply, options);

  describe('fetchPage', () => {
    it('reads the first page, signs its covers, stores the raw reply under the page key and announces it', async () => {
      const userId = await harness.signInStudent();

      const result = await harness.repository.fetchPage(ParticipationBucket.enrolled);

      expect(result.ok).toBe(true);
      // The enrolled bucket travels as "upcoming", the same word the cache key uses, and leaving
      // out the options gives a limit of 20 and no cursor.
      expect(listCalls().map((call) => call.params)).toEqual([
        { p_bucket: 'upcoming', p_query: null, p_limit: 20, p_cursor: null },
      ]);
      const coastal = result.page.items.find(
        (card) => card.opportunityId === DEMO_OPPORTUNITY_IDS.coastalCleanUp,
      )!;
      expect(coastal.cover).toMatchObject({
        bucketId: OPPORTUNITY_MEDIA_BUCKET,
        path: 'coastal-clean-up/cover.png',
      });
      // Fetching the address proves that storage accepts it, which a check for a non-empty string
      // would not.
      expect((await harness.backend.fetch(coastal.cover!.signedUrl!)).status).toBe(200);
      expect(result.page.metrics).toMatchObject({ enrolled: 2, inProgress: 1, needsAction: 2, cancelled: 1 });

      const record = await harness.cache.read(upcomingKey(userId), settings.schemaVersion);
      expect(record?.payload).toMatchObject({ contractVersion: 3, pageInfo: { limit: 20, hasMore: false } });
      // The stored reply stays free of signed addresses, which expire. Signed copies are found
      // through the hydration layer instead, as the next test shows by removing one.
      expect(JSON.stringify(record?.payload)).not.toContain('signedUrl');
      await eventually(() =>
        expect(harness.events).toEqual([
          expect.objectContaining({
            key: upcomingKey(userId),
            namespace: 'participation',
            userId,
            kind: CacheUpdateKind.page,
            requiresRemoteRefresh: false,
          }),
        ]),
      );
    });

    it('gives the same cards read fresh and from the cache, the cached ones without addresses until signed', async () => {
      const userId = await harness.signInStudent();
      const fresh = await harness.repository.fetchPage(ParticipationBucket.needsAction);
      const key = upcomingKey(userId).replace('upcoming', 'needs_action');
      // Without the hydrated copy the next read has to fall back on the stored raw reply, which
      // has no addresses.
      harness.hydration.remove(key);
      // The first read's own event must have arrived before the list is cleared, or it would be
      // counted as the event of the later signing.
      await settle();
      harness.events.length = 0;

      const cached = await harness.repository.fetchPage(ParticipationBucket.needsAction);

      // Still one list call: the cached read signs the pictures again but does not load the page
      // again.
      expect(listCalls()).toHaveLength(1);
      expect(fresh.page.items.some((card) => card.cover?.signedUrl)).toBe(true);
      // A card with no cover at all counts as unsigned here, hence the fallback to null.
      expect(cached.page.items.every((card) => (card.cover?.signedUrl ?? null) === null)).toBe(true);
      expect(unsigned(cached.page)).toEqual(unsigned(fresh.page));
      expect([cached.page.metrics, cached.page.pageInfo]).toEqual([fresh.page.metrics, fresh.page.pageInfo]);
      // The signing that follows announces itself; the next read finds the signed copy.
      await eventually(() =>
        expect(harness.events.map((event) => [event.key, event.kind])).toEqual([[key, CacheUpdateKind.page]]),
      );
      const signed = await harness.repository.fetchPage(ParticipationBucket.needsAction);
      expect(signed.page.items.some((card) => card.cover?.signedUrl)).toBe(true);
    });

    it('answers a fresh cached page without a call', async () => {
      await harness.signInStudent();
      await harness.repository.fetchPage(ParticipationBucket.enrolled);
      // Just inside the time to live: 899 s still answers from the cache, while the 901 s of the
      // next test makes the page stale.
      harness.clock.advance(899 * SECOND);

      const cached = await harness.repository.fetchPage(ParticipationBucket.enrolled);

      expect(cached.ok).toBe(true);
      expect(cached.page.items).toHaveLength(2);
      expect(listCalls()).toHaveLength(1);
    });

    it('answers a stale page at once and reads it again in the background, which rewrites it and announces it', async () => {
      const userId = await harness.signInStudent();
      await harness.repository.fetchPage(ParticipationBucket.enrolled);
      await eventually(() => expect(harness.events).toHaveLength(1));
      harness.events.length = 0;
      harness.clock.advance(901 * SECOND);
      // The backend has something new that the cached copy does not hold yet: a new enrolment.
      opportunityStoreOf(harness.backend).enroll({
        opportunityId: DEMO_OPPORTUNITY_IDS.libraryCorner,
        userId,
        status: 'enrolled',
      });

      const stale = await harness.repository.fetchPage(ParticipationBucket.enrolled);

      // Two items prove that the old copy was answered, since the backend already holds a third
      // enrolment by now.
      expect(stale.page.items).toHaveLength(2);
      await eventually(() => expect(listCalls()).toHaveLength(2));
      await eventually(() =>
        expect(harness.events.map((event) => [event.key, event.kind])).toEqual([
          [upcomingKey(userId), CacheUpdateKind.page],
        ]),
      );
      const record = await harness.cache.read(upcomingKey(userId), settings.schemaVersion);
      // Freshness is judged by the harness clock, which has moved 901 s, so only a row written
      // again after the move can pass.
      expect(record?.isFresh(harness.clock.now())).toBe(true);
      const after = await harness.repository.fetchPage(ParticipationBucket.enrolled);
      expect(after.page.items.map((card) => card.opportunityId)).toContain(
        DEMO_OPPORTUNITY_IDS.libraryCorner,
      );
      // The count stays at two: the rewritten page is fresh, so this last read needs no call and
      // starts no further refresh.
      expect(listCalls()).toHaveLength(2);
    });

    it('reads pages by cursor from the backend every time and never caches them', async () => {
      const userId = await harness.signInStudent();
      // A limit of 2 leaves more history behind the first page, which is what yields a cursor to
      // continue from.
      const first = await harness.repository.fetchPage(ParticipationBucket.history, { limit: 2 });
      const cursor = first.page.pageInfo.nextCursor!;
      expect(first.page.pageInfo.hasMore).toBe(true);
      await settle();
      harness.events.length = 0;

      const next = await harness.repository.fetchPage(ParticipationBucket.history, { cursor, limit: 2 });
      const again = await harness.repository.fetchPage(ParticipationBucket.history, { cursor, limit: 2 });

      // The first call has no cursor. The same cursor asked for twice gives two calls, so the
      // second answer did not come from a cache.
      expect(listCalls().map((call) => call.params.p_cursor)).toEqual([null, cursor, cursor]);
      expect(next.page.items.map((card) => card.recordId)).toEqual(
        again.page.items.map((card) => card.recordId),
      );
      expect(next.page.items.map((card) => card.recordId)).not.toEqual(
        first.page.items.map((card) => card.recordId),
      );
      // Only the first page is held, under the key of its size.
      const historyKey = upcomingKey(userId).replace(
        '"upcoming","query":null,"limit":20',
        '"history","query":null,"limit":2',
      );
      const record = await harness.cache.read(historyKey, settings.schemaVersion);
      // The stored payload is the raw reply, so it is parsed before its ids are compared. They are
      // still those of the first page, which the cursor reads must not overwrite.
      expect(MyOpportunitiesPage.fromMap(record?.payload).items.map((card) => card.recordId)).toEqual(
        first.page.items.map((card) => card.recordId),
      );
      await settle();
      expect(harness.events).toEqual([]);
    });

    it('calls the backend every time and announces nothing when nobody is signed in', async () => {
      // The empty options lift the requirement of a signed-in user, so the reply reaches the
      // repository and the test is about caching, not about a refused call.
      answer(LIST, { items: [{ recordId: 'r-1', opportunityId: 'o-1', title: 'Open to all' }] }, {});

      const first = await harness.repository.fetchPage(ParticipationBucket.enrolled);
      const second = await harness.repository.fetchPage(ParticipationBucket.enrolled);

      expect([first.ok, second.ok]).toEqual([true, true]);
      expect(second.page.items.map((card) => card.title)).toEqual(['Open to all']);
      // Cache keys contain the user's id. With nobody signed in the second read goes to the
      // backend again.
      expect(listCalls()).toHaveLength(2);
      await settle();
      expect(harness.events).toEqual([]);
    });

    it('reads a reply that is not a map as the empty page, and caches the empty map in its place', async () => {
      const userId = await harness.signInStudent();
      answer(LIST, ['not', 'a', 'page']);

      const result = await harness.repository.fetchPage(ParticipationBucket.enrolled);

      expect(result.ok).toBe(true);
      expect([result.page.items, result.page.metrics, result.page.pageInfo]).toEqual([
        [],
        MyOpportunitiesPage.empty.metrics,
        MyOpportunitiesPage.empty.pageInfo,
      ]);
      expect((await harness.cache.read(upcomingKey(userId), settings.schemaVersion))?.payload).toEqual({});
      expect((await harness.repository.fetchPage(ParticipationBucket.enrolled)).ok).toBe(true);
      // The stored empty map counts as a valid page, so the second read is answered from it and
      // the odd reply is not requested again.
      expect(listCalls()).toHaveLength(1);
    });

    it('leaves a picture unsigned when storage refuses it, and still loads the page', async () => {
      await harness.signInStudent();
      answer(LIST, {
        items: [
          {
            recordId: 'r-1',
            opportunityId: 'o-1',
            cover: { bucketId: OPPORTUNITY_MEDIA_BUCKET, path: 'no/such/picture.png' },
            programLogo: { bucketId: OPPORTUNITY_MEDIA_BUCKET, path: 'food-bank/cover.png' },
          },
        ],
      });

      const result = await harness.repository.fetchPage(ParticipationBucket.enrolled);

      expect(result.ok).toBe(true);
      const [card] = result.page.items;
      // One refused signing affects only its own picture: the path is kept, the address is null,
      // and the logo beside it is signed as usual.
      expect(card.cover).toMatchObject({ path: 'no/such/picture.png', signedUrl: null });
      expect(card.programLogo?.signedUrl).toEqual(expect.stringContaining('food-bank/cover.png'));
    });

    it('signs a picture only in the bucket opportunity pictures are kept in', async () => {
      const userId = await harness.signInStudent();
      // A picture of the user's own that storage would sign: a reply naming its bucket gets no URL for it.
      harness.backend.storage.putObject('avatars', `${userId}/avatar.webp`, new Uint8Array([1, 2, 3]));
      answer(LIST, {
        items: [
          {
            recordId: 'r-1',
            opportunityId: 'o-1',
            cover: { bucketId: 'avatars', path: `${userId}/avatar.webp` },
            programLogo: { bucketId: OPPORTUNITY_MEDIA_BUCKET, path: 'food-bank/cover.png' },
          },
        ],
      });

      const result = await harness.repository.fetchPage(ParticipationBucket.enrolled);

      expect(result.ok).toBe(true);
      const [card] = result.page.items;
      expect(card.cover).toMatchObject({ bucketId: 'avatars', signedUrl: null });
      expect(card.programLogo?.signedUrl).toEqual(expect.stringContaining('food-bank/cover.png'));
    });

    it('keeps and announces nothing of a signing that ends after its user was replaced', async () => {
      // Only the timers that delays depend on are faked. Microtasks, nextTick and setImmediate
      // stay real so that promise work goes on while the delayed signing waits.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      const studentId = await harness.signInStudent();
      await harness.repository.fetchPage(ParticipationBucket.enrolled);
      await eventually(() => expect(harness.events).toHaveLength(1));
      // Removing the signed copy makes the next read start a new signing, the one this test holds
      // up.
      harness.hydration.remove(upcomingKey(studentId));
      harness.backend.failNext(
        { path: '/storage/v1/object/sign', method: 'POST' },
        { kind: 'delay', ms: 5_000 },
        5,
      );

      const cached = await harness.repository.fetchPage(ParticipationBucket.enrolled);
      expect(cached.ok).toBe(true);
      // The first signing belongs to the initial page read, the second is the delayed one. It must
      // be under way before the student signs out, or there would be no late result to discard.
      await eventually(() => expect(harness.signingsOf('coastal-clean-up/cover.png')).toHaveLength(2));
      await harness.signOut();
      await harness.signInOrganiser();
      harness.events.length = 0;
      // Lets the 5 s delay run out while the organiser is signed in, so the student's signing ends
      // under another user.
      await jest.advanceTimersByTimeAsync(5_000);
      await settle();

      // The guard accepts whatever value is there, so undefined means that nothing was stored, not
      // that a stored value was rejected.
      expect(
        harness.hydration.read(upcomingKey(studentId), (value): value is unknown => true),
      ).toBeUndefined();
      expect(harness.events).toEqual([]);
    });

    // Each row gives a case name, the failure, the expected sentence and the expected code.
    // Phrases are looked for in the message, the hint and the details alike, and the order of the
    // rules matters: code 42501 with the text "record not found" is worded as an expired session,
    // not as a missing record. Codes are trimmed, so " 22023 " comes back as "22023", and failures
    // without an error reply have a null code.
    it.each<[string, Failure, string, string | null]>([
      [
        'a message about the evaluation',
        { kind: 'postgrest', status: 400, code: 'P0001', message: 'The evaluation window is closed' },
        'Unable to submit the evaluation right now.',
        'P0001',
      ],
      [
        'a hint about verified attendance',
        {
          kind: 'postgrest',
          status: 400,
          code: 'P0001',
          message: 'refused',
          hint: 'needs verified attendance',
        },
        'Attendance must be verified before evaluation.',
        'P0001',
      ],
      [
        'a detail about the withdrawal',
        {
          kind: 'postgrest',
          status: 400,
          code: 'P0001',
          message: 'refused',
          details: 'Withdrawal is closed',
        },
        'The withdrawal cutoff has passed.',
        'P0001',
      ],
      [
        'an expired session, the first row winning over a later phrase',
        { kind: 'postgrest', status: 401, code: '42501', message: 'record not found' },
        'Your session has expired. Please sign in again.',
        '42501',
      ],
      [
        'a missing record by its code',
        { kind: 'postgrest', status: 400, code: 'P0002', message: 'no rows' },
        'This participation record is no longer available.',
        'P0002',
      ],
      [
        'a replayed key',
        { kind: 'postgrest', status: 409, code: 'P0001', message: 'Idempotency key in use' },
        'That action is already being processed. Refresh and try again.',
        'P0001',
      ],
      [
        'an error matching no phrase',
        { kind: 'postgrest', status: 400, code: ' 22023 ', message: 'p_bucket: unknown value' },
        'Unable to load your opportunities right now.',
        '22023',
      ],
      ['a lost connection, twice', { kind: 'drop' }, PAGE_FAILED, null],
      ['a body that is not JSON, twice', { kind: 'malformed' }, PAGE_FAILED, null],
    ])('words %s', async (_case, failure, message, code) => {
      await harness.signInStudent();
      // Set up for two calls because a lost connection is tried once more, and the retry has to
      // meet the same failure.
      harness.backend.failNext({ schema: API, name: LIST }, failure, 2);

      const result = await harness.repository.fetchPage(ParticipationBucket.enrolled, { force: true });

      expect(result).toMatchObject({ ok: false, message, code });
      // Compared by identity: a failed read hands out the shared empty page, not a new one that
      // looks like it.
      expect(result.page).toBe(MyOpportunitiesPage.empty);
    });

    it('gives up after a time-out and its one retry', async () => {
      await harness.signInStudent();
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      harness.backend.failNext({ schema: API, name: LIST }, { kind: 'delay', ms: 60_000 }, 2);

      // Not awaited yet, because the read can only end once the test has moved the faked timers.
      const pending = harness.repository.fetchPage(ParticipationBucket.enrolled);
      await eventually(() => expect(listCalls()).toHaveLength(1));
      // The first step outlasts the first call's time-out and whatever comes before the retry, and
      // the second step outlasts the retry's own. Together they make 20.5 s, well short of the 60
      // s delay, so it is the time-out that ends both calls.
      await jest.advanceTimersByTimeAsync(10_500);
      await eventually(() => expect(listCalls()).toHaveLength(2));
      await jest.advanceTimersByTimeAsync(10_000);

      expect(await pending).toMatchObject({ ok: false, message: PAGE_FAILED, code: null });
    });

    it('counts a cache that cannot be read as a miss and a reply that cannot be stored as a failure, logging both', async () => {
      // The harness from beforeEach is given up here because its replacement takes over the
      // variable, and afterEach disposes only the one held there.
      await harness.dispose();
      const broken: SqlDatabaseFactory = {
        // Opening fails for reading and writing alike, so one database covers both halves of the
        // test.
        open: () => Promise.reject(new Error('disk unavailable')),
        deleteDatabase: () => Promise.resolve(),
      };
      harness = createParticipationHarness({ sqlDatabaseFactory: broken });
      await harness.signInStudent();

      const result = await harness.repository.fetchPage(ParticipationBucket.enrolled);

      expect(result).toMatchObject({ ok: false, message: PAGE_FAILED, code: null });
      // The backend did answer. Failing to store that answer fails the read, but does not cause a
      // second call.
      expect(listCalls()).toHaveLength(1);
      expect(harness.logs.map((entry) => entry.message)).toEqual(
        expect.arrayContaining([
          'Reading cached participation records failed',
          'Loading participation records failed',
        ]),
      );
      await settle();
      expect(harness.events).toEqual([]);
    });
  });

  describe('fetchDetail', () => {
    it('reads a record by its id, signs its cover, stores the reply and announces a detail event', async () => {
      const userId = await harness.signInStudent();
      const live = livePassRecord(harness);

      const result = await harness.repository.fetchDetail(` ${live.id} `);

      expect(result.ok).toBe(true);
      // The spaces around the id are gone by the time it is sent, and the attendance pass is
      // requested along with the record.
      expect(detailCalls().map((call) => call.params)).toEqual([
        { p_record_id: live.id, p_include_attendance_pass: true },
      ]);
      const detail = result.detail!;
      expect(detail.card).toMatchObject({
        recordId: live.id,
        enrollmentId: live.enrollmentId,
        opportunityId: DEMO_OPPORTUNITY_IDS.foodBank,
        participationBucket: 'in_progress',
        programTitle: 'Brenmoor Serves',
        canShowAttendancePass: true,
        statusLabel: 'In progress',
      });
      expect(detail.attendancePass).toMatchObject({ available: true, qrPayload: DEMO_STUDENT_PASS_TOKEN });
      expect(detail.card.cover?.signedUrl).toEqual(expect.stringContaining('food-bank/cover.png'));

      const record = await harness.cache.read(detailKey(userId, live.id), settings.schemaVersion);
      expect(record?.payload).toMatchObject({ data: { participationContext: { recordId: live.id } } });
      await eventually(() =>
        expect(harness.events.map((event) => [event.key, event.kind])).toEqual([
          [detailKey(userId, live.id), CacheUpdateKind.detail],
        ]),
      );
      const cached = await harness.repository.fetchDetail(live.id);
      // An equal address shows that the signed copy was reused. It also shows that the padded id
      // of the first read and the plain id of this one lead to the same saved record.
      expect(cached.detail?.card.cover?.signedUrl).toBe(detail.card.cover?.signedUrl);
      expect(detailCalls()).toHaveLength(1);
    });

    it('finds a record by its enrolment id too', async () => {
      await harness.signInStudent();
      const result = await harness.repository.fetchDetail(DEMO_RECORD_IDS.coastal.enrollmentId, true);
      // The card carries the participation id although the enrolment id was passed in, so callers
      // cannot assume that recordId equals the id they asked with.
      expect(result.detail?.card).toMatchObject({
        recordId: DEMO_RECORD_IDS.coastal.participationId,
        certificateState: 'issued',
        statusLabel: 'Completed',
      });
    });

    it('refuses a record id of spaces without a call', async () => {
      await harness.signInStudent();
      const result = await harness.repository.fetchDetail('   ');
      expect(result).toMatchObject({
        ok: false,
        detail: null,
        message: 'This opportunity is not available.',
        code: 'NOT_FOUND',
      });
      // An id that trims to nothing is answered by the repository itself, with its own NOT_FOUND
      // code.
      expect(detailCalls()).toEqual([]);
    });

    it("answers another user's record as one that is no longer available", async () => {
      await harness.signInOrganiser();
      const result = await harness.repository.fetchDetail(DEMO_RECORD_IDS.coastal.participationId, true);
      // The wording and code are those of a missing record, so the reply does not reveal that the
      // record exists.
      expect(result).toMatchObject({
        ok: false,
        message: 'This participation record is no longer available.',
        code: 'P0002',
      });
    });

    it('answers a reply without participation or context as not found and caches nothing', async () => {
      const userId = await harness.signInStudent();
      // The call succeeds, but both places that could identify a participation are empty. The
      // repository treats that as not found, with its own code instead of one from the backend.
      answer(DETAIL, { data: { participationContext: {}, opportunity: { id: 'o-1' } }, participation: {} });

      const result = await harness.repository.fetchDetail('r-1');

      expect(result).toMatchObject({
        ok: false,
        message: 'This opportunity enrollment was not found.',
        code: 'NOT_FOUND',
      });
      expect(await harness.cache.read(detailKey(userId, 'r-1'), settings.schemaVersion)).toBeUndefined();
    });

    it('ignores a cached row that holds no record and asks the backend', async () => {
      const userId = await harness.signInStudent();
      const id = DEMO_RECORD_IDS.healthFair.participationId;
      // Written with the current policy and schema version, so neither age nor version rules the
      // row out. Only its content does, as it names an opportunity but no participation.
      await harness.cache.write(
        detailKey(userId, id),
        'participation',
        { data: { opportunity: { id: 'o-1' } } },
        settings.policy,
        settings.schemaVersion,
        userId,
      );

      const result = await harness.repository.fetchDetail(id);

      expect(detailCalls()).toHaveLength(1);
      expect(result.detail?.card).toMatchObject({ recordId: id, participationBucket: 'needs_action' });
      expect(result.detail?.blockers.map((blocker) => blocker.message)).toEqual([
        'Your attendance is waiting for the organiser’s confirmation.',
      ]);
    });

    // Only a lost connection falls back on the saved record. An error reply is an answer from the
    // backend and is passed on, although the same saved record exists in that case too.
    it.each<[string, Failure, boolean]>([
      ['a lost connection', { kind: 'drop' }, true],
      ['an error reply', { kind: 'postgrest', status: 500, code: 'XX000', message: 'boom' }, false],
    ])('answers a forced read after %s from the saved record: %s', async (_case, failure, saved) => {
      await harness.signInStudent();
      const live = livePassRecord(harness);
      // This read also stores the record that the fallback needs. Its own answer comes from the
      // backend, so it is not marked as a saved copy.
      expect((await harness.repository.fetchDetail(live.id, true)).fromSavedCopy).toBe(false);
      harness.backend.failNext({ schema: API, name: DETAIL }, failure, 2);

      const result = await harness.repository.fetchDetail(live.id, true);

      expect([result.ok, result.fromSavedCopy]).toEqual([saved, saved]);
      if (saved) {
        // The saved record still includes the attendance pass, so its code can be shown without a
        // connection.
        expect(result.detail?.attendancePass).toMatchObject({ qrPayload: DEMO_STUDENT_PASS_TOKEN });
      } else {
        expect(result).toMatchObject({ detail: null, code: 'XX000' });
      }
    });

    it.each<[string, Failure, string, string | null]>([
      [
        'an error matching no phrase',
        { kind: 'postgrest', status: 400, code: '22P02', message: 'invalid input syntax for type uuid' },
        'Unable to load this enrollment right now.',
        '22P02',
      ],
      ['a lost connection, twice', { kind: 'drop' }, DETAIL_FAILED, null],
    ])('words %s', async (_case, failure, message, code) => {
      await harness.signInStudent();
      harness.backend.failNext({ schema: API, name: DETAIL }, failure, 2);
      // This record has not been read before in the test, so there is no saved copy, and a lost
      // connection ends in the failure sentence instead of the fallback shown above.
      const result = await harness.repository.fetchDetail(DEMO_RECORD_IDS.coastal.participationId, true);
      expect(result).toMatchObject({ ok: false, detail: null, message, code });
    });
  });
});
