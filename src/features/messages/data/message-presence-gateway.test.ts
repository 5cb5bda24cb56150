/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';

import { AuthenticatedRealtimeSession } from '@/core/supabase/authenticated-realtime-session';
import { createStandInClient, createTestBackend } from '@test/backend/create-test-backend';
import { progressRealtime, settleRealtime } from '@test/fakes/realtime-settle';
import { createRecordingLogger } from '@test/fakes/recording-logger';
import { ConstantRandom } from '@test/fakes/seeded-random';

import { MESSAGE_PRESENCE_TOPIC, MessagePresenceGateway } from './message-presence-gateway';

/**
 * Drives several presence gateways against one in-memory backend and checks who each of them
 * reports as online. Each simulated device has its own client and gateway, while the backend is
 * shared, so what one device announces reaches the others through the backend's channel. Tests set
 * the session and visibility, wait until a condition holds, then compare the recorded publications
 * with the server's channels. The backend, clients and gateways are rebuilt before each test and
 * taken down in reverse order of dependence.
 */
const NOW = Date.parse('2026-03-02T08:00:00Z');
const PASSWORD = 'presence-pass-1';

let stand: ReturnType<typeof createTestBackend>;
let clients: SupabaseClient[];
let gateways: MessagePresenceGateway[];
let anaId: string;
let benId: string;

beforeEach(() => {
  // The three queue functions stay real because the tests let messages through by awaiting
  // setImmediate turns; if it were faked, those awaits would hang. Timeouts and the date stand
  // still unless moved.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  stand = createTestBackend();
  anaId = stand.backend.seedUser({ email: 'ana@brenmoor.edu', password: PASSWORD });
  benId = stand.backend.seedUser({ email: 'ben@brenmoor.edu', password: PASSWORD });
  clients = [];
  gateways = [];
});

afterEach(async () => {
  // Gateways go first because leaving still needs their client and the backend. A dispose can
  // reject when the presence could not be withdrawn, and that must not stop the remaining cleanup.
  for (const gateway of gateways) await gateway.dispose().catch(() => undefined);
  for (const client of clients) await client.removeAllChannels();
  await stand.backend.close();
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** One device: its own client signed in as the person, and a gateway that records what it publishes. */
async function device(email: string) {
  const client = createStandInClient(stand.backend);
  clients.push(client);
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  const gateway = new MessagePresenceGateway(
    client,
    createRecordingLogger().logger,
    AuthenticatedRealtimeSession.forClient(client),
    {
      random: new ConstantRandom(0),
    },
  );
  gateways.push(gateway);
  const published: string[][] = [];
  // Subscribing before any session is set captures every change. The ids are copied and sorted
  // because a set's order follows the order of arrival.
  gateway.onlineUserIdsStream.subscribe((ids) => published.push([...ids].sort()));
  return { client, gateway, published };
}

const sorted = (...ids: string[]) => [...ids].sort();
/**
 * Counts channels on the server, not people: one user on two devices gives 2.
 */
const announced = () => stand.backend.realtime.channelsOf(MESSAGE_PRESENCE_TOPIC).length;

describe('MessagePresenceGateway', () => {
  it('joins once when shown twice, announces the user, and publishes nothing when hidden while idle', async () => {
    const ana = await device('ana@brenmoor.edu');
    // Hiding a hidden gateway returns at once, and a session alone does not join, so the server
    // has no channel yet.
    await ana.gateway.setVisible(false);
    await ana.gateway.setSession(anaId);
    expect(announced()).toBe(0);
    await ana.gateway.setVisible(true);
    await ana.gateway.setVisible(true);
    await settleRealtime(() => ana.gateway.onlineUserIds.has(anaId));
    expect(announced()).toBe(1);
    expect(stand.backend.realtime.channelsOf(MESSAGE_PRESENCE_TOPIC)[0]).toMatchObject({
      private: true,
      presenceKey: anaId,
    });
    // Sync and join callbacks may both recompute the set, but an equal set is not emitted again,
    // so one entry is left.
    expect(ana.published).toEqual([[anaId]]);
  });

  it('does nothing for the same user, and leaves and stays idle for a blank one', async () => {
    const ana = await device('ana@brenmoor.edu');
    await ana.gateway.setSession(anaId);
    await ana.gateway.setVisible(true);
    await settleRealtime(() => ana.gateway.onlineUserIds.size === 1);
    // The id is trimmed before it is compared, so this equals the held one and the channel is
    // kept.
    await ana.gateway.setSession(` ${anaId} `);
    expect(announced()).toBe(1);
    // Blank text becomes null: the gateway leaves and publishes the empty set. It is still
    // visible, but without a user it does not join again.
    await ana.gateway.setSession('   ');
    expect([announced(), ana.gateway.userId, ana.published]).toEqual([0, null, [[anaId], []]]);
  });

  it('counts a user on two devices once, skips foreign entries, and publishes once per change', async () => {
    const phone = await device('ana@brenmoor.edu');
    const tablet = await device('ana@brenmoor.edu');
    const ben = await device('ben@brenmoor.edu');
    await ben.gateway.setSession(benId);
    await ben.gateway.setVisible(true);
    await settleRealtime(() => ben.gateway.onlineUserIds.has(benId));
    for (const ana of [phone, tablet]) {
      await ana.gateway.setSession(anaId);
      await ana.gateway.setVisible(true);
    }
    // Ana shows as online after her first device, so the count of three channels is needed to know
    // the second has joined too.
    await settleRealtime(() => ben.gateway.onlineUserIds.has(anaId) && announced() === 3);
    // An entry that names another person than its key is nobody online. The backend refuses such a
    // track from a phone, so it is planted on the server's side.
    stand.backend.realtime.serverTrack(MESSAGE_PRESENCE_TOPIC, 'someone-else', {
      user_id: anaId,
      surface: 'message-center',
    });
    // Waits until the planted entry is in Ben's own state; otherwise the check below could pass
    // merely because it had not arrived.
    await settleRealtime(() =>
      Object.keys(ben.client.getChannels()[0].presenceState()).includes('someone-else'),
    );

    // Ana's second device and the planted entry both leave the computed set unchanged, so Ben
    // publishes twice in all.
    expect(ben.published).toEqual([[benId], sorted(anaId, benId)]);
    expect([...phone.gateway.onlineUserIds].sort()).toEqual(sorted(anaId, benId));
  });

  it('drops a user once both of their devices have left', async () => {
    const ben = await device('ben@brenmoor.edu');
    await ben.gateway.setSession(benId);
    await ben.gateway.setVisible(true);
    const phone = await device('ana@brenmoor.edu');
    const tablet = await device('ana@brenmoor.edu');
    for (const ana of [phone, tablet]) {
      await ana.gateway.setSession(anaId);
      await ana.gateway.setVisible(true);
      // Waiting inside the loop makes the tablet join while the phone's presence is already held
      // under the same key, the case in which the held refs have to be restored.
      await settleRealtime(() => ana.gateway.onlineUserIds.has(anaId));
    }
    await settleRealtime(() => ben.gateway.onlineUserIds.has(anaId));

    await phone.gateway.setVisible(false);
    await settleRealtime(() => announced() === 2);
    // Nothing should change here, so there is no condition to wait for; the turns give the phone's
    // leave time to reach Ben before the check.
    for (let turn = 0; turn < 50; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(ben.gateway.onlineUserIds.has(anaId)).toBe(true);
    await tablet.gateway.setVisible(false);
    await settleRealtime(() => !ben.gateway.onlineUserIds.has(anaId));
    expect(ben.published[ben.published.length - 1]).toEqual([benId]);
  });

  it('publishes the empty set when hidden, once, and ignores what the old channel says afterwards', async () => {
    const ana = await device('ana@brenmoor.edu');
    const ben = await device('ben@brenmoor.edu');
    await ana.gateway.setSession(anaId);
    await ana.gateway.setVisible(true);
    await ben.gateway.setSession(benId);
    await ben.gateway.setVisible(true);
    await settleRealtime(() => ana.gateway.onlineUserIds.size === 2);
    // Marks where the publications so far end, so that only those caused by hiding are compared.
    const before = ana.published.length;

    await ana.gateway.setVisible(false);
    await ana.gateway.setVisible(false);
    // Ben's leave comes after Ana dropped her channel. If an old callback still published, a
    // second entry would follow the empty set.
    await ben.gateway.setVisible(false);
    for (let turn = 0; turn < 50; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(ana.published.slice(before)).toEqual([[]]);
  });

  it('joins again after a refused join and announces the user on the new channel', async () => {
    stand.backend.realtime.failNextJoin(MESSAGE_PRESENCE_TOPIC, 'join crashed');
    const ana = await device('ana@brenmoor.edu');
    await ana.gateway.setSession(anaId);
    await ana.gateway.setVisible(true);
    // No further call is made on the gateway, so the second join has to come from the supervisor's
    // own retry, and the presence has to be tracked again on the new channel.
    await progressRealtime(() => ana.gateway.onlineUserIds.has(anaId));
    expect(announced()).toBe(1);
  });
});
