/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';
import { progressRealtime as progress, settleRealtime as settle } from '@test/fakes/realtime-settle';
import { createRecordingLogger } from '@test/fakes/recording-logger';
import { ConstantRandom, SeededRandom } from '@test/fakes/seeded-random';

import type { SecureRandom } from '@/core/support/secure-random';

import { AuthenticatedRealtimeSession } from './authenticated-realtime-session';
import type {
  PrivateRealtimeFailure,
  PrivateRealtimeSubscribeStep,
} from './private-realtime-channel-supervisor';
import {
  PrivateRealtimeChannelSupervisor,
  PrivateRealtimeFailureKind,
  privateRealtimeRetryDelay,
} from './private-realtime-channel-supervisor';
import { SupabaseRealtimeChannelHandle } from './supabase-realtime-channel-handle';

const NOW = Date.parse('2026-12-21T02:00:00Z');
const ANA = { email: 'ana@brenmoor.edu.ph', password: 'ana-secret-1' };
const BEN = { email: 'ben@brenmoor.edu.ph', password: 'ben-secret-1' };

let stand: TestBackend;
let anaId: string;
let benId: string;
/**
 * Filled by the harness, so that afterEach can stop each supervisor even when a test fails
 * halfway.
 */
let supervisors: PrivateRealtimeChannelSupervisor[];

beforeEach(() => {
  // realtime-js waits on timers (joins, heartbeats, reconnects); the stand-in answers in promise turns.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  // Created after the clock is faked, so that timers set by its client run on the fake clock.
  stand = createTestBackend();
  anaId = stand.backend.seedUser(ANA);
  benId = stand.backend.seedUser(BEN);
  supervisors = [];
});

afterEach(async () => {
  // Supervisors stop before the channels are removed; one still running would take the closing of
  // its channel for a failure and plan a retry.
  for (const supervisor of supervisors) await supervisor.stop();
  await stand.client.removeAllChannels();
  await stand.backend.close();
  jest.clearAllTimers();
  jest.useRealTimers();
});

const notifications = (userId: string) => `user:${userId}:notifications`;

/** The owner's step as a feature writes it: a private channel on the client, subscribed with our callback. */
function privateChannelStep(
  client: SupabaseClient,
  topic: () => string,
): PrivateRealtimeSubscribeStep & { calls: number[] } {
  const calls: number[] = [];
  // The topic is asked for on each call, so a test can point a later attempt at another channel
  // without making a new step.
  const step = (onStatus: Parameters<PrivateRealtimeSubscribeStep>[0]) => {
    calls.push(Date.now());
    const channel = client.channel(topic(), { config: { private: true } });
    channel.on('broadcast', { event: '*' }, () => undefined);
    channel.subscribe(onStatus);
    return SupabaseRealtimeChannelHandle.forClient(client, channel);
  };
  // The array sits on the function itself, so a test reads the subscribe times from the same step
  // it passed to start.
  return Object.assign(step, { calls });
}

/**
 * Builds a supervisor over the real session and client. The default source draws the top of each
 * range, which makes the first retry come after exactly 1 s. Preparations and failures are stamped
 * with the fake clock, so a test can measure the delay between them.
 */
function harness(random: SecureRandom = new ConstantRandom(0xff)) {
  const session = AuthenticatedRealtimeSession.forClient(stand.client);
  const prepares: number[] = [];
  // Counts preparations (and when they start) without changing them.
  const counted = {
    prepare: () => {
      prepares.push(Date.now());
      return session.prepare();
    },
  };
  const supervisor = new PrivateRealtimeChannelSupervisor(
    counted,
    createRecordingLogger().logger,
    'notifications',
    random,
  );
  supervisors.push(supervisor);
  const failures: (PrivateRealtimeFailure & { at: number })[] = [];
  let subscribed = 0;
  const start = (step: PrivateRealtimeSubscribeStep) =>
    supervisor.start(
      step,
      () => (subscribed += 1),
      (failure) => failures.push({ ...failure, at: Date.now() }),
    );
  return { supervisor, failures, prepares, start, subscribedCount: () => subscribed };
}

describe('PrivateRealtimeChannelSupervisor against the stand-in', () => {
  it("joins the signed-in user's private channel only once a token is set", async () => {
    const { failures, start, subscribedCount } = harness();
    const step = privateChannelStep(stand.client, () => notifications(anaId));

    const started = start(step);
    // Nobody is signed in, so the preparation waits for an auth change; 5 s is still within its 10
    // s limit.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(step.calls).toHaveLength(0);
    expect(stand.backend.realtime.connections).toBe(0);

    await stand.signIn(ANA.email, ANA.password);
    await started;
    // start resolves once the subscribe step has returned; the answer to the join comes later and
    // has to be waited for.
    await settle(() => subscribedCount() === 1);

    expect(step.calls).toHaveLength(1);
    expect(stand.backend.realtime.channelsOf(notifications(anaId))).toEqual([
      expect.objectContaining({ private: true, userId: anaId }),
    ]);
    expect(failures).toEqual([]);
  });

  it('reports authentication after 10 s without a session, then joins on the retry after sign-in', async () => {
    const { failures, start, subscribedCount } = harness();
    const step = privateChannelStep(stand.client, () => notifications(anaId));

    const started = start(step);
    // One millisecond short of the token wait limit nothing may be reported; the next one brings
    // the failure.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(failures).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await started;
    expect(failures).toEqual([
      expect.objectContaining({ kind: PrivateRealtimeFailureKind.authentication, willRetry: true }),
    ]);

    await stand.signIn(ANA.email, ANA.password);
    // The first retry falls due 1 s after the failure, and its new preparation finds the token of
    // this sign-in.
    await jest.advanceTimersByTimeAsync(1_000);
    await settle(() => subscribedCount() === 1);
    expect(failures).toHaveLength(1);
    expect(stand.backend.realtime.channelsOf(notifications(anaId))).toHaveLength(1);
  });

  it("is refused another user's channel, reports authorization and waits for recover", async () => {
    await stand.signIn(ANA.email, ANA.password);
    const { supervisor, failures, start, subscribedCount } = harness();
    // Reassigned further down; the step reads it through the closure, so the subscribe after
    // recover uses the new value.
    let topic = notifications(benId);
    const step = privateChannelStep(stand.client, () => topic);

    await start(step);
    await settle(() => failures.length === 1);
    expect(failures[0]).toEqual(
      expect.objectContaining({ kind: PrivateRealtimeFailureKind.authorization, willRetry: false }),
    );
    expect(String(failures[0].error)).toContain('Unauthorized');

    // Five minutes is ten times the longest retry delay of 30 s, so a retry planned by mistake
    // would have run by now.
    await jest.advanceTimersByTimeAsync(300_000);
    expect(step.calls).toHaveLength(1);
    expect(failures).toHaveLength(1);
    // The refused channel is also gone from the client's own list, not just unused.
    expect(stand.client.getChannels()).toHaveLength(0);

    topic = notifications(anaId);
    await supervisor.recover();
    await settle(() => subscribedCount() === 1);
    expect(step.calls).toHaveLength(2);
    expect(stand.backend.realtime.channelsOf(notifications(anaId))).toHaveLength(1);
  });

  // The first two reasons both contain "Unauthorized", yet an expired token is retried and an
  // invalid one is not: expiry has to be recognised before the refusal wording, since a new
  // preparation can bring a fresh token.
  it.each([
    ['an expired token', 'Unauthorized: expired token', PrivateRealtimeFailureKind.authentication, true],
    ['an invalid token', 'Unauthorized: invalid token', PrivateRealtimeFailureKind.authorization, false],
    ['a crashed join', 'join crashed', PrivateRealtimeFailureKind.channel, true],
  ])('classes a join refused for %s', async (_label, reason, kind, willRetry) => {
    await stand.signIn(ANA.email, ANA.password);
    const { failures, prepares, start, subscribedCount } = harness();
    const topic = notifications(anaId);
    // Queued before the start so that the very first join meets it; the join of the retry is
    // accepted again.
    stand.backend.realtime.failNextJoin(topic, reason);

    await start(privateChannelStep(stand.client, () => topic));
    await settle(() => failures.length === 1);
    expect(failures[0]).toEqual(expect.objectContaining({ kind, willRetry }));

    // 1 s covers the first retry; where none is expected, the wait is long enough for even a 30 s
    // delay to show.
    await jest.advanceTimersByTimeAsync(willRetry ? 1_000 : 300_000);
    if (willRetry) await settle(() => subscribedCount() === 1);
    expect(prepares).toHaveLength(willRetry ? 2 : 1);
    expect(subscribedCount()).toBe(willRetry ? 1 : 0);
  });

  it.each([
    ['the top of each range', 0xff],
    ['seeded draws', 42],
  ])('retries a dropped socket within 1, 2, 4, 8, 16, 30, 30 s (%s)', async (label, seed) => {
    // Gives a new source on each call. With one shared instance, the test and the supervisor would
    // take draws from each other and the expected delays would no longer match.
    const source = () => (label === 'seeded draws' ? new SeededRandom(seed) : new ConstantRandom(seed));
    // A twin of the supervisor's source tells the exact draws to expect.
    const expectedDelay = privateRealtimeRetryDelay(source());
    await stand.signIn(ANA.email, ANA.password);
    const { failures, prepares, start, subscribedCount } = harness(source());
    const topic = notifications(anaId);
    await start(privateChannelStep(stand.client, () => topic));
    await settle(() => subscribedCount() === 1);

    // The drop fails the channel; the next six joins are refused, so the failures come in a row.
    stand.backend.realtime.failNextJoin(topic, 'join crashed', 6);
    stand.backend.realtime.dropAll();
    // Doubles from 1 s up to a cap: attempt 4 gives 1,000 × 16 = 16,000, while attempt 5 would
    // give 32,000 and is cut to 30,000.
    const bounds = [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000];
    // Attempt 0 is the dropped socket and attempts 1 to 6 are the six refused joins, which makes
    // seven failures in a row.
    for (const [attempt, bound] of bounds.entries()) {
      await progress(() => failures.length === attempt + 1);
      // Drawn once per failure, in the supervisor's own order, which keeps the twin in step with
      // it.
      const delay = expectedDelay(attempt);
      expect(delay).toBeLessThanOrEqual(bound);
      if (label !== 'seeded draws') expect(delay).toBe(bound);
      // Timed from the failure: waiting for the socket may already have used up part of the delay.
      const retryAt = failures[attempt].at + delay;
      // With a delay of 1,000 the clock stops at 999 ms after the failure, where no new
      // preparation may have begun. The check is skipped when the clock has already reached that
      // point.
      if (retryAt - 1 > Date.now()) {
        await jest.advanceTimersByTimeAsync(retryAt - 1 - Date.now());
        expect(prepares).toHaveLength(attempt + 1);
      }
      await jest.advanceTimersByTimeAsync(Math.max(retryAt - Date.now(), 0));
      // The preparation of the start plus one for each retry so far: after attempt 0 that is 2.
      expect(prepares).toHaveLength(attempt + 2);
      expect(prepares[attempt + 1]).toBe(retryAt);
    }
    await progress(() => subscribedCount() === 2);
    expect(failures.map((f) => f.kind)).toEqual(Array(7).fill(PrivateRealtimeFailureKind.channel));
    expect(failures[0].error).toEqual(new Error('socket closed: 1006'));

    // A subscribe in between starts the back-off over.
    stand.backend.realtime.dropAll();
    await progress(() => failures.length === 8);
    // Attempt 0 again, since the subscribe reset the count; the draw itself is simply the next one
    // from the twin.
    const restart = expectedDelay(0);
    expect(restart).toBeLessThanOrEqual(1_000);
    await jest.advanceTimersByTimeAsync(restart);
    // One for the start, seven for the retries in the loop and one for this restart.
    expect(prepares).toHaveLength(9);
    expect(prepares[8]).toBe(failures[7].at + restart);
    await progress(() => subscribedCount() === 3);
  });

  it('makes one channel when started twice', async () => {
    await stand.signIn(ANA.email, ANA.password);
    const { supervisor, start, subscribedCount } = harness();
    const step = privateChannelStep(stand.client, () => notifications(anaId));

    // The second call arrives while the first is still preparing, and the third below when the
    // channel is already subscribed; neither may subscribe again.
    await Promise.all([start(step), start(step)]);
    await settle(() => subscribedCount() === 1);
    await supervisor.start(step);
    await jest.advanceTimersByTimeAsync(1_000);

    expect(step.calls).toHaveLength(1);
    expect(stand.client.getChannels()).toHaveLength(1);
    expect(stand.backend.realtime.channelsOf(notifications(anaId))).toHaveLength(1);
  });

  it('leaves no channel behind when stopped during the token wait', async () => {
    const { supervisor, failures, start } = harness();
    const step = privateChannelStep(stand.client, () => notifications(anaId));

    const started = start(step);
    await jest.advanceTimersByTimeAsync(2_000);
    await supervisor.stop();
    // The sign-in ends the token wait only after the stop, so the preparation can still succeed,
    // and the supervisor must not subscribe on the strength of it.
    await stand.signIn(ANA.email, ANA.password);
    await started;
    await jest.advanceTimersByTimeAsync(60_000);

    expect(step.calls).toHaveLength(0);
    expect(failures).toEqual([]);
    expect(stand.client.getChannels()).toHaveLength(0);
    expect(stand.backend.realtime.channelsOf(notifications(anaId))).toHaveLength(0);
  });

  it('leaves the channel on stop', async () => {
    await stand.signIn(ANA.email, ANA.password);
    const { supervisor, start, subscribedCount } = harness();
    await start(privateChannelStep(stand.client, () => notifications(anaId)));
    await settle(() => subscribedCount() === 1);

    await supervisor.stop();
    // Both ends are checked: the backend has to lose the channel, and the client's own list has to
    // be empty as well.
    await settle(() => stand.backend.realtime.channelsOf(notifications(anaId)).length === 0);
    expect(stand.client.getChannels()).toHaveLength(0);
  });
});
