/*
 * Follows posts through the poller on a fake clock and checks at which second each read starts and
 * what reaches the watcher. Each test sets the server's answer through answerPost, which also
 * wraps the harness repository so that a read leaves its second in reads and its promise in
 * inFlight. runFor alternates between draining inFlight and moving the clock, because the reads
 * depend on real I/O while the waits between them depend on fake timers.
 */
import { PostgrestFailure } from '@backend/index';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { holdProcedure } from '@test/fakes/held-procedure';
import type { FeedHarness } from '@test/fakes/feed-test-harness';
import { createFeedHarness } from '@test/fakes/feed-test-harness';

import type { FeedItem } from '../domain/feed-item';

import { FeedMediaProcessingPoller, MAX_PROCESSING_READS } from './feed-media-processing-poller';

const FEED = 'feed_api';
const START = Date.parse('2026-05-01T12:00:00.000Z');

let h: FeedHarness;
let lifecycle: FakeAppLifecycle;
let poller: FeedMediaProcessingPoller;
/** Seconds after the start at which the post was read. */
let reads: number[];

beforeEach(async () => {
  // setImmediate stays real because settleReads waits on it. Date is faked along with the timers,
  // which lets reads count seconds from START.
  jest.useFakeTimers({ now: START, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  h = createFeedHarness();
  await h.signInAs('ana@students.brenmoor.edu');
  lifecycle = new FakeAppLifecycle();
  poller = new FeedMediaProcessingPoller(h.controller, lifecycle);
  reads = [];
  inFlight = new Set();
});

afterEach(async () => {
  poller.dispose();
  await h.dispose();
  jest.useRealTimers();
});

/** Answers every read with the post in the given state, noting when the poller asked for it. */
function answerPost(status: () => string | Error) {
  // Bound before the spy replaces the method; otherwise the mock would call itself.
  const read = h.repository.fetchFeedPost.bind(h.repository);
  jest.spyOn(h.repository, 'fetchFeedPost').mockImplementation((...args) => {
    reads.push(Math.round((Date.now() - START) / 1000));
    const answer = read(...args);
    inFlight.add(answer);
    // The poller gets the promise that settles after the removal, so inFlight can be empty shortly
    // before the poller has acted on the answer.
    return answer.finally(() => inFlight.delete(answer));
  });
  h.stand.backend.rpc.register(FEED, 'mobile_get_feed_entry', ({ params }) => {
    const value = status();
    if (value instanceof Error) throw value;
    return [{ id: params.p_entry_id, payload: { mediaStatus: value } }];
  });
}

let inFlight = new Set<Promise<unknown>>();

/**
 * Lets the reads under way finish. They wait on real I/O (the stand-in, SQLite), not on timers, so they are
 * awaited themselves rather than given a number of turns, which a busy machine could outlast.
 */
async function settleReads(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  // A macrotask turn, so the poller's own continuation of the answer has run too.
  await new Promise((resolve) => setImmediate(resolve));
}

/** Moves the fake clock on in small steps, letting each read finish before time goes on. */
async function runFor(seconds: number, stepMs = 10): Promise<void> {
  for (let elapsed = 0; elapsed < seconds * 1000; elapsed += stepMs) {
    // Settling before each step lets _poll set its next timer on time; one long jump would pass
    // later reads while the first still waited on I/O.
    await settleReads();
    await jest.advanceTimersByTimeAsync(stepMs);
  }
  await settleReads();
}

describe('FeedMediaProcessingPoller', () => {
  it('reads at 2, 6, 14, 29 and 44 s while the post processes, and reports it once processed', async () => {
    let status = 'processing';
    answerPost(() => status);
    const processed: FeedItem[] = [];

    poller.watch(
      ' p1 ',
      () => true,
      (item) => processed.push(item),
    );
    await runFor(44);
    expect(reads).toEqual([2, 6, 14, 29, 44]);
    expect(processed).toEqual([]);

    status = 'ready';
    // The sixth read falls at 44 + 15 = 59 s and finds the post ready. The 60 s after it would
    // show a seventh.
    await runFor(15);
    expect(processed.map((item) => item.id)).toEqual(['p1']);
    expect(poller.activePostIds.size).toBe(0);
    await runFor(60);
    expect(reads).toHaveLength(6);
  });

  it.each([
    ['a blank id', ['   ']],
    ['a second watch of the same post', ['p1', 'p1']],
  ])('ignores %s', async (_name, ids) => {
    answerPost(() => 'processing');
    for (const id of ids)
      poller.watch(
        id,
        () => true,
        () => undefined,
      );
    await runFor(6);
    expect(reads).toEqual(ids[0].trim() === '' ? [] : [2, 6]);
  });

  it('reads no more once the watcher loses interest, and the post can be watched again after', async () => {
    answerPost(() => 'processing');
    let wanted = true;
    poller.watch(
      'p1',
      () => wanted,
      () => undefined,
    );
    await runFor(3);
    // At 3 s the poller is inside its second wait, which runs out at 6 s, where the isActive check
    // ends the following before the read. The new watch at 33 s starts again with the 2 s wait,
    // hence 35.
    wanted = false;
    await runFor(30);
    expect(reads).toEqual([2]);
    expect(poller.activePostIds.size).toBe(0);

    poller.watch(
      'p1',
      () => true,
      () => undefined,
    );
    await runFor(2);
    expect(reads).toEqual([2, 35]);
  });

  it('does not report a post whose watcher lost interest while its read was on its way', async () => {
    answerPost(() => 'ready');
    const held = holdProcedure(h.stand.backend, FEED, 'mobile_get_feed_entry');
    let wanted = true;
    const processed: string[] = [];
    poller.watch(
      'p1',
      () => wanted,
      (item) => processed.push(item.id),
    );
    // runFor would not return here, as it waits for inFlight to drain while the procedure is held.
    await jest.advanceTimersByTimeAsync(2_000);
    await held.called;

    // The check before the read has already passed, so the one just before onProcessed has to stop
    // the report.
    wanted = false;
    held.release();
    await settleReads();

    expect(reads).toEqual([2]);
    expect(processed).toEqual([]);
    expect(poller.activePostIds.size).toBe(0);
  });

  it('stops at disposal without reading or reporting', async () => {
    answerPost(() => 'ready');
    const processed: string[] = [];
    poller.watch(
      'p1',
      () => true,
      (item) => processed.push(item.id),
    );
    await runFor(1);
    poller.dispose();
    await runFor(10);
    expect([reads, processed]).toEqual([[], []]);
    poller.watch(
      'p2',
      () => true,
      () => undefined,
    );
    expect(poller.activePostIds.size).toBe(0);
  });

  it('keeps going after a failed read', async () => {
    // The failure has to reach _poll as an unsuccessful result: a rejection would land in its
    // catch and end the following after the read at 2 s.
    let answers = [new PostgrestFailure(500, { code: 'XX000', message: 'boom' }) as string | Error, 'ready'];
    answerPost(() => answers.shift() ?? 'ready');
    const processed: string[] = [];
    poller.watch(
      'p1',
      () => true,
      (item) => processed.push(item.id),
    );
    await runFor(6);
    expect(reads).toEqual([2, 6]);
    expect(processed).toEqual(['p1']);
    answers = [];
  });

  it('waits while the app is in the background and reads on its return', async () => {
    answerPost(() => 'processing');
    poller.watch(
      'p1',
      () => true,
      () => undefined,
    );
    lifecycle.moveTo('background');
    // The first wait still runs out at 2 s, then _untilForeground holds the read back. On return
    // it comes at once, at 60 s and not 62.
    await runFor(60);
    expect(reads).toEqual([]);
    lifecycle.moveTo('active');
    await runFor(1);
    expect(reads).toEqual([60]);
  });

  it(`gives up after ${MAX_PROCESSING_READS} reads`, async () => {
    answerPost(() => 'processing');
    poller.watch(
      'p1',
      () => true,
      () => undefined,
    );
    // Forty reads take 14 + 15 × 37 = 569 s, and the extra 60 s would reveal another. Steps of 250
    // ms save turns and still divide each wait exactly.
    await runFor(2 + 4 + 8 + 15 * (MAX_PROCESSING_READS - 3) + 60, 250);
    expect(reads).toHaveLength(MAX_PROCESSING_READS);
    expect(poller.activePostIds.size).toBe(0);
  });
});
