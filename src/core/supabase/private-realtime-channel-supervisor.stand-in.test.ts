/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';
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
  privateRealtimeRetryBoundMs,
} from './private-realtime-channel-supervisor';
import { SupabaseRealtimeChannelHandle } from './supabase-realtime-channel-handle';

const NOW = Date.parse('2026-12-21T02:00:00Z');
const ANA = { email: 'ana@brenmoor.edu.ph', password: 'ana-secret-1' };
const BEN = { email: 'ben@brenmoor.edu.ph', password: 'ben-secret-1' };

let stand: TestBackend;
let anaId: string;
let benId: string;
let supervisors: PrivateRealtimeChannelSupervisor[];

beforeEach(() => {
  // realtime-js waits on timers (joins, heartbeats, reconnects); the stand-in answers in promise turns.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  stand = createTestBackend();
  anaId = stand.backend.seedUser(ANA);
  benId = stand.backend.seedUser(BEN);
  supervisors = [];
});

afterEach(async () => {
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
  const step = (onStatus: Parameters<PrivateRealtimeSubscribeStep>[0]) => {
    calls.push(Date.now());
    const channel = client.channel(topic(), { config: { private: true } });
    channel.on('broadcast', { event: '*' }, () => undefined);
    channel.subscribe(onStatus);
    return SupabaseRealtimeChannelHandle.forClient(client, channel);
  };
  return Object.assign(step, { calls });
}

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

/** Lets fake time pass in small steps until `done` holds (at most `limitMs`). */
async function until(done: () => boolean, limitMs = 60_000): Promise<void> {
  for (let waited = 0; !done(); waited += 10) {
    if (waited >= limitMs) throw new Error('condition not reached');
    await jest.advanceTimersByTimeAsync(10);
  }
}

describe('PrivateRealtimeChannelSupervisor against the stand-in', () => {
  it("joins the signed-in user's private channel only once a token is set", async () => {
    const { failures, start, subscribedCount } = harness();
    const step = privateChannelStep(stand.client, () => notifications(anaId));

    const started = start(step);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(step.calls).toHaveLength(0);
    expect(stand.backend.realtime.connections).toBe(0);

    await stand.signIn(ANA.email, ANA.password);
    await started;
    await until(() => subscribedCount() === 1);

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
    await jest.advanceTimersByTimeAsync(10_000);
    await started;
    expect(failures).toEqual([
      expect.objectContaining({ kind: PrivateRealtimeFailureKind.authentication, willRetry: true }),
    ]);

    await stand.signIn(ANA.email, ANA.password);
    await until(() => subscribedCount() === 1, 5_000);
    expect(failures).toHaveLength(1);
    expect(stand.backend.realtime.channelsOf(notifications(anaId))).toHaveLength(1);
  });

  it("is refused another user's channel, reports authorization and waits for recover", async () => {
    await stand.signIn(ANA.email, ANA.password);
    const { supervisor, failures, start, subscribedCount } = harness();
    let topic = notifications(benId);
    const step = privateChannelStep(stand.client, () => topic);

    await start(step);
    await until(() => failures.length === 1);
    expect(failures[0]).toEqual(
      expect.objectContaining({ kind: PrivateRealtimeFailureKind.authorization, willRetry: false }),
    );
    expect(String(failures[0].error)).toContain('Unauthorized');

    await jest.advanceTimersByTimeAsync(300_000);
    expect(step.calls).toHaveLength(1);
    expect(failures).toHaveLength(1);
    expect(stand.client.getChannels()).toHaveLength(0);

    topic = notifications(anaId);
    await supervisor.recover();
    await until(() => subscribedCount() === 1);
    expect(step.calls).toHaveLength(2);
    expect(stand.backend.realtime.channelsOf(notifications(anaId))).toHaveLength(1);
  });

  it.each([
    ['an expired token', 'Unauthorized: expired token', PrivateRealtimeFailureKind.authentication, true],
    ['an invalid token', 'Unauthorized: invalid token', PrivateRealtimeFailureKind.authorization, false],
    ['a crashed join', 'join crashed', PrivateRealtimeFailureKind.channel, true],
  ])('classes a join refused for %s', async (_label, reason, kind, willRetry) => {
    await stand.signIn(ANA.email, ANA.password);
    const { failures, prepares, start, subscribedCount } = harness();
    const topic = notifications(anaId);
    stand.backend.realtime.failNextJoin(topic, reason);

    await start(privateChannelStep(stand.client, () => topic));
    await until(() => failures.length === 1);
    expect(failures[0]).toEqual(expect.objectContaining({ kind, willRetry }));

    if (willRetry) await until(() => subscribedCount() === 1, 5_000);
    else await jest.advanceTimersByTimeAsync(60_000);
    expect(prepares).toHaveLength(willRetry ? 2 : 1);
    expect(subscribedCount()).toBe(willRetry ? 1 : 0);
  });

  it.each([
    ['the top of each range', new ConstantRandom(0xff)],
    ['seeded draws', new SeededRandom(42)],
  ])('retries a dropped socket within 1, 2, 4, 8, 16, 30, 30 s (%s)', async (_label, random) => {
    await stand.signIn(ANA.email, ANA.password);
    const { failures, prepares, start, subscribedCount } = harness(random);
    const topic = notifications(anaId);
    await start(privateChannelStep(stand.client, () => topic));
    await until(() => subscribedCount() === 1);

    // The drop fails the channel; the next six joins are refused, so the failures come in a row.
    stand.backend.realtime.failNextJoin(topic, 'join crashed', 6);
    stand.backend.realtime.dropAll();
    await until(() => subscribedCount() === 2, 200_000);

    expect(failures.map((f) => f.kind)).toEqual(Array(7).fill(PrivateRealtimeFailureKind.channel));
    expect(failures[0].error).toEqual(new Error('socket closed: 1006'));
    const waits = failures.map((failure, i) => prepares[i + 1] - failure.at);
    const bounds = [0, 1, 2, 3, 4, 5, 6].map(privateRealtimeRetryBoundMs);
    expect(bounds).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    waits.forEach((wait, i) => {
      expect(wait).toBeGreaterThanOrEqual(0);
      expect(wait).toBeLessThanOrEqual(bounds[i]);
    });
    if (random instanceof ConstantRandom) expect(waits).toEqual(bounds);

    // A subscribe in between starts the back-off over.
    stand.backend.realtime.dropAll();
    await until(() => subscribedCount() === 3, 5_000);
    expect(prepares[8] - failures[7].at).toBeLessThanOrEqual(1_000);
  });

  it('makes one channel when started twice', async () => {
    await stand.signIn(ANA.email, ANA.password);
    const { supervisor, start, subscribedCount } = harness();
    const step = privateChannelStep(stand.client, () => notifications(anaId));

    await Promise.all([start(step), start(step)]);
    await until(() => subscribedCount() === 1);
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
    await until(() => subscribedCount() === 1);

    await supervisor.stop();
    await until(() => stand.backend.realtime.channelsOf(notifications(anaId)).length === 0, 1_000);
    expect(stand.client.getChannels()).toHaveLength(0);
  });
});
