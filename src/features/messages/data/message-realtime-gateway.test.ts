/** @jest-environment node */
import { AuthenticatedRealtimeSession } from '@/core/supabase/authenticated-realtime-session';
import { createTestBackend } from '@test/backend/create-test-backend';
import { progressRealtime, settleRealtime } from '@test/fakes/realtime-settle';
import { createRecordingLogger } from '@test/fakes/recording-logger';
import { ConstantRandom } from '@test/fakes/seeded-random';

import type { MessageRealtimeEvent } from '../domain/message-realtime';
import { MessageRealtimeConnectionStatus as Status } from '../domain/message-realtime';
import { MessageRealtimeGateway, messageCenterTopic } from './message-realtime-gateway';

/**
 * Runs one realtime gateway against an in-memory backend and checks the events it delivers and the
 * connection states it reports. Two recorders subscribe before connecting, so each test can
 * compare complete sequences of events and statuses. Tests bring the channel live, broadcast on a
 * user's topic as the server would, and then look at what was recorded. Refused joins, dropped
 * sockets and moved fake time cover recovery, and repeated ids cover de-duplication.
 */
const NOW = Date.parse('2026-03-02T08:00:00Z');
const ANA = { email: 'ana@brenmoor.edu', password: 'ana-secret-pass-1' };
const BEN = { email: 'ben@brenmoor.edu', password: 'ben-secret-pass-1' };
const CONVERSATION = '4c1d2e3f-0000-4000-8000-00000000c0de';

let stand: ReturnType<typeof createTestBackend>;
let anaId: string;
let benId: string;
let gateway: MessageRealtimeGateway;
let events: MessageRealtimeEvent[];
let statuses: Status[];

beforeEach(async () => {
  // setImmediate stays real so that broadcasts can be let through, while the two-second and
  // two-minute waits below pass only when a test moves the fake clock.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  stand = createTestBackend();
  anaId = stand.backend.seedUser(ANA);
  benId = stand.backend.seedUser(BEN);
  await stand.signIn(ANA.email, ANA.password);
  gateway = new MessageRealtimeGateway(
    stand.client,
    createRecordingLogger().logger,
    AuthenticatedRealtimeSession.forClient(stand.client),
    {
      random: new ConstantRandom(0),
    },
  );
  events = [];
  statuses = [];
  // Both recorders are attached before the first connect, which is why the expected statuses can
  // start with connecting.
  gateway.events.subscribe((event) => events.push(event));
  gateway.health.subscribe((status) => statuses.push(status));
});

afterEach(async () => {
  await gateway.dispose();
  await stand.client.removeAllChannels();
  await stand.backend.close();
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function live(userId = anaId): Promise<void> {
  await gateway.connect(userId);
  // The join is confirmed separately from the connect call, so the helper waits for the reported
  // status before a test broadcasts anything.
  await settleRealtime(() => gateway.status === Status.live);
}

/** Sends what the server sends on the user's channel and lets it arrive. */
async function serverSends(event: string, message: Record<string, unknown>, userId = anaId): Promise<void> {
  stand.backend.realtime.broadcast(messageCenterTopic(userId), event, message);
  // A fixed number of turns is used instead of a condition because several tests expect that
  // nothing arrives.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Overrides are spread last and replace whole fields, payload included. The default id is the same
 * each time, so two plain envelopes count as duplicates.
 */
const envelope = (values: Record<string, unknown> = {}) => ({
  event_id: 'e-1',
  event_type: 'message_inserted',
  conversation_id: CONVERSATION,
  occurred_at: '2026-03-02T07:59:00Z',
  payload: { message_id: 'm-1' },
  ...values,
});

describe('MessageRealtimeGateway', () => {
  it("subscribes the user's private channel and turns a broadcast into one event", async () => {
    await live();
    expect(stand.backend.realtime.channelsOf(messageCenterTopic(anaId))).toEqual([
      expect.objectContaining({ private: true, userId: anaId }),
    ]);
    expect(statuses).toEqual([Status.connecting, Status.live]);

    await serverSends(
      'message_inserted',
      envelope({ payload: { message_id: 'm-1', record: { id: 'm-1' } } }),
    );
    expect(events).toEqual([
      expect.objectContaining({
        eventId: 'e-1',
        eventType: 'message_inserted',
        conversationId: CONVERSATION,
        occurredAt: new Date('2026-03-02T07:59:00Z'),
        payload: { message_id: 'm-1', record: { id: 'm-1' } },
      }),
    ]);
  });

  it('reads a bare envelope, falls back to the event name and the time of receipt, and drops one without a conversation', async () => {
    await live();
    // The id and the conversation sit inside the payload, and there is no type or time. The
    // broadcast's name supplies the type, the fake clock supplies NOW, and the spaces around the
    // conversation id are trimmed.
    await serverSends('typing_changed', {
      payload: { event_id: 'e-9', conversation_id: ` ${CONVERSATION} `, user_id: benId },
    });
    // Has an id but no conversation, so it adds no row to the expected list.
    await serverSends('message_updated', { event_id: 'e-10', payload: { message_id: 'm-1' } });
    expect(
      events.map((event) => [
        event.eventId,
        event.eventType,
        event.conversationId,
        event.occurredAt.getTime(),
      ]),
    ).toEqual([['e-9', 'typing_changed', CONVERSATION, NOW]]);
  });

  it('delivers an id once, and again after 1,024 other ids', async () => {
    await live();
    await serverSends('message_inserted', envelope());
    // The payload differs but the id is the same, and the id decides, so this one is dropped.
    await serverSends('message_inserted', envelope({ payload: { message_id: 'm-2' } }));
    expect(events).toHaveLength(1);
    // Sends other-0 to other-1022 without waiting in between; the serverSends call after the loop
    // lets them all arrive. With e-1 that makes 1,024 remembered ids.
    for (let i = 0; i < 1023; i += 1)
      stand.backend.realtime.broadcast(
        messageCenterTopic(anaId),
        'receipt_changed',
        envelope({ event_id: `other-${i}` }),
      );
    await serverSends('message_inserted', envelope());
    // One first delivery plus 1,023 others: the repeated e-1 was still remembered and added
    // nothing.
    expect(events).toHaveLength(1024);
    // This is the 1,025th distinct id and pushes out e-1, the oldest. The repeat just before did
    // not renew e-1's place. Both this event and the next e-1 are therefore delivered, 1,024 + 2 =
    // 1,026.
    await serverSends('receipt_changed', envelope({ event_id: 'other-1023' }));
    await serverSends('message_inserted', envelope());
    expect(events).toHaveLength(1026);
    expect(events[1025].eventId).toBe('e-1');
  });

  // Without an id, one is built from the name, conversation, message and time. An extra payload
  // field leaves it unchanged, so one event is delivered; moving the time from 07:59:00 to
  // 07:59:30 changes it, so two are.
  it.each([
    ['the same message and time, another payload', { payload: { message_id: 'm-7', extra: true } }, 1],
    ['another time', { occurred_at: '2026-03-02T07:59:30Z' }, 2],
  ])('de-duplicates an event without an id by its parts: %s', async (_case, second, expected) => {
    await live();
    const first = envelope({ event_id: undefined, payload: { message_id: 'm-7' } });
    await serverSends('message_updated', first);
    await serverSends('message_updated', { ...first, ...second });
    expect(events).toHaveLength(expected);
    expect(events[0].eventId).toBe(`message_updated_${CONVERSATION}_m-7_2026-03-02T07:59:00Z`);
  });

  it('never holds back typing that carries no id, message or time', async () => {
    await live();
    // With no id, message or time, the start and the stop of typing would get the same built id.
    // Treating them as duplicates would lose the stop.
    const typing = {
      event_type: 'typing_changed',
      conversation_id: CONVERSATION,
      payload: { user_id: benId, is_typing: true },
    };
    await serverSends('typing_changed', typing);
    await serverSends('typing_changed', { ...typing, payload: { user_id: benId, is_typing: false } });
    expect(events.map((event) => event.payload.is_typing)).toEqual([true, false]);
  });

  it('connects once for the same user, and leaves the old channel before joining another user', async () => {
    await live();
    // The padded id is trimmed to the connected one, so no new status appears and the channel is
    // not joined again.
    await gateway.connect(` ${anaId} `);
    expect(statuses).toEqual([Status.connecting, Status.live]);

    // The client changes account before the gateway connects for Ben, since the private channel is
    // joined with the signed-in user's session.
    await stand.client.auth.signOut();
    await stand.signIn(BEN.email, BEN.password);
    await live(benId);
    expect(stand.backend.realtime.channelsOf(messageCenterTopic(anaId))).toEqual([]);
    expect(stand.backend.realtime.channelsOf(messageCenterTopic(benId))).toHaveLength(1);
    // Sent on Ana's topic, which the gateway has left, so nothing may reach the recorder.
    await serverSends('message_inserted', envelope(), anaId);
    expect(events).toEqual([]);
  });

  it('turns degraded on a refused join and stays there until recover', async () => {
    stand.backend.realtime.failNextJoin(
      messageCenterTopic(anaId),
      'Unauthorized: You do not have permissions to read from this Channel topic',
    );
    await gateway.connect(anaId);
    await settleRealtime(() => gateway.status === Status.degraded);
    // Only the first join is set to fail, so a retry during these two minutes would have turned
    // the gateway live. Staying degraded shows that a refusal for missing permission is not
    // retried by itself.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(gateway.status).toBe(Status.degraded);
    expect(stand.backend.realtime.channelsOf(messageCenterTopic(anaId))).toEqual([]);

    await gateway.recover();
    await settleRealtime(() => gateway.status === Status.live);
    expect(statuses).toEqual([Status.connecting, Status.degraded, Status.recovering, Status.live]);
  });

  it('comes back live by itself after the socket drops', async () => {
    await live();
    stand.backend.realtime.dropAll();
    // The status can still read live just after the drop, so the condition also asks for a
    // recorded degraded; live alone could end the wait too early.
    await progressRealtime(() => statuses.includes(Status.degraded) && gateway.status === Status.live);
    await serverSends('message_inserted', envelope());
    expect(events).toHaveLength(1);
  });

  it('repairs a channel that is not live 2 s after being asked, and leaves a live one alone', async () => {
    await live();
    // Awaited without moving the clock, so a live channel has to return without the two-second
    // wait.
    await gateway.ensureHealthy();
    expect(statuses).toEqual([Status.connecting, Status.live]);

    // Forces a rejoin that is refused, which leaves the gateway degraded and gives ensureHealthy
    // something to repair.
    stand.backend.realtime.failNextJoin(messageCenterTopic(anaId), 'Unauthorized: forbidden');
    await gateway.recover();
    await settleRealtime(() => gateway.status === Status.degraded);
    // The promise is kept rather than awaited, because it settles only after the fake clock has
    // moved. At 1,999 ms nothing has changed; one more millisecond starts the repair.
    const repaired = gateway.ensureHealthy();
    await jest.advanceTimersByTimeAsync(1_999);
    expect(gateway.status).toBe(Status.degraded);
    await jest.advanceTimersByTimeAsync(1);
    await repaired;
    await settleRealtime(() => gateway.status === Status.live);
    expect(statuses.slice(-3)).toEqual([Status.degraded, Status.recovering, Status.live]);
  });

  it('ignores what the old channel says after sign-out and forgets the ids it saw', async () => {
    await live();
    await serverSends('message_inserted', envelope());
    await gateway.signOut();
    expect(gateway.status).toBe(Status.signedOut);
    expect(stand.backend.realtime.channelsOf(messageCenterTopic(anaId))).toEqual([]);
    // A new id is used so that its absence comes from the left channel and not from
    // de-duplication.
    await serverSends('message_inserted', envelope({ event_id: 'e-2' }));
    expect(events).toHaveLength(1);

    // Only the gateway was signed out; the client keeps its session, so the same user can connect
    // again directly.
    await live();
    await serverSends('message_inserted', envelope());
    // The same e-1 is delivered a second time, which is possible only if signing out cleared the
    // remembered ids.
    expect(events.map((event) => event.eventId)).toEqual(['e-1', 'e-1']);
  });
});
