/** @jest-environment node */
import { universityOf } from '@backend/demo/university';
import { activeMapStoreOf } from '@backend/procedures/active-map';
import {
  advanceMap,
  drainMap,
  MAP_ANA,
  MAP_T0,
  myMapState,
  setUpActiveMapHarness,
  MAP_BEN,
  settleMap,
  type ActiveMapDevice,
  type ActiveMapHarness,
} from '@test/fakes/active-map-harness';
import { fakePosition } from '@test/fakes/fake-geolocation-service';
import { holdProcedure } from '@test/fakes/held-procedure';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';

import { UserScope } from '@/core/offline/user-scope';

import { SharedPreferencesActiveMapPreferences } from '../data/active-map-preferences';

import {
  ActiveMapSharingController,
  HEARTBEAT_INTERVAL_MS,
  SHARING_FIX_TIME_LIMIT_MS,
} from './active-map-sharing-controller';

const T0 = MAP_T0;
const PRESENCE = 'presence_api';
const PUBLISH = 'publish_my_active_map_location';
/**
 * The key carries the user id, so a switch-off still pending for one user is not taken for
 * another's. The tests below find 'true' under it while the backend has yet to confirm and 'false'
 * once that is settled.
 */
const PENDING_KEY = (userId: string) => `corvanta.active-map.pending-disable.${userId}`;

const context = setUpActiveMapHarness();
let harness: ActiveMapHarness;
let phone: ActiveMapDevice;
// Both locals are filled again before each test, because the harness and the phone belong to one
// test.
beforeEach(() => ({ harness, phone } = context));

/**
 * A function rather than a constant, since harness is assigned anew for each test.
 */
const store = () => activeMapStoreOf(harness.backend);
const callsOf = (name: string) => harness.backend.calls.filter((call) => call.name === name);
/**
 * Lists the attempts in call order, whatever the backend answered: a throttled or dropped publish
 * is in it too. Tests tell fixes apart by latitude; the phone's default position shows up as 14.3.
 */
const published = () => callsOf(PUBLISH).map((call) => call.params.p_latitude as number);
const advance = advanceMap;

/** Ana signed in, sharing on at the backend, and her phone's sharing started. */
async function sharingAna(): Promise<void> {
  await phone.signIn(MAP_ANA);
  // Set before initialize, which reads this flag from the backend and begins publishing because of
  // it. Draining afterwards lets the first publish finish before a test counts calls.
  store().member(harness.anaId).sharingEnabled = true;
  await phone.sharing.initialize();
  await drainMap();
}

describe('initialize', () => {
  it('reads the identity and the backend state, then publishes a first fix at once and follows the device', async () => {
    // The stored object and the profile's avatarPath must name the same file, as the test expects
    // a signed URL for it.
    harness.backend.storage.putObject('avatars', 'ana/me.png', 'png', 'image/png');
    await phone.signIn(MAP_ANA);
    universityOf(harness.backend).update(harness.anaId, {
      firstName: 'Ana',
      lastName: 'Reyes',
      avatarPath: 'ana/me.png',
    });
    store().member(harness.anaId).sharingEnabled = true;
    phone.device.currentPosition = fakePosition({ latitude: 14.301 });

    await phone.sharing.initialize();
    await drainMap();

    const { sharing } = phone;
    expect([sharing.isInitialized, sharing.isSharing, sharing.isBusy, sharing.errorMessage]).toEqual([
      true,
      true,
      false,
      null,
    ]);
    expect([sharing.currentUserDisplayName, sharing.currentUserAvatarPath]).toEqual([
      'Ana Reyes',
      'ana/me.png',
    ]);
    // Compares the path of the signed URL alone, leaving out the host and the signature around it.
    expect(sharing.currentUserAvatarUrl).toContain('/object/sign/avatars/ana/me.png');
    expect(published()).toEqual([14.301]);
    expect(store().member(harness.anaId).fix?.latitude).toBe(14.301);
    expect(phone.device.watchStarts).toHaveLength(1);
  });

  it('starts once: a second call while one runs gets the running start, a later one completes at once', async () => {
    await phone.signIn(MAP_ANA);
    const first = phone.sharing.initialize();
    // toBe compares identity: the second call must return the very promise of the first. An async
    // method that merely awaited the running start would return a new promise and fail here.
    expect(phone.sharing.initialize()).toBe(first);
    await first;
    await phone.sharing.initialize();
    expect(callsOf('get_my_active_map_state')).toHaveLength(1);
    // The member's flag was not set in this test, so the state read says off, and a start that
    // finds sharing off asks the device for no position.
    expect(phone.sharing.isSharing).toBe(false);
    expect(phone.device.positionRequests).toEqual([]);
  });

  it('keeps the message and stays uninitialised when the state cannot be read, and tries again on the next call', async () => {
    await phone.signIn(MAP_ANA);
    // The drop hits one call, so the second initialize below reaches the backend and clears the
    // message.
    harness.backend.failNext({ schema: PRESENCE, name: 'get_my_active_map_state' }, { kind: 'drop' });
    await phone.sharing.initialize();
    expect([phone.sharing.isInitialized, phone.sharing.errorMessage]).toEqual([
      false,
      'We could not load your location-sharing setting. Please try again.',
    ]);
    await phone.sharing.initialize();
    expect([phone.sharing.isInitialized, phone.sharing.errorMessage]).toEqual([true, null]);
  });

  it('resets first when started for another user', async () => {
    await sharingAna();
    await phone.signOut();
    await phone.signIn(MAP_BEN);
    await phone.sharing.initialize();
    expect(phone.sharing.isSharing).toBe(false);
    expect(phone.sharing.currentLocation).toBeNull();
    // Ben's flag was not set, so a watcher still present here would be one left over from Ana's
    // session.
    expect(phone.device.watchers.size).toBe(0);
  });

  it('counts an app whose state is not yet known as in front', async () => {
    // Cleared on both sides of moveTo, so that the start meets an unknown state although
    // 'inactive' was the last one moved to. The single publish below shows that it was treated as
    // in front.
    phone.lifecycle.isStateKnown = false;
    phone.lifecycle.moveTo('inactive');
    phone.lifecycle.isStateKnown = false;
    await sharingAna();
    expect(published()).toHaveLength(1);
  });

  it('shows the refusal when access is gone at the start, and switches sharing off at the backend', async () => {
    // Both are needed for a refusal: a denied permission leads to a prompt, and promptAnswer
    // decides how that ends.
    phone.device.permission = 'denied';
    phone.device.promptAnswer = 'denied';
    await sharingAna();
    expect([phone.sharing.isSharing, phone.sharing.errorMessage]).toEqual([
      false,
      'Location permission was denied.',
    ]);
    expect(store().member(harness.anaId).sharingEnabled).toBe(false);
  });
});

describe('publishing pace', () => {
  it('sends only the newest of three fixes that arrive within 10 s of a publish, 30 s after it', async () => {
    await sharingAna();
    // The fixes arrive 3, 6 and 9 s after the first publish, all inside the 30 s gap, so each
    // replaces the one waiting before it.
    for (const latitude of [14.31, 14.32, 14.33]) {
      await advance(3_000);
      phone.device.move(fakePosition({ latitude }));
    }
    // 9,000 ms have passed in the loop; 20,999 more bring the time to 29,999 ms, one short of the
    // gap. The next millisecond sends 14.33, while 14.31 and 14.32 are not sent.
    await advance(30_000 - 9_000 - 1);
    expect(published()).toHaveLength(1);
    await advance(1);
    expect(published()).toEqual([14.3, 14.33]);
    expect(phone.sharing.currentLocation?.latitude).toBe(14.33);
  });

  it('sends the first fix after a return to the foreground at once, even 5 s after the last publish', async () => {
    await sharingAna();
    // 5 s is well inside the 30 s gap, so the publish expected below can come only from the return
    // to the foreground being exempt from it.
    await advance(5_000);
    phone.lifecycle.moveTo('background');
    phone.device.currentPosition = fakePosition({ latitude: 14.35 });
    phone.lifecycle.moveTo('active');
    await drainMap();
    expect(published()).toEqual([14.3, 14.35]);
  });

  it('republishes the last fix of a device that does not move every 120 s', async () => {
    await sharingAna();
    // Stops 1 ms before the heartbeat is due, to show that nothing goes out early.
    await advance(119_999);
    expect(published()).toHaveLength(1);
    await advance(1);
    expect(published()).toHaveLength(2);
    await advance(120_000);
    expect(published()).toHaveLength(3);
    // Publishes fall at 0, 120 and 240 s; the time kept is that of the latest one.
    expect(phone.sharing.lastPublishedAt).toEqual(new Date(T0 + 240_000));
  });

  it('sends the same fix again after the throttle delay, or the newer one that arrived meanwhile', async () => {
    await sharingAna();
    // The handler takes its answers from the front of this array and falls back to published when
    // it is empty. Because the array is shared with the handler, the push further down scripts a
    // later answer.
    const answers = [{ status: 'throttled', retryAfterSeconds: 7 }, { status: 'published' }];
    harness.backend.rpc.register(PRESENCE, PUBLISH, () => answers.shift() ?? { status: 'published' });
    // Lets the 30 s gap pass first, so the move is sent at once and meets the throttled answer.
    await advance(30_000);
    phone.device.move(fakePosition({ latitude: 14.4 }));
    await drainMap();
    expect(published()).toEqual([14.3, 14.4]);
    // retryAfterSeconds of 7 means 7,000 ms: still quiet at 6,999, sent again at the next
    // millisecond. The repeated 14.4 is one refused attempt and one accepted.
    await advance(6_999);
    expect(published()).toHaveLength(2);
    await advance(1);
    expect(published()).toEqual([14.3, 14.4, 14.4]);

    answers.push({ status: 'throttled', retryAfterSeconds: 7 });
    await advance(30_000);
    phone.device.move(fakePosition({ latitude: 14.5 }));
    await drainMap();
    await advance(3_000);
    // Arrives 3 s into the 7 s delay and takes the place of 14.5; after 4 s more the delay ends
    // and 14.6 is what goes out.
    phone.device.move(fakePosition({ latitude: 14.6 }));
    await advance(4_000);
    expect(published().slice(3)).toEqual([14.5, 14.6]);
  });

  it('keeps a failed fix with a message, and sends the next one at once once 30 s have passed', async () => {
    await sharingAna();
    // Armed before the 30 s wait, in which nothing is published, so the drop hits the publish of
    // 14.4.
    harness.backend.failNext({ schema: PRESENCE, name: PUBLISH }, { kind: 'drop' });
    await advance(30_000);
    phone.device.move(fakePosition({ latitude: 14.4 }));
    await drainMap();
    expect(phone.sharing.errorMessage).toBe(
      'Your latest location is saved on this device and will retry when connected.',
    );
    expect(phone.sharing.pendingLocation?.latitude).toBe(14.4);
    // Not retried by itself.
    await advance(60_000);
    // The 14.4 here is the failed attempt itself. 90 s have passed since the first publish, so the
    // 120 s heartbeat has not come into play either.
    expect(published()).toEqual([14.3, 14.4]);
    phone.device.move(fakePosition({ latitude: 14.5 }));
    await drainMap();
    expect(published()).toEqual([14.3, 14.4, 14.5]);
    expect(phone.sharing.errorMessage).toBeNull();
  });

  it('turns sharing off on "sharing_disabled", keeps the own position and writes no preference', async () => {
    await sharingAna();
    // Changed at the backend behind the phone's back; the phone learns of it from the answer to
    // its next publish.
    store().member(harness.anaId).sharingEnabled = false;
    await advance(30_000);
    phone.device.move(fakePosition({ latitude: 14.4 }));
    await drainMap();
    expect([phone.sharing.isSharing, phone.sharing.errorMessage]).toEqual([false, null]);
    expect(phone.sharing.currentLocation?.latitude).toBe(14.4);
    expect(phone.device.watchers.size).toBe(0);
    // No preference is written, since the backend is off already and there is no switch-off left
    // to finish.
    expect(phone.preferences.values.size).toBe(0);
    // Twice the heartbeat interval, so a timer left running would show up as a third call. The two
    // calls are the first fix and the refused one.
    await advance(240_000);
    expect(published()).toHaveLength(2);
  });

  it('publishes no fix whose accuracy the device could not give, and never an accuracy of 0', async () => {
    await phone.signIn(MAP_ANA);
    store().member(harness.anaId).sharingEnabled = true;
    phone.device.currentPosition = fakePosition({ latitude: 14.31, accuracyMeters: undefined });
    await phone.sharing.initialize();
    await drainMap();
    expect(published()).toEqual([]);
    // The first of these moves has no accuracy and is passed over; the second has 12 m and goes
    // out at once, as nothing was published before it that would start the 30 s gap.
    phone.device.move(fakePosition({ latitude: 14.32, accuracyMeters: undefined }));
    phone.device.move(fakePosition({ latitude: 14.33, accuracyMeters: 12 }));
    await drainMap();
    expect(callsOf(PUBLISH).map((call) => [call.params.p_latitude, call.params.p_accuracy_meters])).toEqual([
      [14.33, 12],
    ]);
  });

  it('reports a stream error and keeps the subscription until the next pause', async () => {
    await sharingAna();
    phone.device.failWatch();
    expect(phone.sharing.errorMessage).toBe('Location updates stopped. We will retry when the app resumes.');
    // The subscription is still counted after the error: the failure alone neither removes nor
    // replaces it.
    expect(phone.device.watchers.size).toBe(1);
  });
});

describe('switching', () => {
  it('switches on after access, publishing a first fix at once', async () => {
    await phone.signIn(MAP_ANA);
    await phone.sharing.initialize();
    await phone.sharing.setSharing(true);
    await drainMap();
    expect(phone.sharing.isSharing).toBe(true);
    expect(store().member(harness.anaId).sharingEnabled).toBe(true);
    expect(published()).toHaveLength(1);
  });

  it.each([
    ['service off', { serviceEnabled: false }, 'Location services are disabled. Enable GPS and try again.'],
    ['refused', { permission: 'denied', promptAnswer: 'denied' }, 'Location permission was denied.'],
  ] as const)('stays off when access is %s', async (_case, device, message) => {
    await phone.signIn(MAP_ANA);
    await phone.sharing.initialize();
    // Applied after initialize, so it is the switch-on that meets the missing access and not the
    // start.
    Object.assign(phone.device, device);
    await phone.sharing.setSharing(true);
    expect([phone.sharing.isSharing, phone.sharing.errorMessage]).toEqual([false, message]);
    // Access is settled before the backend is told, so a refusal leaves no switch-on behind that
    // would have to be undone.
    expect(callsOf('set_my_active_map_sharing')).toHaveLength(0);
  });

  it('stays off with a message when the backend cannot switch it on', async () => {
    await phone.signIn(MAP_ANA);
    await phone.sharing.initialize();
    harness.backend.failNext({ schema: PRESENCE, name: 'set_my_active_map_sharing' }, { kind: 'drop' });
    await phone.sharing.setSharing(true);
    expect([phone.sharing.isSharing, phone.sharing.errorMessage]).toEqual([
      false,
      'Location sharing could not be enabled. Check your connection and retry.',
    ]);
  });

  it('ignores a second switch-on while the first runs', async () => {
    await phone.signIn(MAP_ANA);
    await phone.sharing.initialize();
    const held = holdProcedure(harness.backend, PRESENCE, 'set_my_active_map_sharing', () => undefined);
    const first = phone.sharing.setSharing(true);
    // Waits until the backend has received the first switch-on, so the second surely falls into
    // its running time. That the second can be awaited while the first is held shows that it
    // returns without waiting.
    await held.called;
    await phone.sharing.setSharing(true);
    held.release();
    await first;
    expect(callsOf('set_my_active_map_sharing')).toHaveLength(1);
    expect(phone.sharing.isSharing).toBe(true);
  });

  it('keeps a switch-off made while a return to the foreground reads the state, over that read', async () => {
    await sharingAna();
    phone.lifecycle.moveTo('background');
    await drainMap();
    // The backend still says on when the read is answered: it answers what it held before the switch.
    const held = holdProcedure(harness.backend, PRESENCE, 'get_my_active_map_state', () => myMapState(true));
    // A latitude used nowhere else in the test: if it were ever published, the fix would have been
    // taken after the return to the foreground.
    phone.device.currentPosition = fakePosition({ latitude: 14.555 });
    phone.lifecycle.moveTo('active');
    await held.called;
    await phone.sharing.setSharing(false);
    // Baselines rather than zeros, because the sharing before the pause already started a watch
    // and published.
    const watchesAtSwitchOff = phone.device.watchStarts.length;
    const publishedAtSwitchOff = published().length;

    held.release();
    await drainMap();
    await advance(240_000);
    expect([phone.sharing.isSharing, phone.sharing.disablePending, phone.sharing.currentLocation]).toEqual([
      false,
      false,
      null,
    ]);
    expect(phone.device.watchStarts).toHaveLength(watchesAtSwitchOff);
    expect(phone.device.watchers.size).toBe(0);
    expect(published()).toHaveLength(publishedAtSwitchOff);
    expect(published()).not.toContain(14.555);
  });

  it('keeps a switch-on made while a start reads the state, over that read', async () => {
    await phone.signIn(MAP_ANA);
    // A start that could not read the state leaves sharing off here; the user switches it on while
    // the next start's read is on its way, and that read answers what the backend held before.
    harness.backend.failNext({ schema: PRESENCE, name: 'get_my_active_map_state' }, { kind: 'drop' });
    await phone.sharing.initialize();
    const switchHeld = holdProcedure(harness.backend, PRESENCE, 'set_my_active_map_sharing');
    const switching = phone.sharing.setSharing(true);
    // The order matters: the switch-on is at the backend before the start's read is issued, and is
    // released first. The read then answers false, a state older than the user's choice.
    await switchHeld.called;
    const readHeld = holdProcedure(harness.backend, PRESENCE, 'get_my_active_map_state', () =>
      myMapState(false),
    );
    const starting = phone.sharing.initialize();
    await readHeld.called;
    switchHeld.release();
    await switching;
    // The switch-on is fully in effect, with its first fix out, before the outdated read is
    // allowed to answer.
    await settleMap(() => published().length === 1, 'the first fix');

    readHeld.release();
    await starting;
    await drainMap();
    expect([phone.sharing.isInitialized, phone.sharing.isSharing, phone.sharing.isBusy]).toEqual([
      true,
      true,
      false,
    ]);
    // One watcher and, after 120 s, one more publish: the start that finished late neither stopped
    // the running collection nor began a second one.
    expect(phone.device.watchers.size).toBe(1);
    await advance(120_000);
    expect(published()).toHaveLength(2);
  });

  it('switches off without a connection at once, and finishes it on the next return to the foreground', async () => {
    await sharingAna();
    harness.backend.failNext({ schema: PRESENCE, name: 'set_my_active_map_sharing' }, { kind: 'drop' });
    const switching = phone.sharing.setSharing(false);
    // Checked before the promise is awaited: sharing goes off on the device within the call
    // itself, not when the backend answers.
    expect(phone.sharing.isSharing).toBe(false);
    await switching;
    expect([phone.sharing.disablePending, phone.sharing.errorMessage]).toEqual([
      true,
      'Sharing is off on this device. We will finish removing your location when you reconnect.',
    ]);
    expect(phone.preferences.values.get(PENDING_KEY(harness.anaId))).toBe('true');
    expect(phone.sharing.currentLocation).toBeNull();
    expect(phone.device.watchers.size).toBe(0);

    // A return whose switch-off fails again reads a backend that still says on: it stays off here.
    harness.backend.failNext({ schema: PRESENCE, name: 'set_my_active_map_sharing' }, { kind: 'drop' });
    phone.lifecycle.moveTo('background');
    phone.lifecycle.moveTo('active');
    await drainMap();
    // Confirms that the second attempt failed as well, so the device stays off against a backend
    // that says on.
    expect(store().member(harness.anaId).sharingEnabled).toBe(true);
    expect([phone.sharing.isSharing, phone.sharing.disablePending]).toEqual([false, true]);

    phone.lifecycle.moveTo('background');
    phone.lifecycle.moveTo('active');
    await drainMap();
    expect(store().member(harness.anaId).sharingEnabled).toBe(false);
    // A finished switch-off is stored as 'false' rather than removed, so tests compare the value
    // and not whether the key exists.
    expect(phone.preferences.values.get(PENDING_KEY(harness.anaId))).toBe('false');
    expect(phone.sharing.disablePending).toBe(false);
  });

  it('finishes a pending switch-off at the next app start, keeping the notice while it still fails', async () => {
    // Handed to two phones in turn, which plays an app restart: the controller is new, the stored
    // preference survives.
    const preferences = new InMemoryKeyValuePreferences();
    await preferences.setString(PENDING_KEY(harness.anaId), 'true');
    store().member(harness.anaId).sharingEnabled = true;

    const offline = harness.phone({ preferences });
    await offline.signIn(MAP_ANA);
    // Makes the start's attempt to finish the switch-off fail, so the notice must stay and sharing
    // must not resume although the backend's flag is still true.
    harness.backend.failNext({ schema: PRESENCE, name: 'set_my_active_map_sharing' }, { kind: 'drop' });
    await offline.sharing.initialize();
    expect([offline.sharing.isSharing, offline.sharing.errorMessage]).toEqual([
      false,
      'Location sharing is off on this device. Server confirmation is pending.',
    ]);

    const restarted = harness.phone({ preferences });
    await restarted.signIn(MAP_ANA);
    await restarted.sharing.initialize();
    expect([
      restarted.sharing.isSharing,
      restarted.sharing.disablePending,
      restarted.sharing.errorMessage,
    ]).toEqual([false, false, null]);
    expect(store().member(harness.anaId).sharingEnabled).toBe(false);
    expect(preferences.values.get(PENDING_KEY(harness.anaId))).toBe('false');
  });

  it('finishes a pending switch-off at a start whose stored session the user scope does not know yet', async () => {
    // At launch the auth repository restores the stored session before the scope hears of it:
    // the switch-off stored for this user is still found and finished.
    const preferences = new InMemoryKeyValuePreferences();
    await preferences.setString(PENDING_KEY(harness.anaId), 'true');
    store().member(harness.anaId).sharingEnabled = true;
    const restoring = harness.phone({ preferences });
    await restoring.signIn(MAP_ANA);
    // Built by hand to pair the signed-in repository with a UserScope that was told of no user.
    // The pending key can then be found only through the session's own user id.
    const sharing = new ActiveMapSharingController({
      location: restoring.location,
      repository: restoring.repository,
      preferences: new SharedPreferencesActiveMapPreferences(preferences),
      lifecycle: restoring.lifecycle,
      userScope: new UserScope(),
    });
    await sharing.initialize();
    expect([sharing.isSharing, sharing.disablePending, sharing.errorMessage]).toEqual([false, false, null]);
    expect(store().member(harness.anaId).sharingEnabled).toBe(false);
    expect(preferences.values.get(PENDING_KEY(harness.anaId))).toBe('false');
    // This controller is not the phone's own, so the test stops it itself.
    await sharing.reset();
  });

  it('clears a pending switch-off when switched on again', async () => {
    await sharingAna();
    harness.backend.failNext({ schema: PRESENCE, name: 'set_my_active_map_sharing' }, { kind: 'drop' });
    await phone.sharing.setSharing(false);
    // The drop was used up by the switch-off, so this call gets through. If the pending mark
    // survived it, a later start would switch off what the user had just switched on.
    await phone.sharing.setSharing(true);
    expect([phone.sharing.isSharing, phone.sharing.disablePending]).toEqual([true, false]);
    expect(phone.preferences.values.get(PENDING_KEY(harness.anaId))).toBe('false');
  });

  it('neither reads nor writes the pending switch-off without a signed-in user', async () => {
    const preferences = new InMemoryKeyValuePreferences();
    const reads: string[] = [];
    // The original is bound before the property is replaced; calling preferences.getString inside
    // the wrapper would call the wrapper again without end.
    const getString = preferences.getString.bind(preferences);
    preferences.getString = (key) => {
      reads.push(key);
      return getString(key);
    };
    const signedOut = harness.phone({ preferences });
    await signedOut.sharing.initialize();
    await signedOut.sharing.setSharing(false);
    expect(reads).toEqual([]);
    // Without a user there is no id to build the key from, so a switch-off leaves nothing stored.
    expect(preferences.values.size).toBe(0);
  });
});

describe('a switch-off always wins', () => {
  const SHARE = 'set_my_active_map_sharing';
  // The values sent to the backend in call order, so a test can check that the switch-off was the
  // last word.
  const sharingFlags = () => callsOf(SHARE).map((call) => call.params.p_enabled);

  /** Ana signed in with her phone's first fix held: after a switch-on, or at a start with sharing left on. */
  const awaitingFirstFix = {
    'a switch-on': async () => {
      await phone.signIn(MAP_ANA);
      await phone.sharing.initialize();
      phone.device.currentPosition = 'held';
      // Wrapped in an object on purpose: an async function that returned the promise itself would
      // adopt it, and awaiting the helper would then wait for a start whose fix is held.
      return { starting: phone.sharing.setSharing(true) };
    },
    'a start with sharing left on': async () => {
      await phone.signIn(MAP_ANA);
      store().member(harness.anaId).sharingEnabled = true;
      phone.device.currentPosition = 'held';
      return { starting: phone.sharing.initialize() };
    },
  };

  it.each(Object.keys(awaitingFirstFix) as (keyof typeof awaitingFirstFix)[])(
    'stops the start awaiting its first fix after %s, tells the backend and publishes nothing after it',
    async (start) => {
      const { starting } = await awaitingFirstFix[start]();
      // Waits until the device was asked for a position, so that the switch-off meets the start at
      // exactly that wait.
      await settleMap(() => phone.device.positionRequests.length === 1, 'the first fix request');
      expect(phone.sharing.isBusy).toBe(true);

      await phone.sharing.setSharing(false);
      // The start gives up at once: it no longer waits for its fix.
      await starting;
      expect([phone.sharing.isSharing, phone.sharing.isBusy]).toEqual([false, false]);
      expect(store().member(harness.anaId).sharingEnabled).toBe(false);

      // The fix comes after all, and a whole heartbeat interval passes: neither may bring sharing
      // back or publish anything.
      phone.device.releaseFixes(fakePosition({ latitude: 14.5 }));
      await advance(HEARTBEAT_INTERVAL_MS);
      expect([phone.sharing.isSharing, phone.sharing.isBusy]).toEqual([false, false]);
      expect(store().member(harness.anaId).sharingEnabled).toBe(false);
      expect(published()).toEqual([]);
      expect(phone.device.watchers.size).toBe(0);
    },
  );

  it('tells the backend off after a switch-on it was still sending', async () => {
    await phone.signIn(MAP_ANA);
    await phone.sharing.initialize();
    const held = holdProcedure(harness.backend, PRESENCE, SHARE);
    const on = phone.sharing.setSharing(true);
    await held.called;
    // Called while the switch-on is still held at the backend, and not awaited yet because the
    // hold is released only on the next line.
    const off = phone.sharing.setSharing(false);
    held.release();
    await Promise.all([on, off]);
    await drainMap();
    // Both commands are sent, the switch-off second. Were it skipped because sharing was not on
    // yet, the backend would stay on.
    expect(sharingFlags()).toEqual([true, false]);
    expect(store().member(harness.anaId).sharingEnabled).toBe(false);
    expect([phone.sharing.isSharing, phone.sharing.isBusy]).toEqual([false, false]);
    expect(published()).toEqual([]);
  });

  it('sends no switch-on when the switch-off came while access was being asked', async () => {
    await phone.signIn(MAP_ANA);
    await phone.sharing.initialize();
    let answerPrompt!: () => void;
    const prompt = new Promise<void>((resolve) => (answerPrompt = resolve));
    // Keeps the real method before the spy replaces it, so that once the prompt is answered access
    // is checked as usual.
    const ask = phone.location.ensureLocationAccess.bind(phone.location);
    jest.spyOn(phone.location, 'ensureLocationAccess').mockImplementation(async () => {
      await prompt;
      return ask();
    });
    const on = phone.sharing.setSharing(true);
    // Awaited while the prompt is still open: a switch-off does not wait for the user to answer
    // it.
    await phone.sharing.setSharing(false);
    answerPrompt();
    await on;
    await drainMap();
    // Access is granted late, yet the switch-on is given up before it reaches the backend; the
    // switch-off is the one command sent.
    expect(sharingFlags()).toEqual([false]);
    expect(phone.sharing.isSharing).toBe(false);
  });

  it.each(Object.keys(awaitingFirstFix) as (keyof typeof awaitingFirstFix)[])(
    'leaves sharing off, at the backend too, when the first fix after %s does not come in time',
    async (start) => {
      const { starting } = await awaitingFirstFix[start]();
      await settleMap(() => phone.device.positionRequests.length === 1, 'the first fix request');
      expect(phone.device.positionRequests[0].timeLimitMs).toBe(SHARING_FIX_TIME_LIMIT_MS);

      // The fix stays held, so it is the time limit that ends the wait. The switch is then free
      // again and the backend is told off, as it was already on while the fix was awaited.
      await advance(SHARING_FIX_TIME_LIMIT_MS);
      await starting;
      await drainMap();
      expect([phone.sharing.isSharing, phone.sharing.isBusy, phone.sharing.errorMessage]).toEqual([
        false,
        false,
        'Location access is unavailable, so sharing was disabled.',
      ]);
      expect(store().member(harness.anaId).sharingEnabled).toBe(false);
      expect(published()).toEqual([]);
      expect(phone.device.watchers.size).toBe(0);
    },
  );
});

describe('lifecycle and reset', () => {
  it('pauses collection and keeps the own position; reset clears it', async () => {
    await sharingAna();
    phone.lifecycle.moveTo('background');
    await drainMap();
    expect(phone.device.watchers.size).toBe(0);
    expect(phone.sharing.currentLocation?.latitude).toBe(14.3);
    // Five heartbeat intervals: in the background neither the device nor the timer leads to a
    // publish.
    await advance(600_000);
    expect(published()).toHaveLength(1);
    await phone.sharing.reset();
    expect([phone.sharing.currentLocation, phone.sharing.isInitialized]).toEqual([null, false]);
  });

  it('asks for a permission revoked while away and switches sharing off at the backend when refused', async () => {
    await sharingAna();
    phone.lifecycle.moveTo('background');
    // Changed while the app is in the background, so the return is the first moment at which it
    // can be noticed.
    phone.device.permission = 'denied';
    phone.device.promptAnswer = 'denied';
    phone.lifecycle.moveTo('active');
    await drainMap();
    expect(phone.device.prompts).toBe(1);
    expect([phone.sharing.isSharing, phone.sharing.errorMessage]).toEqual([
      false,
      'Location permission was denied.',
    ]);
    expect(store().member(harness.anaId).sharingEnabled).toBe(false);
  });

  it('keeps sharing as it was with a message when the return cannot read the state', async () => {
    await sharingAna();
    phone.lifecycle.moveTo('background');
    harness.backend.failNext({ schema: PRESENCE, name: 'get_my_active_map_state' }, { kind: 'drop' });
    phone.lifecycle.moveTo('active');
    await drainMap();
    // A failed read says nothing about the setting, so sharing stays on and only a message is
    // added.
    expect([phone.sharing.isSharing, phone.sharing.errorMessage]).toEqual([
      true,
      'We could not refresh your sharing state.',
    ]);
  });

  it('applies nothing of a start that a reset overtook, and starts no location', async () => {
    await phone.signIn(MAP_ANA);
    store().member(harness.anaId).sharingEnabled = true;
    // The held answer says on, so applying it after the reset would start location; the empty
    // request lists below show that it was dropped.
    const held = holdProcedure(harness.backend, PRESENCE, 'get_my_active_map_state', () => myMapState(true));
    const starting = phone.sharing.initialize();
    await held.called;
    await phone.sharing.reset();
    held.release();
    await starting;
    await drainMap();
    expect([phone.sharing.isInitialized, phone.sharing.isSharing, phone.sharing.isBusy]).toEqual([
      false,
      false,
      false,
    ]);
    expect(phone.device.positionRequests).toEqual([]);
    expect(phone.device.watchStarts).toEqual([]);
  });

  it('drops the answer of a publish that a reset overtook', async () => {
    await sharingAna();
    // The answer would be a success. Were it applied after the reset, lastPublishedAt would move
    // on to 30 s after T0.
    const held = holdProcedure(harness.backend, PRESENCE, PUBLISH, () => ({ status: 'published' }));
    await advance(30_000);
    phone.device.move(fakePosition({ latitude: 14.4 }));
    await held.called;
    await phone.sharing.reset();
    held.release();
    await drainMap();
    // Still T0, the time of the first publish: the reset does not clear this value, and the late
    // answer does not change it.
    expect([phone.sharing.lastPublishedAt, phone.sharing.isPublishing]).toEqual([new Date(T0), false]);
    expect(phone.device.watchers.size).toBe(0);
  });

  it('completes a reset at once while the backend is unreachable', async () => {
    await sharingAna();
    harness.backend.failNext({ schema: PRESENCE, name: PUBLISH }, { kind: 'delay', ms: 60_000 });
    let done = false;
    // Not awaited directly; the flag tells settleMap when the reset has completed, so one that
    // hung would fail under the name given there.
    void phone.sharing.reset().then(() => (done = true));
    await settleMap(() => done, 'the reset');
    expect(phone.sharing.isInitialized).toBe(false);
  });
});
