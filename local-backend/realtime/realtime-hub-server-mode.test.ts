/** @jest-environment node */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';

import type { SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import { WebSocket, WebSocketServer } from 'ws';

import { RealtimeHub } from './realtime-hub';
import type { RealtimeTransport } from './realtime-hub';
import {
  createTestClient,
  hs256Verifier,
  recordBroadcasts,
  signUserToken,
  subscribeRecording,
  TEST_ANON_KEY,
} from './realtime-test-kit';

let hub: RealtimeHub;
let server: WebSocketServer;
let clients: SupabaseClient[];

beforeEach(async () => {
  // No fixed time is given, so the hub falls back to Date.now, which the fake clock controls.
  // Socket traffic still flows because Node's own I/O is not faked.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  hub = new RealtimeHub({ verifyAccessToken: hs256Verifier(), anonKey: TEST_ANON_KEY });
  // Port 0 lets the system pick a free port, which overSocket reads back. The path must match the
  // one realtime-js builds from the base URL, or ws rejects the upgrade.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/realtime/v1/websocket' });
  server.on('connection', (socket, request) => hub.attachNodeWebSocket(socket, request));
  // Until the server listens, address() has no port to give. The wait begins in the same turn as
  // the constructor, so the event cannot slip by.
  await once(server, 'listening');
  clients = [];
});

afterEach(async () => {
  // Kept as a pending promise on purpose: it needs the fake clock to move, so awaiting it before
  // the advance below would hang.
  const disconnected = Promise.all(clients.map((client) => client.removeAllChannels()));
  // realtime-js polls the closing ws socket on timers; let it finish.
  await jest.advanceTimersByTimeAsync(2000);
  await disconnected;
  hub.close();
  // Closing a ws server does not end its open sockets, and the close callback waits for them, so
  // leftovers are terminated first.
  for (const socket of server.clients) socket.terminate();
  await new Promise((resolve) => server.close(resolve));
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function overSocket(userId: string, vsn: '1.0.0' | '2.0.0'): Promise<SupabaseClient> {
  // A server listening on TCP returns an address object; the string form is for pipes.
  const { port } = server.address() as AddressInfo;
  const client = createClient(`http://127.0.0.1:${port}`, TEST_ANON_KEY, {
    realtime: { transport: WebSocket as unknown as RealtimeTransport, vsn },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  clients.push(client);
  await client.realtime.setAuth(await signUserToken(userId));
  return client;
}

async function inProcess(userId: string): Promise<SupabaseClient> {
  const client = createTestClient(hub);
  clients.push(client);
  await client.realtime.setAuth(await signUserToken(userId));
  return client;
}

// The hub encodes each push with the receiving connection's own version, so a message can cross
// between a socket client and an in-process client whatever the socket client speaks.
it.each(['1.0.0', '2.0.0'] as const)(
  'serves a ws client (vsn %s) on the same channels as in-process clients',
  async (vsn) => {
    const config = { private: true, broadcast: { self: false, ack: false } };
    // Two devices of one user on their own channel, where clients may broadcast.
    const remote = (await overSocket('u1', vsn)).channel('user:u1:devices', { config });
    const local = (await inProcess('u1')).channel('user:u1:devices', { config });
    // Recorders are attached before subscribing, so no broadcast can arrive unheard.
    const remoteBroadcasts = recordBroadcasts(remote);
    const localBroadcasts = recordBroadcasts(local);
    await expect(subscribeRecording(remote).next()).resolves.toMatchObject({ status: 'SUBSCRIBED' });
    await expect(subscribeRecording(local).next()).resolves.toMatchObject({ status: 'SUBSCRIBED' });

    await remote.send({ type: 'broadcast', event: 'changed', payload: { from: 'remote' } });
    await local.send({ type: 'broadcast', event: 'changed', payload: { from: 'local' } });

    await expect(localBroadcasts.next()).resolves.toEqual({ event: 'changed', payload: { from: 'remote' } });
    await expect(remoteBroadcasts.next()).resolves.toEqual({ event: 'changed', payload: { from: 'local' } });
  },
);

// The socket itself is accepted because the API key matches; it is the join that fails, since the
// topic names u2 and the token names u1.
it("refuses a ws client on another user's channel", async () => {
  const client = await overSocket('u1', '2.0.0');
  const statuses = subscribeRecording(client.channel('user:u2:notifications', { config: { private: true } }));

  await expect(statuses.next()).resolves.toEqual({
    status: 'CHANNEL_ERROR',
    error: new Error(
      'Unauthorized: You do not have permissions to read from this Channel topic: user:u2:notifications',
    ),
  });
});

it('drops ws clients on dropAll', async () => {
  const client = await overSocket('u1', '2.0.0');
  const statuses = subscribeRecording(client.channel('user:u1:notifications', { config: { private: true } }));
  // Takes the first status, so the next one read is the effect of the drop.
  await statuses.next();

  // For ws sockets this ends in terminate(), which sends no close frame, so the client reports
  // code 1006.
  hub.dropAll();

  await expect(statuses.next()).resolves.toEqual({
    status: 'CHANNEL_ERROR',
    error: new Error('socket closed: 1006'),
  });
  // The hub forgets a connection before it cuts the socket, and the client's reconnect waits on
  // the fake clock, so the count stays at zero.
  expect(hub.connections).toBe(0);
});
