/** @jest-environment node */
import { addNotification } from '@backend/procedures/notifications';
import { createNotificationsStandIn } from '@test/fakes/notifications-stand-in';
import type { NotificationsStandIn } from '@test/fakes/notifications-stand-in';

import type { NotificationTicks } from './notifications-repository';
import { notificationsChannelTopic } from './supabase-notifications-repository';

/**
 * Fixed start for the fake clock, so each test begins at the same instant.
 */
const NOW = Date.parse('2026-03-10T08:00:00Z');
const ANA = 'ana@students.brenmoor.edu';
const BEN = 'ben@students.brenmoor.edu';

let stand: NotificationsStandIn;

beforeEach(() => {
  // realtime-js waits on timers (joins, heartbeats); the stand-in answers in promise turns.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  stand = createNotificationsStandIn();
});

// Disposal comes first, while the fake clock is still installed; timers left pending are then
// dropped before real ones return, so none reaches the next test.
afterEach(async () => {
  await stand.dispose();
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Event-loop turns, without moving fake time, until `done` holds. */
async function settle(done: () => boolean, what: string): Promise<void> {
  // The turn cap turns a tick that never comes into an error naming what was awaited, rather than
  // a bare test timeout.
  for (let turn = 0; !done(); turn += 1) {
    if (turn >= 5_000) throw new Error(`Still waiting for ${what}`);
    // Advancing by 0 ms fires timers already due without moving the clock, so a later heartbeat or
    // timeout stays pending. The real `setImmediate` then gives the event loop a full turn.
    await jest.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A few more turns, for ticks that should not come. */
async function quiet(): Promise<void> {
  for (let turn = 0; turn < 50; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Returns the live counter object, not a number, so a test sees ticks that arrive after this call.
 */
function count(ticks: NotificationTicks): { readonly value: number } {
  const counter = { value: 0 };
  ticks.subscribe(() => (counter.value += 1));
  return counter;
}

const channelsOf = (userId: string) => stand.backend.realtime.channelsOf(notificationsChannelTopic(userId));

describe('SupabaseNotificationsRepository watching', () => {
  it('ticks once for the subscription, once per inserted row and once per command', async () => {
    const userId = await stand.signInAs(ANA);
    const ticks = count(stand.repository.watchChanges(userId));
    await settle(() => ticks.value === 1, 'the subscription tick');
    expect(channelsOf(userId)).toEqual([expect.objectContaining({ private: true, userId })]);

    const row = addNotification(stand.backend, userId, { title: 'A new entry' });
    await settle(() => ticks.value === 2, 'the INSERT tick');

    // Not awaited yet: `settle` has to turn the loop and run due timers while the command is in
    // flight. Its result is checked once the tick has been seen.
    const read = stand.repository.markRead(row.inboxId, false);
    await settle(() => ticks.value === 3, 'the UPDATE tick');
    expect(await read).toMatchObject({ ok: true });
    // `settle` stops the moment the count is 3, so a duplicate tick for the same command would
    // show only after these extra turns.
    await quiet();
    expect(ticks.value).toBe(3);
  });

  it('ticks again when the channel is recovered, on one channel', async () => {
    const userId = await stand.signInAs(ANA);
    const ticks = count(stand.repository.watchChanges(userId));
    await settle(() => ticks.value === 1, 'the subscription tick');

    await stand.repository.recoverWatching();
    await settle(() => ticks.value === 2, 'the resubscription tick');
    // The count is taken on the backend, so a recovery that joined anew without leaving the old
    // channel would give 2 here.
    expect(channelsOf(userId)).toHaveLength(1);
  });

  it('gives a second watch of the same user the same ticks on the same channel', async () => {
    const userId = await stand.signInAs(ANA);
    const first = stand.repository.watchChanges(userId);
    // The padded id must resolve to the same stream object, which shows that ids are trimmed
    // before they are compared.
    const second = stand.repository.watchChanges(` ${userId} `);
    expect(second).toBe(first);
    const ticks = count(second);
    await settle(() => ticks.value === 1, 'the subscription tick');
    await quiet();
    expect(channelsOf(userId)).toHaveLength(1);
    expect(ticks.value).toBe(1);
  });

  it('removes the old user’s channel before it subscribes the new one’s', async () => {
    const anaId = await stand.signInAs(ANA);
    const anaTicks = count(stand.repository.watchChanges(anaId));
    await settle(() => anaTicks.value === 1, 'Ana’s subscription');

    const steps: string[] = [];
    // Bound before the spy replaces the method; calling `stand.client.removeChannel` inside the
    // mock would call the mock again without end.
    const removeChannel = stand.client.removeChannel.bind(stand.client);
    jest.spyOn(stand.client, 'removeChannel').mockImplementation((channel) => {
      steps.push(`remove ${channel.topic}`);
      return removeChannel(channel);
    });
    const channel = stand.client.channel.bind(stand.client);
    jest.spyOn(stand.client, 'channel').mockImplementation((topic, options) => {
      // `channel()` receives the bare topic while a channel's own `topic` carries the `realtime:`
      // prefix, so it is added here to make both kinds of step read alike.
      steps.push(`create realtime:${topic}`);
      return channel(topic, options);
    });

    const benId = await stand.signInAs(BEN);
    const benTicks = count(stand.repository.watchChanges(benId));
    await settle(() => benTicks.value === 1, 'Ben’s subscription');

    // The spies were installed after Ana's subscription, so her own creation is absent and the
    // list holds just the switch, in order.
    expect(steps).toEqual([
      `remove realtime:${notificationsChannelTopic(anaId)}`,
      `create realtime:${notificationsChannelTopic(benId)}`,
    ]);
    expect(channelsOf(anaId)).toEqual([]);
    addNotification(stand.backend, anaId, {});
    await quiet();
    expect(anaTicks.value).toBe(1);
  });

  it('stops: the channel goes and later changes tick nothing', async () => {
    const userId = await stand.signInAs(ANA);
    const ticks = count(stand.repository.watchChanges(userId));
    await settle(() => ticks.value === 1, 'the subscription tick');

    await stand.repository.stopWatching();
    expect(stand.client.getChannels()).toEqual([]);
    addNotification(stand.backend, userId, {});
    await quiet();
    expect(ticks.value).toBe(1);
  });

  it('gives a blank user an ended stream and opens no channel', async () => {
    // Signing in first means that the missing channel comes from the blank id and not from a
    // missing session.
    await stand.signInAs(ANA);
    const ticks = count(stand.repository.watchChanges('  '));
    await quiet();
    expect(ticks.value).toBe(0);
    expect(stand.client.getChannels()).toEqual([]);
  });
});
