/*
 * Checks the pure functions that turn the map's data into lists, markers and texts, without
 * rendering anything. `user` and `data` build complete inputs from a few overrides, and ages and
 * lifetimes are measured from the fixed `NOW`, so the real clock plays no part. The viewer can
 * appear twice in the inputs, as a listed row with `isCurrentUser` and as the device position
 * `HERE`, and many cases settle which of the two is used.
 */
import { LiveLocation } from '@/features/location/domain/live-location';

import { ActiveMapUser } from '../domain/active-map-user';

import {
  PEOPLE_CLUSTER_GROUP,
  currentUserForCard,
  emptyStateMessage,
  usersToFocus,
  usersForMap,
  markersFor,
  positionLine,
  selectedUserFor,
  type ActiveMapData,
} from './active-users-map-model';
import type { MapMarkerIcon } from '@/core/platform/map/map-types';

const NOW = new Date('2026-03-02T02:00:00.000Z');

/**
 * The id comes from the first argument alone; a `userId` among the overrides is not read.
 */
function user(userId: string, overrides: Partial<Record<keyof ActiveMapUser, unknown>> = {}): ActiveMapUser {
  // The overrides are spread last, so they beat the defaults, null included. The cast to `never`
  // values lets each one pass as any constructor parameter.
  const values = {
    displayName: `User ${userId}`,
    latitude: 14.3,
    longitude: 120.96,
    accuracyMeters: 5,
    receivedAt: NOW,
    expiresAt: new Date(NOW.getTime() + 60_000),
    version: 1,
    avatarPath: null,
    avatarUrl: null,
    isCurrentUser: false,
    ...overrides,
  } as unknown as Record<string, never>;
  // Because of that cast the compiler cannot notice two swapped arguments: the order must follow
  // the constructor of `ActiveMapUser` by hand.
  return new ActiveMapUser(
    userId,
    values.displayName,
    values.latitude,
    values.longitude,
    values.accuracyMeters,
    values.receivedAt,
    values.expiresAt,
    values.version,
    values.avatarPath,
    values.avatarUrl,
    values.isCurrentUser,
  );
}

/**
 * Differs from the defaults of `user` in position, accuracy and time, so an assertion can tell the
 * device's values from a row's.
 */
const HERE = new LiveLocation(14.31, 120.97, 7, new Date(NOW.getTime() - 5_000));

function data(overrides: Partial<ActiveMapData> = {}): ActiveMapData {
  return {
    users: [],
    searchResults: [],
    currentLocation: null,
    currentUserDisplayName: null,
    currentUserAvatarUrl: null,
    currentUserAvatarPath: null,
    ...overrides,
  };
}

const ids = (users: readonly ActiveMapUser[]) => users.map((entry) => entry.userId);

describe('usersForMap', () => {
  it('replaces a viewport user by its search result in place and appends new ones in search order', () => {
    // "b" keeps index 1 but takes the found entry; "d" and "e" are unknown to the viewport and go
    // to the end.
    const merged = usersForMap(
      [user('a'), user('b'), user('c')],
      [user('d'), user('b', { displayName: 'Found B' }), user('e')],
    );
    expect(ids(merged)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(merged[1].displayName).toBe('Found B');
  });
});

describe('the own entry', () => {
  it.each([
    ['no own row listed: the synthesised entry comes first', [user('a')], ['active-map-current-user', 'a']],
    [
      'the own row listed: no second own entry',
      [user('a'), user('me', { isCurrentUser: true })],
      ['a', 'me'],
    ],
  ])('%s', (_case, users, expected) => {
    expect(ids(usersToFocus(data({ users, currentLocation: HERE }), NOW))).toEqual(expected);
  });

  it('is absent without a device position', () => {
    expect(currentUserForCard(data({ users: [user('me', { isCurrentUser: true })] }), NOW)).toBeNull();
    expect(ids(usersToFocus(data({ users: [user('a')] }), NOW))).toEqual(['a']);
  });

  it('takes the device position and the own row, the profile fields first', () => {
    const own = user('me', {
      isCurrentUser: true,
      displayName: 'Ana Row',
      version: 4,
      avatarPath: 'me/row.webp',
      avatarUrl: 'https://cdn/row',
    });
    // Each field falls back separately. `data` leaves the profile's avatar path null, so the row's
    // path is used, while the URL comes from the profile.
    const entry = currentUserForCard(
      data({
        users: [own],
        currentLocation: HERE,
        currentUserDisplayName: '  ',
        currentUserAvatarUrl: 'https://cdn/me',
      }),
      NOW,
    )!;
    expect(entry).toMatchObject({
      userId: 'me',
      // A blank profile name is still a name given: the marker rule makes it "You".
      displayName: 'You',
      latitude: 14.31,
      longitude: 120.97,
      accuracyMeters: 7,
      version: 4,
      avatarPath: 'me/row.webp',
      avatarUrl: 'https://cdn/me',
      isCurrentUser: true,
    });
    // The age counts from the device's capture, 5 s before `NOW`, not from the row's `receivedAt`.
    expect(entry.receivedAt).toEqual(HERE.capturedAt);
  });

  it('without an own row lives a day from now with version 0', () => {
    const entry = currentUserForCard(data({ currentLocation: HERE }), NOW)!;
    expect(entry.userId).toBe('active-map-current-user');
    // 24 × 60 × 60 × 1000 ms, counted from the `now` passed in and not from the capture time.
    expect(entry.expiresAt.getTime() - NOW.getTime()).toBe(86_400_000);
    expect(entry.version).toBe(0);
  });
});

describe('selectedUserFor', () => {
  it.each([
    ['nothing selected', null, null],
    ['the own selection', 'active-map-current-user', 'active-map-current-user'],
    ['a listed user', 'a', 'a'],
    ['a user found only by search', 's', 's'],
    ['a user who left the lists', 'gone', null],
  ])('%s', (_case, selected, expected) => {
    const found = selectedUserFor(
      data({ users: [user('a')], searchResults: [user('s')], currentLocation: HERE }),
      selected,
      NOW,
    );
    expect(found?.userId ?? null).toBe(expected);
  });

  it('resolves the own selection to nobody once the device position is gone', () => {
    expect(selectedUserFor(data({ users: [user('a')] }), 'active-map-current-user', NOW)).toBeNull();
  });
});

describe('markersFor', () => {
  const icon = (name: string): MapMarkerIcon => ({
    png: new Uint8Array([1]),
    uri: `data:${name}`,
    width: 42,
    height: 42,
  });
  // "c" has no icon, which is why it never appears below. "me" has one, so when its row is missing
  // from the result the device position is the reason, not a lacking icon.
  const icons = new Map([
    ['a', icon('a')],
    ['b', icon('b')],
    ['me', icon('me-row')],
  ]);
  const users = [user('a'), user('b'), user('c'), user('me', { isCurrentUser: true })];
  // The default applies only when the argument is left out; an explicit null stays null and means
  // no device position.
  const build = (selectedUserId: string | null, location: LiveLocation | null = HERE) =>
    markersFor({
      mapUsers: users,
      location,
      selectedUserId,
      icons,
      ownIcon: icon('own'),
      onSelectUser: () => undefined,
      onSelectCurrentUser: () => undefined,
    });

  it.each([
    [
      'nothing selected: every user with an icon and one own marker from the device',
      null,
      ['a', 'b', 'active-map-current-user'],
    ],
    ['a user selected: only that user', 'b', ['b']],
    ['the own selection: only the own marker', 'active-map-current-user', ['active-map-current-user']],
    ['the own row selected: only the own marker', 'me', ['active-map-current-user']],
    ['a user without an icon selected: no marker at all', 'c', []],
  ])('%s', (_case, selected, expected) => {
    // Selecting "me" skips its row, because the device position replaces it, yet the row's
    // `isCurrentUser` still asks for the own marker. Selecting "c" passes the selection but stops
    // at the missing icon.
    expect(build(selected).map((marker) => marker.id)).toEqual(expected);
  });

  it('names each marker for assistive technology: the user it stands for, or the viewer', () => {
    expect(build(null).map((marker) => marker.label)).toEqual(['User a', 'User b', 'Your location']);
  });

  it('draws the own row from the server when the device has no position, and no own marker', () => {
    expect(build(null, null).map((marker) => marker.id)).toEqual(['a', 'b', 'me']);
  });

  it('lifts the own marker above the users and keeps it out of the clusters', () => {
    // The hole skips "b": the order is the users first, then the own marker.
    const [a, , own] = build(null);
    expect(a).toMatchObject({ zIndex: 0, clusterGroup: PEOPLE_CLUSTER_GROUP, anchor: { x: 0.5, y: 0.5 } });
    expect(own).toMatchObject({ zIndex: 2, position: { latitude: 14.31, longitude: 120.97 } });
    expect(own.clusterGroup).toBeUndefined();
  });
});

describe('positionLine', () => {
  // The cases sit on the limits: 120 s is still "Live", 121 / 60 floors to 2, and 3,599 / 60
  // floors to 59. A time 30 s ahead gives a negative age, which also counts as "Live".
  it.each([
    [120, 'Live'],
    [121, '2m ago'],
    [3_599, '59m ago'],
    [3_600, '1h ago'],
    [86_399, '23h ago'],
    [86_400, '1d ago'],
    [-30, 'Live'],
  ])('a position %d s old reads %s', (seconds, text) => {
    const at = new Date(NOW.getTime() - seconds * 1000);
    expect(positionLine(user('a', { receivedAt: at, accuracyMeters: 12.4 }), NOW)).toBe(`${text} • ±12 m`);
  });
});

describe('emptyStateMessage', () => {
  // Without a connection the sharing flag is not read; the position alone picks the sentence. When
  // connected, the position matters only while sharing is on.
  it.each([
    [true, true, true, 'Your location is being shared. Waiting for other active users.'],
    [true, true, false, 'Waiting for a GPS fix before showing your location.'],
    [true, false, true, 'Location sharing is opt-in. Share yours when ready.'],
    [true, false, false, 'Location sharing is opt-in. Share yours when ready.'],
    [false, true, true, 'Your location is visible on this device. Reconnecting to the live map...'],
    [false, false, false, 'The live map is offline. Try again when your connection is restored.'],
  ])('connected %s, sharing %s, position %s', (connected, sharing, position, message) => {
    expect(emptyStateMessage(connected, sharing, position)).toBe(message);
  });
});
