/*
 * Checks what a reader gets, and what is kept, while cover signing or the disk write of a page is
 * still going on. The first two suites hold one of these steps back with a promise, the third
 * moves the harness clock around the age limit of a signature, and the last lets a scheduler
 * settle replies in varying orders. Each test signs a user in, reads through the repository, then
 * judges by the answer, the cache record, the hydrated copy, the announced events or the number of
 * signings.
 */
import type { Scheduler } from 'fast-check';

import { isInstanceOf } from '@/core/offline/cache-hydration-store';
import { cacheKey } from '@/core/offline/cache-key';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import type { SqlDatabase, SqlDatabaseFactory, SqlExecutor } from '@/core/platform/sql/sql-database';
import { demoAcademicCalendarContext } from '@backend/demo/academic-calendar';
import { DEMO_OPPORTUNITY_IDS, OPPORTUNITY_MEDIA_BUCKET } from '@backend/demo/opportunities';
import { eventually } from '@test/fakes/eventually';
import type { OpportunityHarness } from '@test/fakes/opportunity-harness';
import { createOpportunityHarness } from '@test/fakes/opportunity-harness';
import { makeTempDirectory } from '@test/fakes/temp-directory';
import type { RaceStandIn } from '@test/fakes/race-stand-in';
import { startWhenDrawn, untilSettled } from '@test/fakes/race-stand-in';
import type { ScheduledFetch } from '@test/support/race-harness';
import { assertEveryOrder, scheduledFetch } from '@test/support/race-harness';

import { OpportunityPage } from '../domain/opportunity-page';

import { OpportunityDiscoveryQuery } from './opportunity-discovery-query';
import { RECENT_SIGNATURE_MS } from './opportunity-media-signing';

const { opportunities: settings } = cacheNamespaces;
const ids = DEMO_OPPORTUNITY_IDS;
const COASTAL_COVER = 'coastal-clean-up/cover.png';
const query = new OpportunityDiscoveryQuery({ sort: 'soonest' });

/**
 * Must give the exact string the repository builds, because the cache is looked up by it.
 * `JSON.stringify` keeps property order, so the academic year has to come after the request
 * parameters; in another order the key would differ and the reads below would find nothing.
 */
function pageKey(userId: string): string {
  const academicYearCode = demoAcademicCalendarContext(Date.now()).academicYear.code;
  return cacheKey(
    'opportunities',
    userId,
    `page:${JSON.stringify({ ...query.toRpcParams(), academicYearCode })}`,
  );
}

const isSigning = (url: string) => url.includes('/storage/v1/object/sign/');

describe('SupabaseOpportunityRepository: first pages answered before their covers are signed', () => {
  let harness: OpportunityHarness;
  // `holding` decides whether signings wait and `held` counts those that met the gate. All of them
  // wait on one shared promise, so a single `release` frees them together and a later one passes
  // without waiting.
  let gate: { release: () => void; held: number; holding: boolean };

  beforeEach(() => {
    // A promise runs its executor at once, so `open` is assigned before the gate can call it.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    gate = { release: () => open(), held: 0, holding: false };
    harness = createOpportunityHarness({
      wrapFetch: (inner) => async (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        if (gate.holding && isSigning(url)) {
          // Counted before the wait, which lets a test see that a signing has started though it
          // can't finish.
          gate.held += 1;
          await opened;
        }
        return inner(input, init);
      },
    });
  });

  afterEach(async () => {
    // Also frees requests left waiting by a failed test before the harness is disposed. A second
    // release does nothing, as a promise settles once.
    gate.release();
    await harness.dispose();
  });

  it('answers and stores the cards while the signing is held, then keeps and announces the signed copy', async () => {
    const userId = await harness.signInStudent();
    gate.holding = true;

    const result = await harness.repository.fetchPage(query);

    expect(result.ok).toBe(true);
    const coastal = result.page.items.find((card) => card.id === ids.coastalCleanUp)!;
    // No signing can have ended yet, so a null URL here shows that the answer did not wait for
    // one.
    expect(coastal.cover).toMatchObject({ path: COASTAL_COVER, signedUrl: null });
    await expect(harness.cache.read(pageKey(userId), settings.schemaVersion)).resolves.toBeDefined();
    // The page is on disk already, but its announcement is held back until the signed copy is
    // ready.
    expect(harness.events).toEqual([]);

    await eventually(() => expect(gate.held).toBeGreaterThan(0));
    gate.release();
    await eventually(() =>
      expect(harness.events).toEqual([
        expect.objectContaining({ key: pageKey(userId), kind: CacheUpdateKind.namespace }),
      ]),
    );
    const again = await harness.repository.fetchPage(query);
    const signed = again.page.items.find((card) => card.id === ids.coastalCleanUp)!;
    expect(signed.cover?.signedUrl).toEqual(expect.stringContaining(COASTAL_COVER));
    // One list call for two reads: the signed URL came from the kept copy, not from a new page.
    expect(harness.callsOf('list_opportunity_cards_v1')).toHaveLength(1);
  });

  it('keeps nothing of a signing that ends after its user was replaced', async () => {
    const studentId = await harness.signInStudent();
    gate.holding = true;
    await harness.repository.fetchPage(query);
    // The signing has to be under way before the user changes; otherwise nothing late would remain
    // to be dropped.
    await eventually(() => expect(gate.held).toBeGreaterThan(0));

    await harness.signOut();
    await harness.signInOrganiser();
    gate.release();
    // The organiser's own first page is read, signed and announced after the late signing ended.
    gate.holding = false;
    const organiserId = harness.scope.userId!;
    await harness.repository.fetchPage(query);
    await eventually(() =>
      expect(harness.events).toContainEqual(expect.objectContaining({ userId: organiserId })),
    );

    expect(harness.events.filter((event) => event.userId === studentId)).toEqual([]);
    // The guard accepts any value, so a leftover of whatever shape would be found.
    expect(harness.hydration.read(pageKey(studentId), (value): value is unknown => true)).toBeUndefined();
  });
});

describe('SupabaseOpportunityRepository: first pages answered before they are on disk', () => {
  let harness: OpportunityHarness;
  // While set, a write naming this key waits in its transaction until released.
  const held: { key: string | null; release: () => void; reached: boolean } = {
    key: null,
    // Starts as a no-op so that `afterEach` can call it even if no write was held.
    release: () => undefined,
    reached: false,
  };

  // Gates only `execute` calls made inside a transaction. Queries and direct statements pass
  // straight to the inner database, so opening it and looking up the cache aren't held up.
  function holdingWrites(inner: SqlDatabaseFactory): SqlDatabaseFactory {
    const gated = (tx: SqlExecutor): SqlExecutor => ({
      query: (sql, params) => tx.query(sql, params),
      execute: async (sql, params) => {
        // The write is recognised by its bound parameters, one of which must equal the whole key.
        // Statements without parameters pass.
        if (held.key !== null && (params ?? []).includes(held.key)) {
          held.reached = true;
          // Each wait puts its own resolver into `held.release`, so one write can be held at a
          // time.
          await new Promise<void>((resolve) => (held.release = resolve));
        }
        return tx.execute(sql, params);
      },
    });
    return {
      deleteDatabase: (name) => inner.deleteDatabase(name),
      open: async (name, options) => {
        const db = await inner.open(name, options);
        const wrapped: SqlDatabase = {
          query: (sql, params) => db.query(sql, params),
          execute: (sql, params) => db.execute(sql, params),
          transaction: (work) => db.transaction((tx) => work(gated(tx))),
          close: () => db.close(),
        };
        return wrapped;
      },
    };
  }

  beforeEach(() => {
    harness = createOpportunityHarness({
      sqlDatabaseFactory: holdingWrites(new NodeSqlDatabaseFactory(makeTempDirectory())),
    });
  });

  afterEach(async () => {
    // Cleared before the release, or another statement of the same transaction naming the key
    // would wait again and disposal would meet an open transaction.
    held.key = null;
    held.release();
    await harness.dispose();
  });

  it('answers the cards while their write is held, and stores them once it goes on', async () => {
    const userId = await harness.signInStudent();
    held.key = pageKey(userId);

    const result = await harness.repository.fetchPage(query);

    expect(result.page.items.map((card) => card.id)).toContain(ids.coastalCleanUp);
    // The answer may come before the write even begins, so its arrival at the gate is polled for.
    await eventually(() => expect(held.reached).toBe(true));
    held.key = null;
    held.release();
    // Not retried: the row has to be there on the first read after the release.
    await expect(harness.cache.read(pageKey(userId), settings.schemaVersion)).resolves.toBeDefined();
    await eventually(() =>
      expect(harness.events).toEqual([expect.objectContaining({ key: pageKey(userId) })]),
    );
  });
});

describe('SupabaseOpportunityRepository: covers signed moments ago', () => {
  let harness: OpportunityHarness;

  beforeEach(() => {
    harness = createOpportunityHarness();
  });

  afterEach(() => harness.dispose());

  // The limit itself counts as too old: one millisecond under `RECENT_SIGNATURE_MS` is reused,
  // exactly that age is signed anew.
  it.each<[string, number, boolean]>([
    ['signed just now', 0, true],
    ['signed a moment before they expire from memory', RECENT_SIGNATURE_MS - 1, true],
    ['signed too long ago', RECENT_SIGNATURE_MS, false],
  ])('a cover %s: reused by the next page at once, without a second signing: %s', async (_, age, reused) => {
    await harness.signInStudent();
    // The detail read signs the same cover first, which gives the page read a signature to reuse.
    await harness.repository.fetchDetail(ids.coastalCleanUp);
    expect(harness.signingsOf(COASTAL_COVER)).toHaveLength(1);
    harness.clock.advance(age);

    const result = await harness.repository.fetchPage(query);

    const coastal = result.page.items.find((card) => card.id === ids.coastalCleanUp)!;
    expect(coastal.cover?.signedUrl !== null).toBe(reused);
    // The detail read announces itself as well, so a second event means that the page is through
    // its signing and the count below is final.
    await eventually(() => expect(harness.events.length).toBeGreaterThan(1));
    expect(harness.signingsOf(COASTAL_COVER)).toHaveLength(reused ? 1 : 2);
  });

  it("does not hand one user's signed covers to the next", async () => {
    await harness.signInStudent();
    await harness.repository.fetchDetail(ids.coastalCleanUp);
    await harness.signOut();
    await harness.signInOrganiser();

    const result = await harness.repository.fetchPage(query);

    const coastal = result.page.items.find((card) => card.id === ids.coastalCleanUp);
    // An absent card or cover counts like an unsigned one, since in neither case did a URL reach
    // the organiser.
    expect(coastal?.cover?.signedUrl ?? null).toBeNull();
  });
});

describe('SupabaseOpportunityRepository: late signings in every order', () => {
  let harness: OpportunityHarness;
  let current: Scheduler | undefined;
  let held: ScheduledFetch | undefined;
  let userId: string;
  // Not reset between orders, so every reply of the whole run has its own item id.
  let reply = 0;
  // Resolvers of callers waiting in `nextRequest`; the next request settles them all.
  let sent: (() => void)[] = [];
  jest.setTimeout(120_000);
  // The list's replies and the covers' signings wait for the scheduler.
  const race: RaceStandIn = {
    wrap: (inner) => {
      // Takes a function rather than a scheduler, because each order brings a new one while the
      // wrapped fetch stays.
      held = scheduledFetch(
        () => current,
        inner,
        (label) => label.includes('/storage/v1/object/sign/') || label.includes('list_opportunity_cards_v1'),
      );
      const scheduled = held.fetch;
      return (input, init) => {
        const answer = scheduled(input, init);
        const waiting = sent;
        // Swapped for an empty list before resolving, so a caller that waits again gets the
        // request after this one.
        sent = [];
        for (const resolve of waiting) resolve();
        return answer;
      };
    },
    // Needs `wrap` to have run, which building the harness does. `enabled` is raised after the
    // scheduler is set and lowered before it is dropped.
    use(scheduler) {
      current = scheduler;
      held!.enabled = true;
    },
    stop() {
      held!.enabled = false;
      current = undefined;
    },
    nextRequest: () => new Promise<void>((resolve) => sent.push(resolve)),
  };

  beforeAll(async () => {
    harness = createOpportunityHarness({ wrapFetch: race.wrap });
    userId = await harness.signInStudent();
    // Each read of the list gets a page of its own, each with its own cover.
    harness.backend.rpc.register(
      'opportunities_api',
      'list_opportunity_cards_v1',
      () => {
        // The first read gets `o-1` with the food bank cover, the second `o-2` with the coastal
        // one, so an id tells which read a page came from.
        reply += 1;
        return {
          items: [
            {
              id: `o-${reply}`,
              cover: {
                bucketId: OPPORTUNITY_MEDIA_BUCKET,
                path: reply % 2 === 0 ? COASTAL_COVER : 'food-bank/cover.png',
              },
            },
          ],
        };
      },
      { requireUser: true },
    );
  });
  afterAll(() => harness.dispose());

  const itemIds = (page: OpportunityPage | undefined) => page?.items.map((card) => card.id);

  it('never keeps a signed copy of another page than the stored one', async () => {
    await assertEveryOrder('opportunities: late cover signings', async (scheduler) => {
      // One harness serves all orders, so cache, hydrated pages and events of the previous order
      // are removed first.
      await harness.cache.clearUser(userId);
      harness.hydration.clearUser(userId);
      harness.events.length = 0;
      race.use(scheduler);
      try {
        // The first read starts at once. The newer one starts when the scheduler draws it, and the
        // change only after that, so either may fall before or after the first read's reply and
        // signing.
        const operations = [
          harness.repository.fetchPage(query, { force: true }),
          // A command elsewhere changes the backend while the newer read is on its way.
          startWhenDrawn(scheduler, 'a newer read', () =>
            Promise.all([
              harness.repository.fetchPage(query, { force: true }),
              startWhenDrawn(scheduler, 'a change of the backend', async () =>
                harness.bus.publish(pageKey(userId), settings.namespace, userId, {
                  kind: CacheUpdateKind.namespace,
                  requiresRemoteRefresh: true,
                }),
              ),
            ]),
          ),
        ];
        await untilSettled(scheduler, operations, race, () => harness.requests.length);
      } finally {
        // Runs after a failed order too, so that the checks below and the next clean-up are not
        // left to a finished scheduler.
        race.stop();
      }

      const record = await harness.cache.read(pageKey(userId), settings.schemaVersion);
      const hydrated = harness.hydration.read(pageKey(userId), isInstanceOf(OpportunityPage));
      // Having no hydrated copy is a valid end. If there is one, it must show the stored page:
      // `o-1` hydrated over a stored `o-2` would fail.
      if (hydrated !== undefined) {
        expect(record).toBeDefined();
        expect(itemIds(hydrated)).toEqual(itemIds(OpportunityPage.fromMap(record!.payload)));
      }
    });
  });
});
