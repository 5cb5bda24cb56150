/** @jest-environment node */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { RealtimeHub } from './realtime-hub';
import {
  createTestClient,
  disconnectAll,
  hs256Verifier,
  Inbox,
  signUserToken,
  subscribeRecording,
  TEST_ANON_KEY,
} from './realtime-test-kit';

/**
 * One instant shared by the fake clock, the hub's expiry check and the token signing, so token
 * checks do not depend on when the suite runs.
 */
const NOW = Date.UTC(2026, 2, 10, 9, 30);
const TOPIC = 'presence:message-center';

/**
 * Each listener feeds its own inbox, so a test can wait for a join without first consuming syncs
 * or leaves.
 */
interface PresenceEvents {
  syncs: Inbox<Record<string, unknown[]>>;
  joins: Inbox<{ key: string; newPresences: Record<string, unknown>[] }>;
  leaves: Inbox<{ key: string; leftPresences: Record<string, unknown>[] }>;
}

interface Member {
  client: SupabaseClient;
  channel: RealtimeChannel;
  events: PresenceEvents;
}

let hub: RealtimeHub;
let clients: SupabaseClient[];

beforeEach(() => {
  // Timers stand still while microtasks, nextTick and setImmediate stay real, so promise-driven
  // delivery between client and hub goes on without advancing the clock.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  hub = new RealtimeHub({ verifyAccessToken: hs256Verifier(), anonKey: TEST_ANON_KEY, now: () => NOW });
  clients = [];
});

afterEach(async () => {
  // Clients go first, while the hub is still up; closing the hub first would show them a server
  // shutdown instead of their own disconnect.
  await disconnectAll(clients);
  hub.close();
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Joins the presence channel keyed by user id, as the message centre does, once its first state has arrived. */
async function joinPresence(userId: string): Promise<Member> {
  const client = createTestClient(hub);
  // Registered before the first await, so afterEach still disconnects the client when a later step
  // here fails.
  clients.push(client);
  // The token has to be set before subscribing, because the hub judges the join by the token that
  // the join message carries.
  await client.realtime.setAuth(await signUserToken(userId, { nowMs: NOW }));
  const channel = client.channel(TOPIC, {
    config: { private: true, presence: { key: userId }, broadcast: { ack: false, self: false } },
  });
  const events: PresenceEvents = { syncs: new Inbox(), joins: new Inbox(), leaves: new Inbox() };
  // Listeners are attached before subscribing: realtime-js asks for presence in the join when it
  // has presence listeners, and the hub sends the initial state just to subscriptions with
  // presence enabled. The inbox methods are passed detached, so they must work without their
  // receiver.
  channel
    .on('presence', { event: 'sync' }, () => events.syncs.push(channel.presenceState()))
    .on('presence', { event: 'join' }, events.joins.push)
    .on('presence', { event: 'leave' }, events.leaves.push);
  const statuses = subscribeRecording(channel);
  await expect(statuses.next()).resolves.toMatchObject({ status: 'SUBSCRIBED' });
  // The hub sends presence_state right after the ok reply. Taking that first sync here means
  // presenceState() is already filled when a test gets the member.
  await events.syncs.next();
  return { client, channel, events };
}

/**
 * The user id goes into the payload as well as the key, because the hub checks both. Fields in
 * extra are spread last and win over the defaults.
 */
function track(member: Member, userId: string, extra: Record<string, unknown> = {}) {
  return member.channel.track({ user_id: userId, surface: 'message-center', ...extra });
}

it('gives a joiner the current state, and a track reaches everyone on the channel', async () => {
  const first = await joinPresence('u1');
  await expect(track(first, 'u1')).resolves.toBe('ok');
  await first.events.joins.nextMatching((join) => join.key === 'u1');

  const second = await joinPresence('u2');
  // Read before u2 tracks, so it holds what the hub sent at join time: u1 alone.
  const secondInitialState = second.channel.presenceState();
  await track(second, 'u2');
  const seenByFirst = await first.events.joins.nextMatching((join) => join.key === 'u2');

  // The hub numbers metas as phx_ref, the first being F000001, and realtime-js hands them on as
  // presence_ref. Tests match any string because the counter runs across the whole hub.
  expect(secondInitialState).toEqual({
    u1: [{ user_id: 'u1', surface: 'message-center', presence_ref: expect.any(String) }],
  });
  expect(seenByFirst.newPresences).toEqual([
    { user_id: 'u2', surface: 'message-center', presence_ref: expect.any(String) },
  ]);
  expect(Object.keys(first.channel.presenceState()).sort()).toEqual(['u1', 'u2']);
});

// An untrack message, a channel leave and a closed socket take different routes through the hub,
// but each ends in the presence table's untrack and one leave diff to the others.
it.each([
  ['untracks', (member: Member) => member.channel.untrack()],
  ['leaves the channel', (member: Member) => member.client.removeChannel(member.channel)],
  ['disconnects', (member: Member) => member.client.realtime.disconnect()],
])('tells the others when a member %s', async (_, goAway) => {
  const first = await joinPresence('u1');
  await track(first, 'u1');
  const second = await joinPresence('u2');
  await track(second, 'u2');
  // Shows that u2 was visible to the first member before it goes away.
  await first.events.joins.nextMatching((join) => join.key === 'u2');

  await goAway(second);
  const left = await first.events.leaves.next();

  expect(left).toMatchObject({ key: 'u2', leftPresences: [expect.objectContaining({ user_id: 'u2' })] });
  expect(Object.keys(first.channel.presenceState())).toEqual(['u1']);
});

it('keeps only the latest meta when a member tracks again', async () => {
  const second = await joinPresence('u2');
  await track(second, 'u2', { typing: false });
  await track(second, 'u2', { typing: true });

  // A member who joins afterwards gets the table's full state, so this checks what the hub stored
  // and not how a client merged two diffs. The stored meta also has phx_ref_prev, which
  // realtime-js strips before presenceState() returns it.
  const later = await joinPresence('u1');

  expect(later.channel.presenceState()).toEqual({
    u2: [{ user_id: 'u2', surface: 'message-center', typing: true, presence_ref: expect.any(String) }],
  });
});

// Metas are stored per subscription under a key, so two clients of u2 make two metas. Removing the
// tablet deletes its meta, and the key stays because the phone's remains.
it('keeps one meta per device under the same user key', async () => {
  const observer = await joinPresence('u1');
  const phone = await joinPresence('u2');
  const tablet = await joinPresence('u2');
  await track(phone, 'u2', { device: 'phone' });
  await track(tablet, 'u2', { device: 'tablet' });
  await observer.events.joins.nextMatching((join) => join.newPresences[0]?.device === 'tablet');
  const bothDevices = observer.channel.presenceState().u2;

  await tablet.client.removeChannel(tablet.channel);
  await observer.events.leaves.next();

  expect(bothDevices).toHaveLength(2);
  expect(observer.channel.presenceState().u2).toEqual([expect.objectContaining({ device: 'phone' })]);
});

// The signed-in user is u1 in each case. An empty key is replaced by a random UUID at join, so it
// does not match u1 either.
it.each([
  ['under another user’s key', 'u2', { user_id: 'u2' }],
  ['under its own key, naming another user', 'u1', { user_id: 'u2' }],
  ['under a key of no user', '', { user_id: 'u1' }],
])('refuses a track %s, and nobody sees it', async (_case, key, meta) => {
  const observer = await joinPresence('u3');
  const client = createTestClient(hub);
  clients.push(client);
  await client.realtime.setAuth(await signUserToken('u1', { nowMs: NOW }));
  const channel = client.channel(TOPIC, { config: { private: true, presence: { key } } });
  // Joining succeeds even with a foreign key, since the key is judged when the client tracks and
  // not at the join.
  await expect(subscribeRecording(channel).next()).resolves.toMatchObject({ status: 'SUBSCRIBED' });

  await expect(channel.track({ surface: 'message-center', ...meta })).resolves.toBe('error');
  // The observer's own track acts as an end marker: once its join arrives, a diff from the earlier
  // refused track would have arrived too.
  await track(observer, 'u3');
  await observer.events.joins.nextMatching((join) => join.key === 'u3');

  expect(Object.keys(observer.channel.presenceState())).toEqual(['u3']);
});
