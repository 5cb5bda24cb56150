/*
 * Exercises reads of opportunity pages and of single opportunities against a demo backend, a local
 * cache and a clock moved by hand. A page read first settles the academic year, then looks in the
 * cache under a key holding that year, and calls the list procedure when the cached copy is
 * absent, too old or bypassed; signing pictures and announcing the change may follow after the
 * answer. The tests therefore count backend calls, inspect cache records and poll
 * `harness.events`. Every test starts with a new harness, and `answer` or `failNext` must be set
 * up before the read they are meant to affect.
 */
import { cacheKey } from '@/core/offline/cache-key';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import type { SqlDatabaseFactory } from '@/core/platform/sql/sql-database';
import { demoAcademicCalendarContext } from '@backend/demo/academic-calendar';
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS, OPPORTUNITY_MEDIA_BUCKET } from '@backend/demo/opportunities';
import type { Failure } from '@backend/index';
import { eventually } from '@test/fakes/eventually';
import { holdProcedure } from '@test/fakes/held-procedure';
import type { OpportunityHarness } from '@test/fakes/opportunity-harness';
import { createOpportunityHarness } from '@test/fakes/opportunity-harness';

import { OpportunityDiscoveryQuery } from './opportunity-discovery-query';

const API = 'opportunities_api';
const { opportunities: settings } = cacheNamespaces;
const ids = DEMO_OPPORTUNITY_IDS;
/**
 * `harness.clock` is moved in milliseconds, so a day is 86,400 × 1000 = 86,400,000.
 */
const SECOND = 1000;
const DAY = 86_400 * SECOND;

const ACADEMIC_FAILED = 'Unable to determine the current academic year right now.';
/**
 * The sentences ending in "Please try again." are expected when a read fails without a backend
 * code, as on a dropped connection. A coded error that matches no known phrase gets the same
 * sentence without that ending.
 */
const PAGE_FAILED = 'Unable to load opportunities right now. Please try again.';
const DETAIL_FAILED = 'Unable to load this opportunity right now. Please try again.';
const NOT_AVAILABLE = 'This opportunity is no longer available.';

const query = new OpportunityDiscoveryQuery({ sort: 'soonest' });

describe('SupabaseOpportunityRepository reads', () => {
  let harness: OpportunityHarness;

  beforeEach(() => {
    harness = createOpportunityHarness();
  });

  afterEach(async () => {
    // Some tests switch to fake timers. Real ones must be back before disposal, or a timer it
    // relies on would never fire.
    jest.useRealTimers();
    await harness.dispose();
  });

  // Functions rather than values, because the harness is replaced for each test and its calls grow
  // during one.
  const listCalls = () => harness.callsOf('list_opportunity_cards_v1');
  const detailCalls = () => harness.callsOf('get_opportunity_detail_v2');

  // Builds the key the repository has to use: the request parameters in their own order, then the
  // academic year. `yearCode` lets a test look under another year than the demo calendar's current
  // one.
  function pageKey(userId: string, from: OpportunityDiscoveryQuery = query, yearCode?: string): string {
    const academicYearCode = yearCode ?? demoAcademicCalendarContext(Date.now()).academicYear.code;
    return cacheKey(
      'opportunities',
      userId,
      `page:${JSON.stringify({ ...from.toRpcParams(), academicYearCode })}`,
    );
  }
  // Unlike a page key, this one holds no academic year, so a detail can be looked up without
  // asking for it.
  const detailKey = (userId: string, id: string) => cacheKey('opportunities', userId, `detail:${id}`);

  // Replaces the demo procedure for all later calls in the test, and still refuses callers who
  // aren't signed in. Calling it after a first read leaves that read with the demo data.
  function answer(name: string, reply: unknown): void {
    harness.backend.rpc.register(API, name, () => reply, { requireUser: true });
  }

  describe('fetchPage', () => {
    it('reads the first page, signs its covers, stores the raw reply and announces it', async () => {
      const userId = await harness.signInStudent();

      const result = await harness.repository.fetchPage(query);

      expect(result.ok).toBe(true);
      // The academic year belongs to the cache key alone; the backend is asked with the plain
      // query parameters.
      expect(listCalls().map((call) => call.params)).toEqual([query.toRpcParams()]);
      const coastal = result.page.items.find((card) => card.id === ids.coastalCleanUp)!;
      expect(coastal.cover).toMatchObject({
        bucketId: OPPORTUNITY_MEDIA_BUCKET,
        path: 'coastal-clean-up/cover.png',
      });
      const picture = await harness.backend.fetch(coastal.cover!.signedUrl!);
      expect(picture.status).toBe(200);
      expect(result.page.filters.modalities.length).toBeGreaterThan(0);

      const record = await harness.cache.read(pageKey(userId), settings.schemaVersion);
      expect(record?.payload).toMatchObject({ contractVersion: 1, pageInfo: { total: 9 } });
      // A signed address stops working after a time, while a record can be read back for days, so
      // only bucket and path are stored.
      expect(JSON.stringify(record?.payload)).not.toContain('signedUrl');
      // The announcement may come after the answer, hence the polling. Comparing the whole list
      // also shows that there was just one.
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
      // Carries a field the page has no use for and both spellings of a signed address, to tell
      // the raw reply from a parsed page written back.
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
      // `extra` is still there and both addresses are gone, while bucket and path remain for
      // signing again later.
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
      // One second short of the 900 s for which a page counts as fresh.
      harness.clock.advance(899 * SECOND);

      const cached = await harness.repository.fetchPage(query);

      expect(cached.ok).toBe(true);
      expect(cached.page.items).toHaveLength(9);
      expect(listCalls()).toHaveLength(1);
      // Two reads need two year calls but one list call: the year is part of the key, so it has to
      // be known before the cache can be searched.
      expect(harness.callsOf('get_current_academic_year_context')).toHaveLength(2);
    });

    it('answers a page 901 s old from the cache and refreshes it in the background with one update', async () => {
      const userId = await harness.signInStudent();
      await harness.repository.fetchPage(query);
      // The first read's event is awaited and then cleared, so that it can't be mistaken for the
      // one from the refresh.
      await eventually(() => expect(harness.events).toHaveLength(1));
      harness.events.length = 0;
      answer('list_opportunity_cards_v1', { items: [{ id: 'o-new', title: 'Fresh from the backend' }] });
      harness.clock.advance(901 * SECOND);

      const stale = await harness.repository.fetchPage(query);

      // Still the nine demo cards, although the backend already has a new reply: the stale copy is
      // given first.
      expect(stale.page.items).toHaveLength(9);
      await eventually(() => expect(listCalls()).toHaveLength(2));
      await eventually(() => expect(harness.events).toHaveLength(1));
      expect(harness.events[0]).toMatchObject({ key: pageKey(userId), kind: CacheUpdateKind.namespace });
      const refreshed = await harness.repository.fetchPage(query);
      expect(refreshed.page.items.map((card) => card.title)).toEqual(['Fresh from the backend']);
      // The refresh renewed the record's age as well as its content, so the third read is answered
      // without a call.
      expect(listCalls()).toHaveLength(2);
    });

    it('waits for the network when the cached page is past its 7-day stale window', async () => {
      await harness.signInStudent();
      await harness.repository.fetchPage(query);
      answer('list_opportunity_cards_v1', { items: [{ id: 'o-new', title: 'Awaited' }] });
      // 7 × 86,400,000 = 604,800,000 ms. At that age the old page may no longer be shown, so the
      // caller waits for the new reply instead of getting a refresh in the background.
      harness.clock.advance(7 * DAY);

      const result = await harness.repository.fetchPage(query);

      expect(result.page.items.map((card) => card.title)).toEqual(['Awaited']);
      expect(listCalls()).toHaveLength(2);
    });

    it('neither reads nor writes the cache for a page by cursor, which still needs the academic year', async () => {
      const userId = await harness.signInStudent();
      await harness.repository.fetchPage(query);
      // Only the cursor differs, so the first page is fresh in the cache while this one is asked
      // for.
      const next = query.copyWith({ cursor: 'c-2' });
      answer('list_opportunity_cards_v1', { items: [{ id: 'o-2', title: 'Second page' }] });

      const result = await harness.repository.fetchPage(next);

      expect(result.page.items.map((card) => card.id)).toEqual(['o-2']);
      expect(listCalls()).toHaveLength(2);
      const cachedFirst = await harness.cache.read(pageKey(userId), settings.schemaVersion);
      // The total of 9 belongs to the demo's first page, which shows that the cursor page did not
      // overwrite it. The next check shows that it got no record of its own either.
      expect(cachedFirst?.payload).toMatchObject({ pageInfo: { total: 9 } });
      await expect(
        harness.cache.read(pageKey(userId, next), settings.schemaVersion),
      ).resolves.toBeUndefined();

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
      // The year's failure is reported with its own sentence and a null code; the backend's
      // `XX000` isn't passed on.
      expect(failed).toMatchObject({ ok: false, message: ACADEMIC_FAILED, code: null });
      expect(failed.page.items).toEqual([]);
      // Still two calls: without a year the read stops before it asks for the list.
      expect(listCalls()).toHaveLength(2);
    });

    it('keeps one cache entry per academic year', async () => {
      const userId = await harness.signInStudent();
      await harness.repository.fetchPage(query);
      const context = demoAcademicCalendarContext(Date.now());
      // The same calendar with another code, so the code alone has to separate the entries.
      const nextYear = { ...context, academicYear: { ...context.academicYear, code: 'AY-NEXT' } };
      harness.backend.rpc.register('core_api', 'get_current_academic_year_context', () => nextYear, {
        requireUser: true,
      });

      await harness.repository.fetchPage(query);

      // The first page was only just stored, yet the second read goes to the backend, because the
      // new year leads to a key with no record. Both records then exist side by side.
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
      // Leaves the database record but drops the hydrated copy with its signed URLs, so the next
      // read has only the raw page.
      harness.hydration.clearUser(userId);
      // The first read has already signed this cover, so the check further down compares with this
      // count rather than with zero.
      const signingsBefore = harness.signingsOf('coastal-clean-up/cover.png').length;
      harness.events.length = 0;

      // Started together, so that the second read arrives while the first one's signing may still
      // be running.
      const [first, second] = await Promise.all([
        harness.repository.fetchPage(query),
        harness.repository.fetchPage(query),
      ]);

      for (const result of [first, second]) {
        const coastal = result.page.items.find((card) => card.id === ids.coastalCleanUp)!;
        expect(coastal.cover?.signedUrl).toBeNull();
      }
      await eventually(() => expect(harness.events).toHaveLength(1));
      // `media` rather than `namespace`: the page's content is the same and only its picture
      // addresses are new.
      expect(harness.events[0]).toMatchObject({ key: pageKey(userId), kind: CacheUpdateKind.media });
      expect(harness.signingsOf('coastal-clean-up/cover.png').length - signingsBefore).toBe(1);
      // Now answered from the signed copy that the shared signing left behind.
      const hydrated = await harness.repository.fetchPage(query);
      expect(hydrated.page.items.find((card) => card.id === ids.coastalCleanUp)?.cover?.signedUrl).toEqual(
        expect.any(String),
      );
      expect(listCalls()).toHaveLength(1);
    });

    it('keeps the newer reply when the signing of an older cached copy ends after it', async () => {
      const userId = await harness.signInStudent();
      await harness.repository.fetchPage(query);
      harness.hydration.clearUser(userId);
      // The cached copy's first signing waits until a forced read has stored a newer page.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Taken before the spy is installed; calling `harness.backend.fetch` inside the mock would
      // call the mock again.
      const fetch = harness.backend.fetch.bind(harness.backend);
      let holding = true;
      let heldAnswered = false;
      jest.spyOn(harness.backend, 'fetch').mockImplementation(async (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        if (holding && url.includes('/storage/v1/object/sign/')) {
          // Cleared by the first signing to arrive, so only that one waits. Signings for the newer
          // page must pass, or they would be held as well.
          holding = false;
          await held;
          const response = await fetch(input, init);
          // Set once the held signing has its response, so the test knows that the late result is
          // on its way.
          heldAnswered = true;
          return response;
        }
        return fetch(input, init);
      });

      const cached = await harness.repository.fetchPage(query);
      expect(cached.page.items.map((card) => card.id)).toContain(ids.coastalCleanUp);
      // The background signing has to be caught before the newer page is read, otherwise nothing
      // older would be left to finish last.
      await eventually(() => expect(holding).toBe(false));
      answer('list_opportunity_cards_v1', { items: [{ id: 'o-newer' }] });
      // The cached page is still fresh, so without `force` this read would not reach the new
      // reply.
      await harness.repository.fetchPage(query, { force: true });
      release();
      await eventually(() => expect(heldAnswered).toBe(true));
      // The rest of the page is signed and the late copy offered to the store.
      await new Promise((resolve) => setTimeout(resolve, 100));

      const after = await harness.repository.fetchPage(query);
      // The older copy holds the nine demo cards. Had its late signing been kept, they would be
      // back here in place of `o-newer`.
      expect(after.page.items.map((card) => card.id)).toEqual(['o-newer']);
    });

    it('stores nothing for a signed-out caller', async () => {
      // Both procedures are registered without `requireUser`, so a caller with no session gets a
      // reply and only the storing is put to the test.
      harness.backend.rpc.register(API, 'list_opportunity_cards_v1', () => ({ items: [{ id: 'o-1' }] }));
      harness.backend.rpc.register('core_api', 'get_current_academic_year_context', () =>
        demoAcademicCalendarContext(Date.now()),
      );

      const result = await harness.repository.fetchPage(query);

      expect(result.page.items.map((card) => card.id)).toEqual(['o-1']);
      await harness.repository.fetchPage(query);
      // Two reads, two calls: nothing was kept that could have answered the second one.
      expect(listCalls()).toHaveLength(2);
      // An event that must not come can't be polled for, so the event loop gets a turn to deliver
      // it before the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(harness.events).toEqual([]);
    });

    it('drops a reply that comes back after its user signed out, and a refresh across a user switch', async () => {
      // Promise callbacks and `setImmediate` stay real so that requests can progress, while
      // timeouts wait for the test to advance them.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      const studentId = await harness.signInStudent();
      await harness.repository.fetchPage(query);
      harness.clock.advance(901 * SECOND);
      // Set after the first read, so the delay hits the background refresh that the 901 s old page
      // sets off.
      harness.backend.failNext(
        { schema: API, name: 'list_opportunity_cards_v1' },
        { kind: 'delay', ms: 5_000 },
      );

      // Returns from the cache at once although the refresh it starts needs 5,000 ms; the student
      // can thus leave while the call is open.
      await harness.repository.fetchPage(query);
      await eventually(() => expect(listCalls()).toHaveLength(2));
      await harness.signOut();
      // The cache session clears a user who leaves; the late reply must not bring the rows back.
      await harness.cache.clearUser(studentId);
      const organiserId = await harness.signInOrganiser();
      // Drops events from before the switch, so the empty list checked below speaks for the late
      // reply alone.
      harness.events.length = 0;
      // Lets the delayed reply arrive now that the organiser is signed in.
      await jest.advanceTimersByTimeAsync(5_000);
      // The steps after a reply take several turns of the event loop. Twenty turns give a wrong
      // write or event time to show itself.
      for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));

      await expect(harness.cache.read(pageKey(studentId), settings.schemaVersion)).resolves.toBeUndefined();
      // The hydrated copy is checked apart from the database row, since a late reply could bring
      // back either one. The guard accepts any value.
      expect(harness.hydration.read(pageKey(studentId), (value): value is unknown => true)).toBeUndefined();
      expect(harness.events).toEqual([]);
      expect(organiserId).not.toBe(studentId);
    });

    it('answers from the network when the cache database fails, and logs it', async () => {
      // `afterEach` disposes whatever `harness` points to by then, so the one from `beforeEach`
      // has to be closed before it is replaced.
      await harness.dispose();
      const broken: SqlDatabaseFactory = {
        // Opening fails, and with it both looking up and storing a page; the two log messages
        // below stand for these two steps.
        open: () => Promise.reject(new Error('disk unavailable')),
        deleteDatabase: () => Promise.resolve(),
      };
      harness = createOpportunityHarness({ sqlDatabaseFactory: broken });
      await harness.signInStudent();

      const first = await harness.repository.fetchPage(query);
      const second = await harness.repository.fetchPage(query);

      expect([first.ok, second.ok]).toEqual([true, true]);
      // With nothing stored, the second read needs its own call. A failing cache costs a request
      // but not the answer.
      expect(listCalls()).toHaveLength(2);
      expect(harness.logs.map((entry) => entry.message)).toEqual(
        expect.arrayContaining(['Reading cached opportunities failed', 'Caching opportunities failed']),
      );
      await new Promise((resolve) => setImmediate(resolve));
      expect(harness.events).toEqual([]);
    });

    // Each row gives a failure, the expected sentence and the expected code. `capacity_full` with
    // code 42501 fits two phrases, and the session sentence wins because its row comes first. The
    // code ` 22023 ` comes back trimmed, and failures that carry no backend code give null.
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
      // Two failures are queued so that a read which tries again fails on its second attempt too.
      harness.backend.failNext({ schema: API, name: 'list_opportunity_cards_v1' }, failure, 2);

      const result = await harness.repository.fetchPage(query, { force: true });

      expect(result).toMatchObject({ ok: false, message, code });
      expect(result.page.items).toEqual([]);
    });

    it('gives up after a time-out and its retry', async () => {
      await harness.signInStudent();
      // Switched on after the sign-in, which thus still runs on real timers.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
      harness.backend.failNext(
        { schema: API, name: 'list_opportunity_cards_v1' },
        { kind: 'delay', ms: 60_000 },
        2,
      );

      // Not awaited here: the read can't end until the test has moved the timers.
      const pending = harness.repository.fetchPage(query);
      await eventually(() => expect(listCalls()).toHaveLength(1));
      // 10,500 ms has to cover the first time-out and any pause before the second attempt, and the
      // next 10,000 ms the second time-out. Together that is 20,500 ms, well before a reply
      // delayed by 60,000 ms could arrive.
      await jest.advanceTimersByTimeAsync(10_500);
      await eventually(() => expect(listCalls()).toHaveLength(2));
      await jest.advanceTimersByTimeAsync(10_000);

      expect(await pending).toMatchObject({ ok: false, message: PAGE_FAILED, code: null });
    });
  });

  describe('fetchPage without a connection', () => {
    const YEAR = 'get_current_academic_year_context';
    const nextYear = () => {
      const context = demoAcademicCalendarContext(Date.now());
      return { ...context, academicYear: { ...context.academicYear, code: 'AY-NEXT' } };
    };
    // Hides the outer `ids` within this suite, which is why the demo ids are named in full below.
    const ids = (result: { page: { items: readonly { id: string }[] } }) =>
      result.page.items.map((card) => card.id);

    // With no connection the year can't be asked for, so the page is looked up under the year read
    // last. Two days are 172,800 s, far over the 900 s for a fresh page but inside the seven days
    // for a stale one.
    it.each([
      ['fresh', 0],
      ['past its 900 s but within its stale window', 2 * DAY],
    ])('answers the first page cached under the academic year read last (%s)', async (_, age) => {
      await harness.signInStudent();
      const online = await harness.repository.fetchPage(query);
      harness.clock.advance(age);
      // Cut off only after the online read, which has to leave both a page and a year behind.
      harness.setOffline(true);

      const offline = await harness.repository.fetchPage(query);

      expect(offline).toMatchObject({ ok: true, message: null });
      expect(ids(offline)).toEqual(ids(online));
      expect(ids(offline)).toContain(DEMO_OPPORTUNITY_IDS.coastalCleanUp);
    });

    it('answers a stale first page when the backend refuses the year, asking for no page under an unconfirmed year', async () => {
      await harness.signInStudent();
      const online = await harness.repository.fetchPage(query);
      harness.clock.advance(2 * DAY);
      // Only the year call is refused and the list would still answer, so a refresh of the stale
      // page could go through if the repository tried one.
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
      // Still the one call of the first read: a reply fetched now might belong to another year
      // than the remembered one, and would be stored under the wrong key.
      expect(listCalls()).toHaveLength(1);
      // With the year confirmed again, the stale copy is refreshed.
      await harness.repository.fetchPage(query);
      // The refusal was queued for a single call, so the last read gets its year and the
      // two-day-old page may be refreshed in the background.
      await eventually(() => expect(listCalls()).toHaveLength(2));
    });

    it('remembers the year of the latest read online, not the first', async () => {
      await harness.signInStudent();
      await harness.repository.fetchPage(query);
      // The new year gets a list of its own, so the ids in the offline answer tell which year was
      // used for the key.
      harness.backend.rpc.register('core_api', YEAR, nextYear, { requireUser: true });
      answer('list_opportunity_cards_v1', { items: [{ id: 'o-next-year', title: 'Next year' }] });
      await harness.repository.fetchPage(query);
      harness.setOffline(true);

      // Remembering the first year would lead to the nine demo cards instead.
      expect(ids(await harness.repository.fetchPage(query))).toEqual(['o-next-year']);
    });

    // The remembered year doesn't help in either case: another search text makes another key,
    // which has no record, and a page by cursor is not looked up in the cache at all.
    it.each([
      ['a page never loaded', query.copyWith({ query: 'mangrove' })],
      ['a page by cursor', query.copyWith({ cursor: 'c-2' })],
    ])('still cannot name the year for %s', async (_, other) => {
      await harness.signInStudent();
      await harness.repository.fetchPage(query);
      harness.setOffline(true);

      const result = await harness.repository.fetchPage(other);

      // The sentence is the one about the year, not the one about loading the list, because the
      // year is the step that failed.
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
      // The student's rows are removed some time after the switch, so the test waits for that
      // before it cuts the connection.
      await eventually(async () =>
        expect(await harness.cache.read(pageKey(studentId), settings.schemaVersion)).toBeUndefined(),
      );
      harness.setOffline(true);

      const result = await harness.repository.fetchPage(query);

      // The organiser has not read a year yet. Using the student's would break the rule that what
      // is remembered belongs to one user.
      expect(result).toMatchObject({ ok: false, message: ACADEMIC_FAILED });
      expect(result.page.items).toEqual([]);
      expect(organiserId).not.toBe(studentId);
    });

    it('stores no year for a student whose year came back after they signed out', async () => {
      const studentId = await harness.signInStudent();
      const held = holdProcedure(harness.backend, 'core_api', YEAR, () =>
        demoAcademicCalendarContext(Date.now()),
      );
      // Awaiting this here would never end, since the year it needs is held until `release`.
      const pending = harness.repository.fetchPage(query);
      // The call must have reached the backend before the sign-out, so that its reply comes back
      // for a user who has left.
      await held.called;
      await harness.signOut();
      held.release();
      await pending;
      await eventually(() => expect(harness.scope.userId).toBeNull());

      // Signed in again without a connection: no year and no page of the read that outlived them.
      await harness.signInStudent();
      harness.setOffline(true);
      const result = await harness.repository.fetchPage(query);
      // Had the late year been stored for the student, it could be used again after this second
      // sign-in. The record check that follows rules out a late page as well.
      expect(result).toMatchObject({ ok: false, message: ACADEMIC_FAILED });
      await expect(harness.cache.read(pageKey(studentId), settings.schemaVersion)).resolves.toBeUndefined();
    });
  });

  describe('fetchDetail', () => {
    it('normalises the version-2 reply, signs pictures and avatars, and stores the reply as received', async () => {
      const userId = await harness.signInStudent();

      // The id is passed with blanks around it; the parameters checked below show that it is
      // trimmed before the call.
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
      const withPictures = detail.volunteerRoster!.members.filter(
        (volunteer) => volunteer.avatarPath !== null,
      );
      // `every` is true for an empty list, so the next check would prove nothing without at least
      // one volunteer who has a picture.
      expect(withPictures.length).toBeGreaterThan(0);
      expect(withPictures.every((volunteer) => volunteer.avatarUrl !== null)).toBe(true);
      expect(detail.enrollment?.status).toBe('enrolled');
      expect(detail.card.skills.map((tag) => tag.code)).toEqual(['manual_work', 'event_logistics']);
      expect(detail.location.exactAvailable).toBe(true);

      const record = await harness.cache.read(detailKey(userId, ids.coastalCleanUp), settings.schemaVersion);
      // The record still has the `data` wrapper and `opportunityId` of the reply, so normalising
      // happens on reading and not before storing.
      expect(record?.payload).toMatchObject({
        contractVersion: 2,
        data: { opportunity: { opportunityId: ids.coastalCleanUp } },
      });
      await eventually(() =>
        expect(harness.events.map((event) => event.key)).toEqual([detailKey(userId, ids.coastalCleanUp)]),
      );

      const cached = await harness.repository.fetchDetail(ids.coastalCleanUp, false);
      // The very same URL, so the second read reuses the signed detail and neither calls the
      // backend nor signs the cover anew.
      expect(cached.detail?.card.cover?.signedUrl).toBe(detail.card.cover?.signedUrl);
      expect(detailCalls()).toHaveLength(1);
    });

    // Of the media in the first row, `first.png` becomes the cover, `second.png` is left out, and
    // the rest keep their order as the gallery. A reply with `data` but no version counts as 2,
    // one without `data` as 1, and a version given by the reply, such as 3, is kept.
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
      expect(detail?.card.cover?.path ?? null).toBe(expected.cover);
      expect(detail?.gallery.map((picture) => picture.path)).toEqual(expected.gallery);
    });

    it('moves the taxonomy, the viewer and the project into the detail', async () => {
      await harness.signInStudent();
      // In this reply the project, taxonomy and viewer stand beside the opportunity, whereas the
      // detail is read as one object. The checks below follow each of them to its new place.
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

      // The project's title and id and the activity type end up on the card, while skills and
      // engagement category are read from the detail itself.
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

    // The last column is the number of backend calls: a blank id is refused before one is made.
    // Rows with an undefined reply leave the demo procedure in place, and a project title alone
    // doesn't make up for an empty opportunity.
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
      if (reply !== undefined) answer('get_opportunity_detail_v2', reply);

      const result = await harness.repository.fetchDetail(id, false);

      expect(result).toMatchObject({ ok: false, detail: null, message: NOT_AVAILABLE, code: 'NOT_FOUND' });
      expect(detailCalls()).toHaveLength(calls);
    });

    it('counts a cached record without an opportunity as no record', async () => {
      const userId = await harness.signInStudent();
      // Written straight to the cache under the right key and schema version, so its content is
      // the only reason left to pass over it.
      await harness.cache.write(
        detailKey(userId, ids.coastalCleanUp),
        'opportunities',
        { data: { project: { title: 'No opportunity' } } },
        settings.policy,
        settings.schemaVersion,
        userId,
      );

      const result = await harness.repository.fetchDetail(ids.coastalCleanUp, false);

      // The title comes from the demo backend; taking the record as it is would have given a
      // detail without one, and no call.
      expect(result.detail?.card.title).toBe('Coastal clean-up at Malinis Bay');
      expect(detailCalls()).toHaveLength(1);
    });

    it('refreshes a stale detail in the background after answering from the cache', async () => {
      await harness.signInStudent();
      await harness.repository.fetchDetail(ids.libraryCorner, false);
      // One second past the 900 s limit, the same age at which a page is answered first and
      // refreshed afterwards.
      harness.clock.advance(901 * SECOND);

      const stale = await harness.repository.fetchDetail(ids.libraryCorner, false);

      expect(stale.detail?.card.id).toBe(ids.libraryCorner);
      await eventually(() => expect(detailCalls()).toHaveLength(2));
    });

    it('leaves a refused avatar without a URL and signs a repeated path once', async () => {
      await harness.signInStudent();
      // The lead's path appears twice, once with blanks around it, and two volunteers share
      // another. After trimming, two paths are left to sign, and the blank one needs no signing.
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
      // Only the shared avatar is put into storage, so signing the lead's path is refused.
      harness.backend.storage.putObject('avatars', 'shared/avatar.png', new Uint8Array([1]), 'image/png');

      const result = await harness.repository.fetchDetail('o-1', true);

      // A refused picture costs only its own URL and the read still succeeds.
      expect(result.ok).toBe(true);
      expect(result.detail?.projectTeam?.lead?.avatarUrl).toBeNull();
      expect(result.detail?.projectTeam?.members[0].avatarUrl).toBeNull();
      const urls = result.detail?.volunteerRoster?.members.map((volunteer) => volunteer.avatarUrl);
      expect(urls?.[0]).toEqual(expect.stringContaining('/object/sign/avatars/shared/avatar.png'));
      // The first two volunteers get the same URL from one signing, and the blank path stays null.
      expect(urls).toEqual([urls?.[0], urls?.[0], null]);
      expect(harness.signingsOf('shared/avatar.png')).toHaveLength(1);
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
      // Both objects in the other buckets do exist, so a null URL can't be put down to a file that
      // storage couldn't find.
      harness.backend.storage.putObject(
        'opportunity-certificates',
        'someone/certificate.pdf',
        new Uint8Array([1]),
      );
      harness.backend.storage.putObject('chat_attachments', 'c-1/u-2/k-photo.webp', new Uint8Array([2]));
      harness.backend.storage.putObject(OPPORTUNITY_MEDIA_BUCKET, 'o-1/gallery-1.png', new Uint8Array([3]));

      const result = await harness.repository.fetchDetail('o-1', true);

      expect(result.ok).toBe(true);
      // Joins cover and gallery into one list; `!= null` drops a cover that is null or undefined.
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
      // No signing was even requested: the bucket is compared before storage is asked, rather than
      // leaving the refusal to storage.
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
      const storage = harness.client.storage;
      // Throws before any request is made, unlike the avatar above, where storage answers with a
      // refusal. Only such a refusal may be passed over; anything else fails the read.
      jest.spyOn(storage, 'from').mockImplementation(() => {
        throw new TypeError('storage client broken');
      });

      const result = await harness.repository.fetchDetail('o-1', true);

      expect(result).toMatchObject({ ok: false, message: DETAIL_FAILED, code: null });
    });

    // Each row pairs a phrase with the sentence a reader should see. The last phrase is unknown
    // and gets the general sentence, which also shows that the message `refused`, the same in all
    // rows, matches nothing by itself.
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
      // The phrase is put into `details` and in capitals: `capacity_full` arrives as `Reason:
      // CAPACITY_FULL` and must still give "This opportunity is full." So the details are searched
      // as well as message and hint, regardless of case.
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
      // Dropped twice, so that a second attempt can't rescue the read.
      harness.backend.failNext({ schema: API, name: 'get_opportunity_detail_v2' }, { kind: 'drop' }, 2);

      expect(await harness.repository.fetchDetail(ids.coastalCleanUp, true)).toMatchObject({
        ok: false,
        message: DETAIL_FAILED,
        code: null,
      });
    });
  });
});
