/*
 * Drives fetchPage against a demo backend and checks what it answers, which calls it sends, what
 * it leaves in the cache and which updates it announces. The academic year is part of a first
 * page's cache key, so many tests turn on the order in which the year, the cache lookup, the page
 * request and the signing of covers end. They steer that order by advancing the harness clock,
 * holding or failing procedures and going offline. The groups cover ordinary reads, first reads
 * that race the lookup, and reads without a connection.
 */
import { rememberedAcademicYearKey } from '@/core/academic_calendar/remembered-academic-year';
import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { cacheKey } from '@/core/offline/cache-key';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import type { SqlDatabaseFactory } from '@/core/platform/sql/sql-database';
import { demoAcademicCalendarContext } from '@backend/demo/academic-calendar';
import { DEMO_OPPORTUNITY_IDS, OPPORTUNITY_MEDIA_BUCKET } from '@backend/demo/opportunities';
import type { Failure } from '@backend/index';
import { eventually, settle } from '@test/fakes/eventually';
import { holdProcedure } from '@test/fakes/held-procedure';
import type { OpportunityHarness } from '@test/fakes/opportunity-harness';
import { createOpportunityHarness } from '@test/fakes/opportunity-harness';

import { OpportunityDiscoveryQuery } from './opportunity-discovery-query';

const API = 'opportunities_api';
const { opportunities: settings } = cacheNamespaces;
const ids = DEMO_OPPORTUNITY_IDS;
const SECOND = 1000;
const DAY = 86_400 * SECOND;

/**
 * The two wordings tell failures apart: the first is answered when no academic year could be had,
 * the second when the page request itself was lost or could not be read.
 */
const ACADEMIC_FAILED = 'Unable to determine the current academic year right now.';
const PAGE_FAILED = 'Unable to load opportunities right now. Please try again.';

/**
 * Has no cursor, so it stands for a first page, the kind that is cached. Tests derive other pages
 * from it with copyWith.
 */
const query = new OpportunityDiscoveryQuery({ sort: 'soonest' });
describe('SupabaseOpportunityRepository discovery reads', () => {
  let harness: OpportunityHarness;

  beforeEach(() => {
    harness = createOpportunityHarness();
  });

  afterEach(async () => {
    // Two tests install fake timers. Real ones come back before the disposal, because a timer it
    // waited on would otherwise never fire.
    jest.useRealTimers();
    await harness.dispose();
  });

  // The number of these calls is how the tests tell an answer from the cache from one that went to
  // the backend.
  const listCalls = () => harness.callsOf('list_opportunity_cards_v1');

  // Rebuilds the key a page is stored under. The RPC parameters come first and the year code last,
  // and since the key holds their JSON text, that order has to match the repository's. Another
  // user, cursor or year gives another key; without a yearCode the demo calendar's current year is
  // used.
  function pageKey(userId: string, from: OpportunityDiscoveryQuery = query, yearCode?: string): string {
    const academicYearCode = yearCode ?? demoAcademicCalendarContext(Date.now()).academicYear.code;
    return cacheKey(
      'opportunities',
      userId,
      `page:${JSON.stringify({ ...from.toRpcParams(), academicYearCode })}`,
    );
  }

  // The replacement stays for the rest of the test, so a reply registered after a first read tells
  // later backend answers from the cached one.
  function answer(name: string, reply: unknown): void {
    harness.backend.rpc.register(API, name, () => reply, { requireUser: true });
  }

  /** The covers of a first page read from the backend are signed after it answers: until they are kept. */
  async function untilCoversKept(): Promise<void> {
    await eventually(() =>
      expect(harness.events).toContainEqual(expect.objectContaining({ kind: CacheUpdateKind.namespace })),
    );
  }

  describe('fetchPage', () => {
    it('reads the first page, signs its covers, stores the raw reply and announces it', async () => {
      const userId = await harness.signInStudent();
      // The detail signed the coastal cover moments ago: the page answers with it at once.
      await harness.repository.fetchDetail(ids.coastalCleanUp);
      // Drops the updates caused by the detail read, so that the exact list compared below holds
      // only those of the page.
      harness.events.length = 0;

      const result = await harness.repository.fetchPage(query);

      expect(result.ok).toBe(true);
      // The request carries the query's own parameters and no academic year; the year goes into
      // the cache key alone.
      expect(listCalls().map((call) => call.params)).toEqual([query.toRpcParams()]);
      const coastal = result.page.items.find((card) => card.id === ids.coastalCleanUp)!;
      expect(coastal.cover).toMatchObject({
        bucketId: OPPORTUNITY_MEDIA_BUCKET,
        path: 'coastal-clean-up/cover.png',
      });
      // Follows the signed address to show that it really serves the picture, not merely that some
      // text is present.
      const picture = await harness.backend.fetch(coastal.cover!.signedUrl!);
      expect(picture.status).toBe(200);
      expect(result.page.filters.modalities.length).toBeGreaterThan(0);

      const record = await harness.cache.read(pageKey(userId), settings.schemaVersion);
      expect(record?.payload).toMatchObject({ contractVersion: 1, pageInfo: { total: 9 } });
      // Signed addresses stay out of the stored row, so a copy read back later has to be signed
      // again.
      expect(JSON.stringify(record?.payload)).not.toContain('signedUrl');
      // Comparing the whole list also shows that storing the page and keeping its covers lead to a
      // single update, not one each.
      await eventually(() =>
        expect(harness.events).toEqual([
          expect.objectContaining({
            key: pageKey(userId),
            namespace: 'opportunities',
            userId,
            kind: CacheUpdateKind.namespace,
            requiresRemoteRefresh: false,
          }),
        ]),
      );
    });

    it('stores the reply as received, less its signed addresses', async () => {
      const userId = await harness.signInStudent();
      // The unknown field extra must survive, while both spellings of the signed address,
      // signedUrl and signed_url, must go.
      answer('list_opportunity_cards_v1', {
        items: [
          {
            id: 'o-1',
            title: 'Stored as received',
            extra: { kept: true },
            cover: {
              bucketId: 'media',
              path: 'x.png',
              signedUrl: 'https://old',
              signed_url: 'https://older',
            },
          },
        ],
      });

      await harness.repository.fetchPage(query);

      const record = await harness.cache.read(pageKey(userId), settings.schemaVersion);
      expect(record?.payload).toEqual({
        items: [
          {
            id: 'o-1',
            title: 'Stored as received',
            extra: { kept: true },
            cover: { bucketId: 'media', path: 'x.png' },
          },
        ],
      });
    });

    it('answers a fresh cached page without a call, yet asks for the academic year every time', async () => {
      await harness.signInStudent();
      await harness.repository.fetchPage(query);
      // One second inside the 900 s fresh period; the next test sits one second past it.
      harness.clock.advance(899 * SECOND);

      const cached = await harness.repository.fetchPage(query);

      expect(cached.ok).toBe(true);
      expect(cached.page.items).toHaveLength(9);
      expect(listCalls()).toHaveLength(1);
      // Two reads make two year calls but one list call: the year has to be known before the key
      // of the cached page can be built.
      expect(harness.callsOf('get_current_academic_year_context')).toHaveLength(2);
    });

    it('answers a page 901 s old from the cache and refreshes it in the background with one update', async () => {
      const userId = await harness.signInStudent();
      await harness.repository.fetchPage(query);
      // The first read's own update is awaited before the list is emptied. Arriving later, it
      // would be counted as the update of the refresh.
      await eventually(() => expect(harness.events).toHaveLength(1));
      harness.events.length = 0;
      // Changed before the stale read, so nine items can come only from the cache and the new
      // title only from the refresh.
      answer('list_opportunity_cards_v1', { items: [{ id: 'o-new', title: 'Fresh from the backend' }] });
      harness.clock.advance(901 * SECOND);

      const stale = await harness.repository.fetchPage(query);

      expect(stale.page.items).toHaveLength(9);
      await eventually(() => expect(listCalls()).toHaveLength(2));
      await eventually(() => expect(harness.events).toHaveLength(1));
      expect(harness.events[0]).toMatchObject({ key: pageKey(userId), kind: CacheUpdateKind.namespace });
      const refreshed = await harness.repository.fetchPage(query);
      expect(refreshed.page.items.map((card) => card.title)).toEqual(['Fresh from the backend']);
      // Still two calls after three reads: the refreshed row is fresh again and answers the third
      // one by itself.
      expect(listCalls()).toHaveLength(2);
    });

    it('waits for the network when the cached page is past its 7-day stale window', async () => {
      await harness.signInStudent();
      await harness.repository.fetchPage(query);
      answer('list_opportunity_cards_v1', { items: [{ id: 'o-new', title: 'Awaited' }] });
      // At seven full days the copy may no longer be answered while a refresh runs behind it, so
      // the caller gets the new page and not the nine stored items.
      harness.clock.advance(7 * DAY);

      const result = await harness.repository.fetchPage(query);

      expect(result.page.items.map((card) => card.title)).toEqual(['Awaited']);
      expect(listCalls()).toHaveLength(2);
    });

    it('neither reads nor writes the cache for a page by cursor, which still needs the academic year', async () => {
      const userId = await harness.signInStudent();
      await harness.repository.fetchPage(query);
      const next = query.copyWith({ cursor: 'c-2' });
      answer('list_opportunity_cards_v1', { items: [{ id: 'o-2', title: 'Second page' }] });

      const result = await harness.repository.fetchPage(next);

      expect(result.page.items.map((card) => card.id)).toEqual(['o-2']);
      expect(listCalls()).toHaveLength(2);
      // The first page must still show its total of 9. A second page written under the same key
      // would have replaced it.
      const cachedFirst = await harness.cache.read(pageKey(userId), settings.schemaVersion);
      expect(cachedFirst?.payload).toMatchObject({ pageInfo: { total: 9 } });
      await expect(
        harness.cache.read(pageKey(userId, next), settings.schemaVersion),
      ).resolves.toBeUndefined();

      // The page by cursor is not stored under any year, yet it fails with the year. The list
      // count stays at 2, so no page is asked for once the year is refused.
      harness.backend.failNext(
        { schema: 'core_api', name: 'get_current_academic_year_context' },
        {
          kind: 'postgrest',
          status: 500,
          code: 'XX000',
          message: 'calendar down',
        },
      );
      const failed = await harness.repository.fetchPage(next);
      expect(failed).toMatchObject({ ok: false, message: ACADEMIC_FAILED, code: null });
      expect(failed.page.items).toEqual([]);
      expect(listCalls()).toHaveLength(2);
    });

    it('keeps one cache entry per academic year', async () => {
      const userId = await harness.signInStudent();
      await harness.repository.fetchPage(query);
      const context = demoAcademicCalendarContext(Date.now());
      // Only the code differs, which is the part the key uses. The query is the same, so the
      // second list call can come only from the changed key.
      const nextYear = { ...context, academicYear: { ...context.academicYear, code: 'AY-NEXT' } };
      harness.backend.rpc.register('core_api', 'get_current_academic_year_context', () => nextYear, {
        requireUser: true,
      });

      await harness.repository.fetchPage(query);

      expect(listCalls()).toHaveLength(2);
      expect(pageKey(userId)).not.toBe(pageKey(userId, query, 'AY-NEXT'));
      await expect(harness.cache.read(pageKey(userId), settings.schemaVersion)).resolves.toBeDefined();
      await expect(
        harness.cache.read(pageKey(userId, query, 'AY-NEXT'), settings.schemaVersion),
      ).resolves.toBeDefined();
    });

    it('answers a cached page without hydration as stored, and signs it once however often it is read', async () => {
      const userId = await harness.signInStudent();
      await harness.repository.fetchPage(query);
      // A signing still under way could put its addresses back after clearUser, so the covers have
      // to be kept before the hydration is cleared.
      await untilCoversKept();
      harness.hydration.clearUser(userId);
      // The first read has already signed this cover, so the test counts the difference from here
      // and not the total.
      const signingsBefore = harness.signingsOf('coastal-clean-up/cover.png').length;
      harness.events.length = 0;

      // Both reads find the row without signed covers. They answer it with null addresses rather
      // than wait, and they share the signing that follows, so the difference below is 1 and not
      // 2.
      const [first, second] = await Promise.all([
        harness.repository.fetchPage(query),
        harness.repository.fetchPage(query),
      ]);

      for (const result of [first, second]) {
        const coastal = result.page.items.find((card) => card.id === ids.coastalCleanUp)!;
        expect(coastal.cover?.signedUrl).toBeNull();
      }
      await eventually(() => expect(harness.events).toHaveLength(1));
      // The kind is media because only the pictures changed. The rows are the same, and the list
      // call count stays at 1.
      expect(harness.events[0]).toMatchObject({ key: pageKey(userId), kind: CacheUpdateKind.media });
      expect(harness.signingsOf('coastal-clean-up/cover.png').length - signingsBefore).toBe(1);
      const hydrated = await harness.repository.fetchPage(query);
      expect(hydrated.page.items.find((card) => card.id === ids.coastalCleanUp)?.cover?.signedUrl).toEqual(
        expect.any(String),
      );
      expect(listCalls()).toHaveLength(1);
    });

    it('keeps the newer reply when the signing of an older cached copy ends after it', async () => {
      const userId = await harness.signInStudent();
      await harness.repository.fetchPage(query);
      await untilCoversKept();
      harness.hydration.clearUser(userId);
      // The cached copy's first signing waits until a forced read has stored a newer page.
      let release!: () => void;
      // The Promise constructor runs its callback at once, so release is assigned before anything
      // can call it.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Taken before the spy goes in, so that the mock can pass requests on without calling
      // itself.
      const fetch = harness.backend.fetch.bind(harness.backend);
      let holding = true;
      let heldAnswered = false;
      jest.spyOn(harness.backend, 'fetch').mockImplementation(async (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        // Holds the first signing request alone. The flag drops before the wait starts, so later
        // signings pass freely, and its change also tells the test that the old copy's signing has
        // begun.
        if (holding && url.includes('/storage/v1/object/sign/')) {
          holding = false;
          await held;
          const response = await fetch(input, init);
          heldAnswered = true;
          return response;
        }
        return fetch(input, init);
      });

      const cached = await harness.repository.fetchPage(query);
      expect(cached.page.items.map((card) => card.id)).toContain(ids.coastalCleanUp);
      // The old signing must be under way before the newer page is stored; otherwise it would not
      // be the late one.
      await eventually(() => expect(holding).toBe(false));
      answer('list_opportunity_cards_v1', { items: [{ id: 'o-newer' }] });
      // The cached copy is still fresh, so without force this read would be answered from it and
      // no newer page would be stored.
      await harness.repository.fetchPage(query, { force: true });
      release();
      await eventually(() => expect(heldAnswered).toBe(true));
      // The rest of the page is signed and the late copy offered to the store.
      await new Promise((resolve) => setTimeout(resolve, 100));

      const after = await harness.repository.fetchPage(query);
      expect(after.page.items.map((card) => card.id)).toEqual(['o-newer']);
    });

    it('stores nothing for a signed-out caller', async () => {
      // Registered without requireUser, unlike in answer, so that the backend serves a caller who
      // has no session.
      harness.backend.rpc.register(API, 'list_opportunity_cards_v1', () => ({ items: [{ id: 'o-1' }] }));
      harness.backend.rpc.register('core_api', 'get_current_academic_year_context', () =>
        demoAcademicCalendarContext(Date.now()),
      );

      const result = await harness.repository.fetchPage(query);

      expect(result.page.items.map((card) => card.id)).toEqual(['o-1']);
      await harness.repository.fetchPage(query);
      // Two calls for two equal reads: the first left nothing behind that could answer the second.
      expect(listCalls()).toHaveLength(2);
      await new Promise((resolve) => setImmediate(resolve));
      expect(harness.events).toEqual([]);
    });

    it('drops a reply that comes back after its user signed out, and a refresh across a user switch', async () => {
      // Microtasks, nextTick and setImmediate stay real, so promise work goes on while the delayed
      // reply waits for the test to advance the timers.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      const studentId = await harness.signInStudent();
      await harness.repository.fetchPage(query);
      harness.clock.advance(901 * SECOND);
      // Set up after the first read, so the delay of 5,000 ms falls on the background refresh and
      // not on the page that fills the cache.
      harness.backend.failNext(
        { schema: API, name: 'list_opportunity_cards_v1' },
        { kind: 'delay', ms: 5_000 },
      );

      await harness.repository.fetchPage(query);
      // The refresh has to be on its way before the sign-out, or there would be no late reply to
      // drop.
      await eventually(() => expect(listCalls()).toHaveLength(2));
      await harness.signOut();
      // The cache session clears a user who leaves; the late reply must not bring the rows back.
      await harness.cache.clearUser(studentId);
      const organiserId = await harness.signInOrganiser();
      harness.events.length = 0;
      // The student's reply arrives only now, with the organiser signed in.
      await jest.advanceTimersByTimeAsync(5_000);
      // Twenty turns of the event loop leave room for whatever the late reply sets off, so the
      // absences checked next are not merely early.
      for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));

      await expect(harness.cache.read(pageKey(studentId), settings.schemaVersion)).resolves.toBeUndefined();
      // The guard accepts every value, so undefined means that nothing is held under the key, not
      // that a held value had the wrong shape.
      expect(harness.hydration.read(pageKey(studentId), (value): value is unknown => true)).toBeUndefined();
      expect(harness.events).toEqual([]);
      expect(organiserId).not.toBe(studentId);
    });

    it('answers from the network when the cache database fails, and logs it', async () => {
      // The harness made in beforeEach is disposed here because afterEach will see only its
      // replacement.
      await harness.dispose();
      const broken: SqlDatabaseFactory = {
        open: () => Promise.reject(new Error('disk unavailable')),
        deleteDatabase: () => Promise.resolve(),
      };
      harness = createOpportunityHarness({ sqlDatabaseFactory: broken });
      await harness.signInStudent();

      const first = await harness.repository.fetchPage(query);
      const second = await harness.repository.fetchPage(query);

      expect([first.ok, second.ok]).toEqual([true, true]);
      // Both reads go to the backend: a failing database costs the reuse of the page, not the
      // answer.
      expect(listCalls()).toHaveLength(2);
      expect(harness.logs.map((entry) => entry.message)).toEqual(
        expect.arrayContaining(['Reading cached opportunities failed', 'Caching opportunities failed']),
      );
      await new Promise((resolve) => setImmediate(resolve));
      // A page that could not be stored is not announced either.
      expect(harness.events).toEqual([]);
    });

    // Each row pairs a failure with the message and code that fetchPage must answer. An error sent
    // by the database keeps its code, trimmed, so ' 22023 ' comes back as '22023'; a lost
    // connection or an unreadable body has the code null. Where two phrases match, as with 42501
    // and capacity_full, the session wording wins over the one for a full opportunity.
    it.each<[string, Failure, string, string | null]>([
      [
        'a hint that matches a phrase',
        {
          kind: 'postgrest',
          status: 400,
          code: 'P0001',
          message: 'rejected',
          hint: 'The capacity is full today',
        },
        'This opportunity is full.',
        'P0001',
      ],
      [
        'a code and a message with two phrases, the first row winning',
        { kind: 'postgrest', status: 403, code: '42501', message: 'capacity_full' },
        'Your session has expired. Please sign in again.',
        '42501',
      ],
      [
        'an error matching no phrase',
        { kind: 'postgrest', status: 400, code: ' 22023 ', message: 'p_sort: unknown value' },
        'Unable to load opportunities right now.',
        '22023',
      ],
      ['a lost connection', { kind: 'drop' }, PAGE_FAILED, null],
      ['a body that is not JSON', { kind: 'malformed' }, PAGE_FAILED, null],
    ])('words %s', async (_case, failure, message, code) => {
      await harness.signInStudent();
      // Armed for two calls, so that a retry, where one is made, meets the same failure instead of
      // the demo page.
      harness.backend.failNext({ schema: API, name: 'list_opportunity_cards_v1' }, failure, 2);

      const result = await harness.repository.fetchPage(query, { force: true });

      expect(result).toMatchObject({ ok: false, message, code });
      expect(result.page.items).toEqual([]);
    });

    it('gives up after a time-out and its retry', async () => {
      await harness.signInStudent();
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      // Both attempts are delayed by 60 s, far longer than the test advances the timers, so the
      // failure can come only from the time-outs and not from a late reply.
      harness.backend.failNext(
        { schema: API, name: 'list_opportunity_cards_v1' },
        { kind: 'delay', ms: 60_000 },
        2,
      );

      const pending = harness.repository.fetchPage(query);
      await eventually(() => expect(listCalls()).toHaveLength(1));
      // Carries the first attempt over its time-out and the pause before the retry, which shows as
      // the second call. Another 10,000 ms ends that one too, 20.5 s in all.
      await jest.advanceTimersByTimeAsync(10_500);
      await eventually(() => expect(listCalls()).toHaveLength(2));
      await jest.advanceTimersByTimeAsync(10_000);

      expect(await pending).toMatchObject({ ok: false, message: PAGE_FAILED, code: null });
    });
  });

  // For a query not yet looked up in this sign-in, the page is requested at the same time as the
  // year instead of after it. These tests settle which of the lookup, the page and the year
  // decides the answer, and when the page may be stored.
  describe('fetchPage of a first page not looked up yet this sign-in', () => {
    const YEAR = 'get_current_academic_year_context';
    const LIST = 'list_opportunity_cards_v1';
    const titles = (result: { page: { items: readonly { title: string }[] } }) =>
      result.page.items.map((card) => card.title);

    /** Holds the store's lookups of `key` until released; every other statement runs. */
    function holdLookup(key: string): { release: () => void } {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const read = harness.cache.read.bind(harness.cache);
      jest.spyOn(harness.cache, 'read').mockImplementation(async (asked, version) => {
        if (asked === key) await gate;
        return read(asked, version);
      });
      return { release };
    }

    it('asks for the page beside the academic year, which only names where it is stored', async () => {
      const userId = await harness.signInStudent();
      const year = holdProcedure(harness.backend, 'core_api', YEAR, () =>
        demoAcademicCalendarContext(Date.now()),
      );

      const pending = harness.repository.fetchPage(query);
      await year.called;
      // The year is still held here, so this request cannot have waited for it. The page is
      // awaited only after the release, as it needs the year's key to be stored.
      await eventually(() => expect(listCalls()).toHaveLength(1));
      year.release();

      expect((await pending).page.items).toHaveLength(9);
      await untilCoversKept();
      const record = await harness.cache.read(pageKey(userId), settings.schemaVersion);
      expect(record?.payload).toMatchObject({ pageInfo: { total: 9 } });
    });

    it('answers the backend page while the lookup still waits behind other writes, and keeps it', async () => {
      const userId = await harness.signInStudent();
      const lookup = holdLookup(pageKey(userId));
      let answered: Awaited<ReturnType<typeof harness.repository.fetchPage>> | null = null;

      // Not awaited, so that a read stuck behind the held lookup shows up as a failed expectation
      // below and not as a hanging test.
      void harness.repository.fetchPage(query).then((result) => (answered = result));

      await eventually(() => expect(answered).not.toBeNull());
      expect(answered!.ok).toBe(true);
      expect(answered!.page.items).toHaveLength(9);
      // The read of the record below goes through the same gate, so it too would wait without this
      // release.
      lookup.release();
      await untilCoversKept();
      const record = await harness.cache.read(pageKey(userId), settings.schemaVersion);
      expect(record?.payload).toMatchObject({ pageInfo: { total: 9 } });
    });

    // The last column lists the titles stored after the backend has replied; empty means that the
    // stored page must stay. At age 0 the row is fresh and the reply is dropped. At two days it is
    // past 900 s but within seven days, so the reply replaces it.
    it.each([
      ['fresh', 0, []],
      ['stale', 2 * DAY, ['From the backend']],
    ])(
      'answers a %s stored page found first; the request beside it counts only as its refresh',
      async (_, age, afterRefresh) => {
        const userId = await harness.signInStudent();
        // Written straight into the cache, not through a first fetchPage, so the repository has
        // not looked this page up yet and still sends its request beside the lookup.
        await harness.cache.write(
          pageKey(userId),
          settings.namespace,
          { items: [{ id: 'o-stored', title: 'Stored' }] },
          settings.policy,
          settings.schemaVersion,
          userId,
        );
        harness.clock.advance(age);
        const list = holdProcedure(harness.backend, API, LIST, () => ({
          items: [{ id: 'o-backend', title: 'From the backend' }],
        }));

        const result = await harness.repository.fetchPage(query);
        expect(titles(result)).toEqual(['Stored']);
        await list.called;
        list.release();

        const stored = () =>
          harness.cache
            .read(pageKey(userId), settings.schemaVersion)
            .then((record) => (record?.payload.items as { title: string }[]).map((item) => item.title));
        if (afterRefresh.length > 0)
          await eventually(async () => expect(await stored()).toEqual(afterRefresh));
        else {
          // A fresh row brings no namespace update to wait for. The media update is the sign that
          // work went on behind the answer, and only after it is the row checked for being
          // unchanged.
          await eventually(() =>
            expect(harness.events).toContainEqual(expect.objectContaining({ kind: CacheUpdateKind.media })),
          );
          expect(await stored()).toEqual(['Stored']);
          expect(harness.events).not.toContainEqual(
            expect.objectContaining({ kind: CacheUpdateKind.namespace }),
          );
        }
        // One call in both cases: the stale row is refreshed by the request already sent, not by a
        // second one.
        expect(listCalls()).toHaveLength(1);
      },
    );

    it('stores nothing of a page asked before the backend changed, yet answers it', async () => {
      const userId = await harness.signInStudent();
      const year = holdProcedure(harness.backend, 'core_api', YEAR, () =>
        demoAcademicCalendarContext(Date.now()),
      );
      const pending = harness.repository.fetchPage(query);
      // The page has to be requested before the change is published, or its reply would count as
      // newer than the change.
      await eventually(() => expect(listCalls()).toHaveLength(1));

      // Falls between the page request and the year's answer. With requiresRemoteRefresh set, it
      // makes what was asked earlier out of date: the caller still gets the nine items, but they
      // may not be cached.
      harness.bus.publish(pageKey(userId), settings.namespace, userId, {
        kind: CacheUpdateKind.namespace,
        requiresRemoteRefresh: true,
      });
      year.release();

      expect((await pending).page.items).toHaveLength(9);
      await settle();
      await expect(harness.cache.read(pageKey(userId), settings.schemaVersion)).resolves.toBeUndefined();
    });

    it('answers the year failure, not the page asked beside it', async () => {
      await harness.signInStudent();
      // The list procedure is left working, so a page may well be at hand. No earlier read has
      // left a remembered year to fall back on, and the answer is the year's failure with no
      // items.
      harness.backend.failNext(
        { schema: 'core_api', name: YEAR },
        { kind: 'postgrest', status: 500, code: 'XX000', message: 'calendar down' },
      );

      const result = await harness.repository.fetchPage(query);

      expect(result).toMatchObject({ ok: false, message: ACADEMIC_FAILED, code: null });
      expect(result.page.items).toEqual([]);
    });

    it('asks for a page looked up before only once the year names it', async () => {
      await harness.signInStudent();
      await harness.repository.fetchPage(query);
      const year = holdProcedure(harness.backend, 'core_api', YEAR, () =>
        demoAcademicCalendarContext(Date.now()),
      );

      // Passed through copyWith with the same sort, this query has the same parameters as the
      // first. The earlier lookup has to be recognised by them and not by the query object.
      const pending = harness.repository.fetchPage(query.copyWith({ sort: 'soonest' }));
      await year.called;
      // Gives a request that did not wait for the year time to go out, so that a count still at 1
      // means something.
      await settle();
      expect(listCalls()).toHaveLength(1);
      year.release();
      await pending;
    });
  });

  // Without a connection the year cannot be asked for, so the key of a cached page is built from
  // the year remembered from the latest successful read. These tests cover when that year is
  // written, for whom it is kept and which pages can still be found with it.
  describe('fetchPage without a connection', () => {
    const YEAR = 'get_current_academic_year_context';
    const nextYear = () => {
      const context = demoAcademicCalendarContext(Date.now());
      return { ...context, academicYear: { ...context.academicYear, code: 'AY-NEXT' } };
    };
    // Hides the ids constant of the outer scope, which is why this group spells out
    // DEMO_OPPORTUNITY_IDS.
    const ids = (result: { page: { items: readonly { id: string }[] } }) =>
      result.page.items.map((card) => card.id);

    it.each([
      ['fresh', 0],
      ['past its 900 s but within its stale window', 2 * DAY],
    ])('answers the first page cached under the academic year read last (%s)', async (_, age) => {
      await harness.signInStudent();
      const online = await harness.repository.fetchPage(query);
      harness.clock.advance(age);
      harness.setOffline(true);

      const offline = await harness.repository.fetchPage(query);

      expect(offline).toMatchObject({ ok: true, message: null });
      expect(ids(offline)).toEqual(ids(online));
      expect(ids(offline)).toContain(DEMO_OPPORTUNITY_IDS.coastalCleanUp);
    });

    it('answers a stale first page when the backend refuses the year, asking for no page under an unconfirmed year', async () => {
      await harness.signInStudent();
      const online = await harness.repository.fetchPage(query);
      // Otherwise the first read's namespace update could arrive after the list is emptied and
      // break the exact comparison below.
      await untilCoversKept();
      harness.clock.advance(2 * DAY);
      // Meant for the next year request alone; the last read of the test gets its year again and
      // can refresh the page.
      harness.backend.failNext(
        { schema: 'core_api', name: YEAR },
        { kind: 'postgrest', status: 500, code: 'XX000', message: 'calendar down' },
      );

      harness.events.length = 0;
      const cached = await harness.repository.fetchPage(query);

      expect(ids(cached)).toEqual(ids(online));
      // Its pictures are signed again instead.
      await eventually(() =>
        expect(harness.events).toEqual([expect.objectContaining({ kind: CacheUpdateKind.media })]),
      );
      // The remembered year was enough to find the stored page but not to ask for a new one, so
      // the count stays at 1 although the copy is two days old.
      expect(listCalls()).toHaveLength(1);
      // With the year confirmed again, the stale copy is refreshed.
      await harness.repository.fetchPage(query);
      await eventually(() => expect(listCalls()).toHaveLength(2));
    });

    it.each([
      ['the page is looked up', query],
      ['a page by cursor is asked for', query.copyWith({ cursor: 'c-2' })],
    ])('writes the year it read once %s, so the lookup never waits behind that write', async (_, asked) => {
      const userId = await harness.signInStudent();
      const order: string[] = [];
      const read = harness.cache.read.bind(harness.cache);
      const write = harness.cache.write.bind(harness.cache);
      jest.spyOn(harness.cache, 'read').mockImplementation((key, version) => {
        // Reads of other keys are noted under their own names, so one that came ahead of the page
        // lookup would fail the comparison below.
        order.push(key === pageKey(userId) ? 'page lookup' : `read ${key}`);
        return read(key, version);
      });
      jest.spyOn(harness.cache, 'write').mockImplementation((key, ...rest) => {
        if (key === rememberedAcademicYearKey(userId)) order.push('year write');
        return write(key, ...rest);
      });

      await harness.repository.fetchPage(asked);

      // A page by cursor is never looked up, so for it the year write has to be the first entry.
      const expected = asked.cursor === null ? ['page lookup', 'year write'] : ['year write'];
      // Only the start of the list is compared, since further reads may follow the year write.
      expect(order.slice(0, expected.length)).toEqual(expected);
      harness.setOffline(true);
      // The year was kept all the same: offline, the stored first page is found under it.
      if (asked.cursor === null) expect((await harness.repository.fetchPage(query)).ok).toBe(true);
    });

    // Each row gives what happens between two reads and how many year writes there should be in
    // total. The year itself does not change, so a second write is due only when the stored one
    // was cleared or has outlived its ttl.
    it.each([
      ['read again at once', () => undefined, 1],
      [
        'read again after the namespace was cleared',
        (userId: string) =>
          new CacheInvalidator(harness.cache, harness.hydration, harness.bus).invalidateUserNamespaces(
            [settings.namespace],
            userId,
          ),
        2,
      ],
      ['read again past its fresh period', () => harness.clock.advance(settings.policy.ttl + SECOND), 2],
    ])('writes the same year %s as often as the stored one needs it', async (_, between, expected) => {
      const userId = await harness.signInStudent();
      const write = harness.cache.write.bind(harness.cache);
      let yearWrites = 0;
      jest.spyOn(harness.cache, 'write').mockImplementation((key, ...rest) => {
        if (key === rememberedAcademicYearKey(userId)) yearWrites += 1;
        return write(key, ...rest);
      });
      await harness.repository.fetchPage(query);
      // The first write must be done before the step in between runs. If the namespace were
      // cleared too early, the write would land afterwards and the clearing would have removed
      // nothing.
      await eventually(() => expect(yearWrites).toBe(1));
      await settle();

      await between(userId);
      await harness.repository.fetchPage(query, { force: true });
      await settle();

      expect(yearWrites).toBe(expected);
      // In the cleared case the offline read can succeed only because the second read stored both
      // the page and the year again.
      harness.setOffline(true);
      // The year is still there: offline, the stored first page is found under it.
      expect((await harness.repository.fetchPage(query)).ok).toBe(true);
    });

    it('remembers the year of the latest read online, not the first', async () => {
      await harness.signInStudent();
      await harness.repository.fetchPage(query);
      harness.backend.rpc.register('core_api', YEAR, nextYear, { requireUser: true });
      // The two years now hold different pages. Were the first year still the remembered one, the
      // offline read would answer the nine demo cards instead of this one.
      answer('list_opportunity_cards_v1', { items: [{ id: 'o-next-year', title: 'Next year' }] });
      await harness.repository.fetchPage(query);
      harness.setOffline(true);

      expect(ids(await harness.repository.fetchPage(query))).toEqual(['o-next-year']);
    });

    it.each([
      ['a page never loaded', query.copyWith({ query: 'mangrove' })],
      ['a page by cursor', query.copyWith({ cursor: 'c-2' })],
    ])('still cannot name the year for %s', async (_, other) => {
      await harness.signInStudent();
      await harness.repository.fetchPage(query);
      harness.setOffline(true);

      const result = await harness.repository.fetchPage(other);

      // A year is remembered here, but with no stored page to go with it the answer remains the
      // year's failure and not PAGE_FAILED.
      expect(result).toMatchObject({ ok: false, message: ACADEMIC_FAILED, code: null });
      expect(result.page.items).toEqual([]);
    });

    it.each([
      ['signs out and the organiser signs in', true],
      ['is replaced by the organiser without a sign-out', false],
    ])('keeps nothing of the student for the organiser when the student %s', async (_, signsOut) => {
      const studentId = await harness.signInStudent();
      await harness.repository.fetchPage(query);
      if (signsOut) await harness.signOut();
      const organiserId = await harness.signInOrganiser();
      // The key contains the user id, so the organiser would not find the student's page in any
      // case. This checks that the row is removed as well, with or without a sign-out.
      await eventually(async () =>
        expect(await harness.cache.read(pageKey(studentId), settings.schemaVersion)).toBeUndefined(),
      );
      harness.setOffline(true);

      const result = await harness.repository.fetchPage(query);

      expect(result).toMatchObject({ ok: false, message: ACADEMIC_FAILED });
      expect(result.page.items).toEqual([]);
      expect(organiserId).not.toBe(studentId);
    });

    it('stores no year for a student whose year came back after they signed out', async () => {
      const studentId = await harness.signInStudent();
      const held = holdProcedure(harness.backend, 'core_api', YEAR, () =>
        demoAcademicCalendarContext(Date.now()),
      );
      const pending = harness.repository.fetchPage(query);
      // The year request has to leave while the student is signed in; its reply is then let go
      // only after the sign-out.
      await held.called;
      await harness.signOut();
      held.release();
      await pending;
      // The student must have left the scope before the same one returns, or the sign-in below
      // would not count as a new one.
      await eventually(() => expect(harness.scope.userId).toBeNull());

      // Signed in again without a connection: no year and no page of the read that outlived them.
      await harness.signInStudent();
      harness.setOffline(true);
      const result = await harness.repository.fetchPage(query);
      expect(result).toMatchObject({ ok: false, message: ACADEMIC_FAILED });
      // The same user gives the same key, so a page written late by the earlier read would turn up
      // here.
      await expect(harness.cache.read(pageKey(studentId), settings.schemaVersion)).resolves.toBeUndefined();
    });
  });
});
