/** @jest-environment node */
import type { Scheduler } from 'fast-check';

import { activeMapStoreOf } from '@backend/procedures/active-map';
import {
  createActiveMapHarness,
  MAP_ANA,
  MAP_T0,
  type ActiveMapHarness,
} from '@test/fakes/active-map-harness';
import { assertEveryOrder, scheduledFetch } from '@test/support/race-harness';
import { settleTracked, TrackedCalls, waitUntil } from '@test/support/race-settle';

import { ActiveMapBounds } from '../domain/active-map-bounds';

import { INVALIDATION_DEBOUNCE_MS } from './active-map-controller';

const CAMPUS = { latitude: 14.3, longitude: 120.96 };
const CEBU = { latitude: 10.3, longitude: 123.9 };
/**
 * Arguments run west, south, east, north, so this box surrounds CEBU by 0.1 of a degree on every
 * side.
 */
const CEBU_BOUNDS = new ActiveMapBounds(123.8, 10.2, 124.0, 10.4);

// Each property runs its orders one after another on the stand-in, seconds of work on a busy machine;
// this bound only catches a stuck property.
jest.setTimeout(120_000);

/**
 * The body below runs once per order and builds a new harness each time, so one test can leave
 * many to dispose of.
 */
let harnesses: ActiveMapHarness[] = [];

beforeEach(() => {
  // Promise work keeps running by itself, while setTimeout, setInterval and Date stand still until
  // a test advances them.
  jest.useFakeTimers({ now: MAP_T0, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});

afterEach(async () => {
  for (const harness of harnesses) await harness.dispose();
  harnesses = [];
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('ActiveMapController in every order', () => {
  it('ends showing the active users the server holds in the rectangle shown, whatever order loads, broadcasts and moves take', async () => {
    await assertEveryOrder('active map: loads, broadcasts and moves', async (s) => {
      // Handed to the fetch wrapper through a function, because the wrapper is built now but the
      // scheduler is assigned once the map is live.
      let current: Scheduler | undefined;
      const harness = createActiveMapHarness();
      harnesses.push(harness);
      let held: ReturnType<typeof scheduledFetch> | undefined;
      const phone = harness.phone({
        wrapFetch: (inner) => {
          held = scheduledFetch(
            () => current,
            inner,
            (label) => label.includes('get_active_map_viewport'),
          );
          return held.fetch;
        },
      });
      const store = activeMapStoreOf(harness.backend);
      store.place('v2', CAMPUS, { displayName: 'Bea Cruz' });
      store.place('v3', CEBU, { displayName: 'Cebu Volunteer' });
      // Every broadcast that reaches the map, counted before the map's own handler runs.
      let invalidations = 0;
      // Replaced before the map is shown, so the connection made by setVisible already goes
      // through the counter. The bind keeps the repository as this.
      const connect = phone.repository.connectInvalidations.bind(phone.repository);
      phone.repository.connectInvalidations = (onSubscribed, onFailure, onInvalidated) =>
        connect(onSubscribed, onFailure, () => {
          invalidations += 1;
          onInvalidated();
        });
      await phone.signIn(MAP_ANA);
      await phone.map.setVisible(true);
      await waitUntil(() => phone.map.isRealtimeConnected && !phone.map.isLoading, 'a live map');

      const calls = new TrackedCalls();
      calls.track(phone.repository, 'loadViewport');
      // From here on viewport requests are ordered by the scheduler too; sign-in and the first
      // load came before and are the same in every run.
      current = s;
      held!.enabled = true;
      let announced = 0;
      // The scheduler picks when the labelled promise resolves, and the action runs right after
      // it. The whole chain is tracked, so settling also waits for the action.
      const step = (label: string, act: () => Promise<unknown> | void) =>
        calls.add(s.schedule(Promise.resolve(label), label).then(() => act()));
      step('Isabel starts sharing', () => {
        store.place('v1', CAMPUS, { displayName: 'Isabel Ramos' });
        announced += 1;
        store.announce();
      });
      step('Bea stops sharing', () => {
        store.member('v2').sharingEnabled = false;
        announced += 1;
        store.announce();
      });
      step('Cebu moves into the rectangle', () => {
        store.place('v3', { latitude: 14.4, longitude: 121.0 });
        announced += 1;
        store.announce();
      });
      step('a periodic reload', () => phone.map.refresh());
      // Time passes while loads are on their way: a debounced reload may fire during one.
      step('a second passes', () => jest.advanceTimersByTimeAsync(INVALIDATION_DEBOUNCE_MS));
      // Both moves happen in one step, so the run ends on the initial rectangle, but a load may
      // have been caused by, or answered for, the other one.
      step('the map moves to Cebu and back', () => {
        phone.map.setViewport(CEBU_BOUNDS);
        phone.map.setViewport(ActiveMapBounds.initial);
      });

      // Without the count, settling could finish while a broadcast was still on its way to the
      // map.
      await settleTracked(s, calls, () => invalidations >= announced);
      // A broadcast that came after the second passed is reloaded 1 s after it.
      await jest.advanceTimersByTimeAsync(INVALIDATION_DEBOUNCE_MS);
      await settleTracked(s, calls);

      // The expectation is worked out from the store's final state and the map's own bounds, edges
      // included, so it holds for every order.
      const now = harness.backend.now();
      const { west, south, east, north } = phone.map.bounds;
      const active = [...store.members.values()].filter((member) => store.isActive(member, now));
      const inside = active.filter(
        ({ fix }) =>
          fix !== null &&
          fix.latitude >= south &&
          fix.latitude <= north &&
          fix.longitude >= west &&
          fix.longitude <= east,
      );
      // Both sides are sorted because the order of the users is not under test here.
      expect(phone.map.users.map((user) => user.userId).sort()).toEqual(
        inside.map((member) => member.userId).sort(),
      );
      // The total covers active users everywhere, also those outside the rectangle, so it is
      // compared with active and not with inside.
      expect(phone.map.totalActiveCount).toBe(active.length);
      expect(phone.map.isLoading).toBe(false);
    });
  });
});
