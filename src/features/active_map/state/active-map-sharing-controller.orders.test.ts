/** @jest-environment node */
import type { Scheduler } from 'fast-check';

import { activeMapStoreOf } from '@backend/procedures/active-map';
import {
  createActiveMapHarness,
  MAP_ANA,
  MAP_T0,
  type ActiveMapHarness,
} from '@test/fakes/active-map-harness';
import { fakePosition } from '@test/fakes/fake-geolocation-service';
import { assertEveryOrder, scheduledFetch } from '@test/support/race-harness';
import { settleTracked, TrackedCalls } from '@test/support/race-settle';

/**
 * Matched as a part of the request URL.
 */
const PUBLISH = 'publish_my_active_map_location';

// Each property runs its orders one after another on the stand-in, seconds of work on a busy machine;
// this bound only catches a stuck property.
jest.setTimeout(120_000);

/**
 * A list, because the property body runs once per order and each run adds a harness of its own;
 * all are disposed of after the test.
 */
let harnesses: ActiveMapHarness[] = [];

beforeEach(() => {
  // Time stands at MAP_T0, while microtasks, nextTick and setImmediate stay real so that promise
  // work can still progress.
  jest.useFakeTimers({ now: MAP_T0, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});

afterEach(async () => {
  for (const harness of harnesses) await harness.dispose();
  harnesses = [];
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('ActiveMapSharingController in every order', () => {
  it.each([
    ['a user who left sharing on starts', true],
    ['a user switches sharing on', false],
  ])(
    'ends off at the backend, publishing nothing after the switch-off, when %s and then switches it off',
    async (_case, leftOn) => {
      await assertEveryOrder(
        `location sharing: a switch-off wins (${leftOn ? 'left on' : 'switched on'})`,
        async (s) => {
          // Read through a closure at request time: it stays undefined during sign-in and setup,
          // and is set just before the race begins.
          let current: Scheduler | undefined;
          let offIssued = false;
          const sentAfterOff: string[] = [];
          const harness = createActiveMapHarness();
          harnesses.push(harness);
          let held: ReturnType<typeof scheduledFetch> | undefined;
          const phone = harness.phone({
            wrapFetch: (inner) => {
              held = scheduledFetch(
                () => current,
                inner,
                (label) => label.includes('/rpc/'),
              );
              const scheduled = held.fetch;
              return (input, init) => {
                const url = input instanceof Request ? input.url : String(input);
                // Looked at when the request is issued, before the scheduler may hold it, so a
                // publish sent before the switch-off but released after it is not counted.
                if (offIssued && url.includes(PUBLISH)) sentAfterOff.push(url);
                return scheduled(input, init);
              };
            },
          });
          const store = activeMapStoreOf(harness.backend);
          await phone.signIn(MAP_ANA);
          // Sharing left on is written straight into the backend's store and its start becomes
          // part of the race; otherwise the start completes here and the switch-on races.
          if (leftOn) store.member(harness.anaId).sharingEnabled = true;
          else await phone.sharing.initialize();
          // Position requests now wait until releaseFixes is called.
          phone.device.currentPosition = 'held';

          const calls = new TrackedCalls();
          for (const method of ['publishLocation', 'setSharing', 'getMyState', 'getCurrentUserIdentity']) {
            calls.track(phone.repository, method);
          }
          current = s;
          held!.enabled = true;

          // The resolver is taken out of the promise so that either branch below can signal that
          // the start was issued.
          let switchedOn!: () => void;
          const onStarted = new Promise<void>((resolve) => (switchedOn = resolve));
          if (leftOn) {
            calls.add(phone.sharing.initialize());
            switchedOn();
          } else {
            // The signal precedes setSharing(true) in the same callback, yet the waiting
            // switch-off resumes in a later microtask, after the switch-on was called.
            const on = s.schedule(Promise.resolve('switch on'), 'switch on').then(() => {
              switchedOn();
              return phone.sharing.setSharing(true);
            });
            calls.add(on);
          }
          // The act runs when the scheduler releases its label, which is how the orders differ.
          const step = (label: string, act: () => Promise<unknown> | void) =>
            calls.add(s.schedule(Promise.resolve(label), label).then(() => act()));
          step('the first fix comes', () => {
            // Set before the release, so a request made after this step gets a position too.
            phone.device.currentPosition = fakePosition({ latitude: 14.31 });
            phone.device.releaseFixes(fakePosition({ latitude: 14.31 }));
          });
          step('the device moves', () => phone.device.move(fakePosition({ latitude: 14.35 })));
          // The switch-off is the user's last command: it comes after the start, in any order with the rest.
          step('switch off', async () => {
            // If the scheduler picks this step first, it waits here for the start.
            await onStarted;
            // Raised before the call, so a publish made during setSharing(false) itself counts as
            // late.
            offIssued = true;
            await phone.sharing.setSharing(false);
          });

          await settleTracked(s, calls);

          expect([phone.sharing.isSharing, phone.sharing.isBusy]).toEqual([false, false]);
          expect(store.member(harness.anaId).sharingEnabled).toBe(false);
          expect(store.member(harness.anaId).fix).toBeNull();
          expect(sentAfterOff).toEqual([]);
          expect(phone.device.watchers.size).toBe(0);
        },
      );
    },
  );
});
