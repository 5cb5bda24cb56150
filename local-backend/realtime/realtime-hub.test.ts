/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';

import { RealtimeHub } from './realtime-hub';
import type { TestClientOptions } from './realtime-test-kit';
import {
  createTestClient,
  disconnectAll,
  hs256Verifier,
  Inbox,
  recordBroadcasts,
  signUserToken,
  subscribeRecording,
  TEST_ANON_KEY,
} from './realtime-test-kit';

const NOW = Date.UTC(2026, 2, 10, 9, 30);
/**
 * Token expiry is counted in seconds while the clock runs in milliseconds.
 */
const NOW_SECONDS = NOW / 1000;

let hub: RealtimeHub;
let clients: SupabaseClient[];

beforeEach(() => {
  // realtime-js' own timeouts, heartbeats and reconnects wait on fake timers; the hub uses promise turns.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  hub = new RealtimeHub({
    verifyAccessToken: hs256Verifier(),
    anonKey: TEST_ANON_KEY,
    // Returns a Date, the other form the now option accepts; the hub turns it into milliseconds
    // before comparing expiry.
    now: () => new Date(NOW),
  });
  clients = [];
});

afterEach(async () => {
  // Clients disconnect while the hub is still open, so they see their own disconnect and not a
  // server shutdown. Pending fake timers are cleared before real ones return.
  await disconnectAll(clients);
  hub.close();
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Both client helpers go through here, so whatever client they make is listed for teardown. With
 * no token set, the hub treats the client as signed out.
 */
function anonClient(options: TestClientOptions = {}): SupabaseClient {
  const client = createTestClient(hub, options);
  clients.push(client);
  return client;
}

async function signedInClient(userId: string, options: TestClientOptions = {}): Promise<SupabaseClient> {
  const client = anonClient(options);
  await client.realtime.setAuth(await signUserToken(userId, { nowMs: NOW }));
  return client;
}

/**
 * Joins and insists on success. The SUBSCRIBED status is taken from the inbox, so a test's next
 * statuses.next() waits for a later change, while statuses.items still lists the first one. The
 * broadcast recorder is attached before the join.
 */
async function subscribed(client: SupabaseClient, topic: string, config: object = { private: true }) {
  const channel = client.channel(topic, { config });
  const broadcasts = recordBroadcasts(channel);
  const statuses = subscribeRecording(channel);
  await expect(statuses.next()).resolves.toEqual({ status: 'SUBSCRIBED', error: undefined });
  return { channel, broadcasts, statuses };
}

describe('joining', () => {
  it.each([
    ['their own notifications', 'u1', 'user:u1:notifications'],
    ['their own message centre', 'u1', 'user:u1:message-center'],
    ['the shared presence channel', 'u1', 'presence:message-center'],
    ['the shared feed channel', 'u1', 'feed:global:posts'],
    ['the shared map channel', 'u1', 'map:region:global'],
  ])('lets a signed-in user join %s privately', async (_, userId, topic) => {
    const client = await signedInClient(userId);

    await subscribed(client, topic);

    // Looks at the hub's own record as well as the client's status: exactly one subscription,
    // marked private and tied to the token's user.
    expect(hub.channelsOf(topic)).toEqual([expect.objectContaining({ topic, private: true, userId })]);
  });

  // Clients are built by functions because the table is evaluated while tests are being collected,
  // before beforeEach has made a hub. The third case shows that asking for a public channel does
  // not open a topic that belongs to a user.
  it.each([
    [
      "another user's channel",
      async () => signedInClient('u1'),
      'user:u2:notifications',
      { private: true },
      'Unauthorized: You do not have permissions to read from this Channel topic: user:u2:notifications',
    ],
    [
      'a private channel while signed out',
      async () => anonClient(),
      'feed:global:posts',
      { private: true },
      'Unauthorized: You do not have permissions to read from this Channel topic: feed:global:posts',
    ],
    [
      "a user's channel while signed out, even as a public channel",
      async () => anonClient(),
      'user:u1:attendance',
      { private: false },
      'Unauthorized: You do not have permissions to read from this Channel topic: user:u1:attendance',
    ],
    [
      'a channel with an expired token',
      async () => {
        const client = anonClient();
        // The hub refuses a token when exp * 1000 is at or before now. Here that is NOW - 1000,
        // one second too late.
        await client.realtime.setAuth(await signUserToken('u1', { exp: NOW_SECONDS - 1 }));
        return client;
      },
      'user:u1:notifications',
      { private: true },
      'Unauthorized: expired token',
    ],
    [
      'a channel with a token signed by someone else',
      async () => {
        const client = anonClient();
        // A failed verification gives the same reason whether the verifier returns null or throws.
        await client.realtime.setAuth(await signUserToken('u1', { nowMs: NOW, secret: 'x'.repeat(40) }));
        return client;
      },
      'user:u1:notifications',
      { private: true },
      'Unauthorized: invalid token',
    ],
  ])('refuses %s with the reason', async (_, makeClient, topic, config, reason) => {
    const client = await makeClient();
    const statuses = subscribeRecording(client.channel(topic, { config }));

    const refused = await statuses.next();

    expect(refused.status).toBe('CHANNEL_ERROR');
    expect(refused.error?.message).toBe(reason);
    // A subscription is stored after every check has passed, so a refused join leaves nothing
    // behind.
    expect(hub.channelsOf(topic)).toEqual([]);
  });

  it('lets a signed-out client join a public channel that belongs to nobody', async () => {
    const client = anonClient();

    await subscribed(client, 'lobby', { private: false });

    // A signed-out subscriber has no user, which the hub reports as a null userId.
    expect(hub.channelsOf('lobby')).toEqual([expect.objectContaining({ private: false, userId: null })]);
  });

  // The hub streams no table changes and its ok carries no list of them. realtime-js accepts that
  // as subscribed; a list that did not match its own listeners would make it report an error.
  it('answers a join that asks for table changes with an empty ok', async () => {
    const client = await signedInClient('u1');
    const channel = client
      .channel('feed:global:posts', { config: { private: true } })
      .on('postgres_changes', { event: '*', schema: 'public', table: 'posts' }, () => undefined);

    await expect(subscribeRecording(channel).next()).resolves.toEqual({
      status: 'SUBSCRIBED',
      error: undefined,
    });
  });

  // A string must equal the topic, while a pattern is tested against the topic without its
  // realtime: prefix, which is why this one can start with ^user.
  it.each([
    ['an exact topic', 'user:u1:notifications'],
    ['a pattern', /^user:[^:]+:notifications$/],
  ])('refuses only the next join matching %s when told to', async (_, pattern) => {
    const client = await signedInClient('u1');
    // Must be set before the join. It counts for one join by default and is removed once used, so
    // the client's own retry gets through.
    hub.failNextJoin(pattern, 'Unauthorized: injected refusal');
    const statuses = subscribeRecording(
      client.channel('user:u1:notifications', { config: { private: true } }),
    );

    const refused = await statuses.next();
    await jest.advanceTimersByTimeAsync(1000); // realtime-js rejoins an errored channel after 1 s

    expect(refused).toEqual({ status: 'CHANNEL_ERROR', error: new Error('Unauthorized: injected refusal') });
    // The second status comes from realtime-js rejoining by itself; the test does not subscribe
    // again.
    await expect(statuses.next()).resolves.toEqual({ status: 'SUBSCRIBED', error: undefined });
  });

  it('refuses a connection made with another API key', async () => {
    const client = anonClient({ anonKey: 'not-the-anon-key' });
    const statuses = subscribeRecording(client.channel('lobby'));

    await expect(statuses.next()).resolves.toMatchObject({ status: 'CHANNEL_ERROR' });
    // The key is checked before a connection is created, so a rejected client is not counted even
    // briefly.
    expect(hub.connections).toBe(0);
  });
});

describe('server broadcast', () => {
  it('reaches only the subscribers of its topic', async () => {
    const first = await subscribed(await signedInClient('u1'), 'user:u1:notifications');
    const second = await subscribed(await signedInClient('u2'), 'user:u2:notifications');

    // The return value counts the subscriptions reached, here one, since the second client is on
    // another topic.
    const reached = hub.broadcast('user:u1:notifications', 'INSERT', { id: 'n1' });
    await expect(first.broadcasts.next()).resolves.toEqual({ event: 'INSERT', payload: { id: 'n1' } });
    // The realtime: prefix is stripped before matching, so both spellings of a topic reach the
    // same subscribers.
    hub.broadcast('realtime:user:u2:notifications', 'UPDATE', { id: 'n2' });

    expect(reached).toBe(1);
    await expect(second.broadcasts.next()).resolves.toEqual({ event: 'UPDATE', payload: { id: 'n2' } });
    // Had the first broadcast leaked to u2, it would have arrived before this one and the inbox
    // would hold two items.
    expect(second.broadcasts.items).toHaveLength(1);
  });

  // Delivery goes by subscription and not by user, so two clients of u1 on one topic count as two.
  it('reaches every device of the same user', async () => {
    const phone = await subscribed(await signedInClient('u1'), 'user:u1:message-center');
    const tablet = await subscribed(await signedInClient('u1'), 'user:u1:message-center');

    expect(hub.broadcast('user:u1:message-center', 'message_inserted', { event_id: 'e1' })).toBe(2);

    await expect(phone.broadcasts.next()).resolves.toEqual({
      event: 'message_inserted',
      payload: { event_id: 'e1' },
    });
    await expect(tablet.broadcasts.next()).resolves.toEqual({
      event: 'message_inserted',
      payload: { event_id: 'e1' },
    });
  });
});

describe('client broadcast', () => {
  // A user's own channel, joined from two of their devices: the one kind of private channel a client
  // may broadcast on.
  const OWN = 'user:u1:devices';

  // Covers both wire versions with and without self, because the sender is skipped in the hub's
  // delivery loop while frames are encoded separately for each connection.
  it.each([
    ['1.0.0', true],
    ['1.0.0', false],
    ['2.0.0', true],
    ['2.0.0', false],
  ] as const)(
    'over vsn %s with self %s reaches the other subscribers, and the sender only with self',
    async (vsn, self) => {
      const config = { private: true, broadcast: { self, ack: false } };
      const sender = await subscribed(await signedInClient('u1', { vsn }), OWN, config);
      const other = await subscribed(await signedInClient('u1', { vsn }), OWN, config);

      await sender.channel.send({ type: 'broadcast', event: 'changed', payload: { postId: 'p1' } });
      await expect(other.broadcasts.next()).resolves.toEqual({ event: 'changed', payload: { postId: 'p1' } });
      // A server broadcast reaches the sender whatever its self setting. Sent after the other
      // device has received the message, it marks the point by which an echo would have shown up,
      // so the test need not wait on a timeout to prove silence.
      hub.broadcast(OWN, 'marker', {});
      await sender.broadcasts.nextMatching((item) => item.event === 'marker');

      // With self the sender holds changed and then marker; without it, marker alone.
      expect(sender.broadcasts.items.map((item) => item.event)).toEqual(
        self ? ['changed', 'marker'] : ['marker'],
      );
    },
  );

  // Client broadcasts stay within a key made of visibility and topic: private|user:u1:devices and
  // public|user:u1:devices are separate groups. A server broadcast matches on the topic name alone
  // and so reaches both.
  it('stays within private subscribers when a public channel has the same name', async () => {
    const config = { private: true, broadcast: { self: false, ack: false } };
    const sender = await subscribed(await signedInClient('u1'), OWN, config);
    const privateOther = await subscribed(await signedInClient('u1'), OWN, config);
    const publicOther = await subscribed(await signedInClient('u1'), OWN, { private: false });

    await sender.channel.send({ type: 'broadcast', event: 'changed', payload: {} });
    // Once the private subscriber has the message, the hub has finished delivering it, so anything
    // meant for the public one would already be ahead of the marker.
    await privateOther.broadcasts.next();
    hub.broadcast(OWN, 'marker', {});

    await expect(publicOther.broadcasts.next()).resolves.toEqual({ event: 'marker', payload: {} });
  });

  it('is acknowledged when the channel asks for acks', async () => {
    const config = { private: true, broadcast: { self: false, ack: true } };
    const sender = await subscribed(await signedInClient('u1'), OWN, config);

    // With ack on, send() settles on the hub's reply; without it, realtime-js resolves without
    // waiting for the server.
    await expect(sender.channel.send({ type: 'broadcast', event: 'ping', payload: {} })).resolves.toBe('ok');
  });

  // These topics can be joined by a signed-in user but not written to by one. Being allowed to
  // read a channel does not grant broadcasting on it.
  it.each([
    ['feed:global:posts', 'changed'],
    ['map:region:global', 'active_map_changed'],
    ['presence:message-center', 'typing_changed'],
  ])(
    "is refused on %s, a channel only the backend announces on, so no phone reloads for another's word",
    async (topic, event) => {
      const acked = { private: true, broadcast: { self: false, ack: true } };
      const sender = await subscribed(await signedInClient('u1'), topic, acked);
      // The same refusal with ack off: the hub drops the message and sends no error, so the
      // outcome can be seen only from what other subscribers receive.
      const quiet = await subscribed(await signedInClient('u1'), topic, {
        private: true,
        broadcast: { self: false, ack: false },
      });
      const other = await subscribed(await signedInClient('u2'), topic, {
        private: true,
        broadcast: { self: false, ack: false },
      });

      // The error reply is the hub's refusal, returned because this channel asked for acks.
      await expect(sender.channel.send({ type: 'broadcast', event, payload: {} })).resolves.toBe('error');
      await quiet.channel.send({ type: 'broadcast', event, payload: {} });
      hub.broadcast(topic, 'marker', {});
      await other.broadcasts.nextMatching((item) => item.event === 'marker');

      // The server's marker passes on a topic where both client messages were refused.
      expect(other.broadcasts.items.map((item) => item.event)).toEqual(['marker']);
    },
  );
});

describe('access token updates', () => {
  // The hub swaps the stored identity without replying, so the proof is indirect: a later
  // broadcast still arrives, and the status list still holds just the first SUBSCRIBED.
  it('keep the channel when the new token is still allowed on it', async () => {
    const client = await signedInClient('u1');
    const joined = await subscribed(client, 'user:u1:notifications');

    await client.realtime.setAuth(await signUserToken('u1', { nowMs: NOW + 60_000 }));
    hub.broadcast('user:u1:notifications', 'INSERT', {});

    await expect(joined.broadcasts.next()).resolves.toEqual({ event: 'INSERT', payload: {} });
    expect(joined.statuses.items.map((item) => item.status)).toEqual(['SUBSCRIBED']);
  });

  // The three tokens fail at different points: the first is valid but belongs to a user who may
  // not read the topic, the second fails the expiry check, and the anon key counts as being signed
  // out, which a private user channel refuses.
  it.each([
    [
      "another user's token",
      () => signUserToken('u2', { nowMs: NOW }),
      'Unauthorized: You do not have permissions to read from this Channel topic: user:u1:notifications',
    ],
    ['an expired token', () => signUserToken('u1', { exp: NOW_SECONDS - 5 }), 'Unauthorized: expired token'],
    ['the anon key', async () => TEST_ANON_KEY, expect.stringContaining('Unauthorized')],
  ])('close the channel with a system message when the new token is %s', async (_, token, reason) => {
    const client = await signedInClient('u1');
    const channel = client.channel('user:u1:notifications', { config: { private: true } });
    const system = new Inbox<Record<string, unknown>>();
    // Attached before subscribing, because the hub explains the closure in a system message and
    // the status callback carries no reason.
    channel.on('system', {}, system.push);
    const statuses = subscribeRecording(channel);
    // Takes SUBSCRIBED, so the status read after the token change is the closure.
    await statuses.next();

    await client.realtime.setAuth(await token());

    await expect(system.next()).resolves.toMatchObject({
      status: 'error',
      extension: 'system',
      message: reason,
    });
    // The hub pushes the system message first and phx_close second. The close is orderly, so the
    // client reports CLOSED without an error, unlike a lost socket.
    await expect(statuses.next()).resolves.toEqual({ status: 'CLOSED', error: undefined });
    // The subscription is removed before either message goes out, so no broadcast can reach it
    // afterwards.
    expect(hub.channelsOf('user:u1:notifications')).toEqual([]);
  });
});

describe('connection', () => {
  it('answers heartbeats', async () => {
    const client = await signedInClient('u1');
    const heartbeats = new Inbox<string>();
    client.realtime.onHeartbeat(heartbeats.push);
    // Joining brings the socket up; without a connection realtime-js would have nothing to send
    // the heartbeat over.
    await subscribed(client, 'user:u1:notifications');

    await client.realtime.sendHeartbeat();

    // The client reports sent when the heartbeat leaves and ok when the hub's reply comes back, so
    // the order matters.
    await expect(heartbeats.next()).resolves.toBe('sent');
    await expect(heartbeats.next()).resolves.toBe('ok');
  });

  it('drops every socket on dropAll, and the client reconnects and rejoins', async () => {
    const joined = await subscribed(await signedInClient('u1'), 'user:u1:notifications');

    hub.dropAll();
    const lost = await joined.statuses.next();
    // Read before the clock moves, because the reconnect would raise the count to one again.
    const connectionsWhileDown = hub.connections;
    await jest.advanceTimersByTimeAsync(1000); // realtime-js' first reconnect delay

    expect(lost).toEqual({ status: 'CHANNEL_ERROR', error: new Error('socket closed: 1006') });
    expect(connectionsWhileDown).toBe(0);
    // The same channel object rejoins with its listeners in place, so the recorder made before the
    // drop also catches the broadcast below.
    await expect(joined.statuses.next()).resolves.toEqual({ status: 'SUBSCRIBED', error: undefined });
    expect(hub.connections).toBe(1);
    hub.broadcast('user:u1:notifications', 'INSERT', { id: 'after-reconnect' });
    await expect(joined.broadcasts.next()).resolves.toEqual({
      event: 'INSERT',
      payload: { id: 'after-reconnect' },
    });
  });

  it('closes every connection on close and takes no new ones', async () => {
    const joined = await subscribed(await signedInClient('u1'), 'user:u1:notifications');

    hub.close();
    const lost = await joined.statuses.next();
    // Lets the client's first reconnect attempt run. The closed hub turns it away with the same
    // 1001 code, so the count stays at zero.
    await jest.advanceTimersByTimeAsync(1000);

    // Unlike a drop, a shutdown is a proper close with a code and a reason, and the client passes
    // both on in its error.
    expect(lost).toEqual({
      status: 'CHANNEL_ERROR',
      error: new Error('socket closed: 1001 (server shutting down)'),
    });
    expect(hub.connections).toBe(0);
  });

  it('counts a connection until its client disconnects', async () => {
    const client = await signedInClient('u1');
    await subscribed(client, 'user:u1:notifications');
    const whileConnected = hub.connections;

    // Removing its last channel makes realtime-js disconnect the socket, which is what lowers the
    // count. The hub discards the connection after handling the messages sent before the close.
    await client.removeAllChannels();

    expect(whileConnected).toBe(1);
    expect(hub.connections).toBe(0);
  });
});
