/** @jest-environment node */
import { createTestBackend, type TestBackend } from '@test/backend/create-test-backend';

import { seedDemoActiveMap } from '../demo/active-map';
import { DEMO_ORGANISER, DEMO_STUDENT } from '../demo/accounts';
import { activeMapStoreOf } from './active-map';

const ANA = { email: 'ana@students.brenmoor.edu', password: 'ana-secret-1' };
/**
 * A fixed instant, so the expected times and waits below are exact.
 */
const T0 = Date.parse('2026-03-02T02:00:00.000Z');

let stand: TestBackend;
/**
 * Kept at module level so that a test can move the clock after the backend has captured `() =>
 * now`.
 */
let now = T0;
let anaId: string;

beforeEach(async () => {
  now = T0;
  stand = createTestBackend({ now: () => now });
  anaId = stand.backend.seedUser(ANA);
  await stand.signIn(ANA.email, ANA.password);
});

afterEach(async () => {
  await stand.backend.close();
});

const presence = () => stand.client.schema('presence_api');
/**
 * The capture time is read from the clock on each call, so a fix made after `now` moves is a new
 * one. Overrides come last and can replace it.
 */
const fix = (overrides: Record<string, unknown> = {}) => ({
  p_latitude: 14.3,
  p_longitude: 120.96,
  p_accuracy_meters: 8,
  p_captured_at: new Date(now).toISOString(),
  ...overrides,
});
const publish = async (params: Record<string, unknown> = fix()) =>
  (await presence().rpc('publish_my_active_map_location', params)).data;
/**
 * Takes `unknown` so that tests can also send values that are not booleans.
 */
const share = (enabled: unknown) => presence().rpc('set_my_active_map_sharing', { p_enabled: enabled });
const BOUNDS = { p_west: 120.65, p_south: 14.05, p_east: 121.2, p_north: 14.65, p_limit: 200 };

describe('the stand-in refuses what the database functions refuse', () => {
  // The limits sit just outside their ranges: 0 and 501 for the viewport, 0 and 51 for the search.
  // In PostgreSQL, 22023 is an invalid parameter value and 22P02 is text that cannot be read as
  // the type, so 2.5 fails as an integer before any range applies. PGRST202 means that no function
  // has the given argument names, which a missing or misspelt argument causes. The west edge of
  // 121.3 is refused because it lies beyond the east edge of 121.2.
  it.each([
    ['get_active_map_viewport', { ...BOUNDS, p_limit: 0 }, '22023'],
    ['get_active_map_viewport', { ...BOUNDS, p_limit: 501 }, '22023'],
    ['get_active_map_viewport', { ...BOUNDS, p_north: 91 }, '22023'],
    ['get_active_map_viewport', { ...BOUNDS, p_west: 121.3 }, '22023'],
    ['get_active_map_viewport', { ...BOUNDS, p_east: 'east' }, '22P02'],
    ['get_active_map_viewport', { ...BOUNDS, p_limit: 2.5 }, '22P02'],
    [
      'get_active_map_viewport',
      { p_west: 120.65, p_south: 14.05, p_east: 121.2, p_north: 14.65 },
      'PGRST202',
    ],
    ['search_active_map_users', { p_query: 'ana', p_limit: 51 }, '22023'],
    ['search_active_map_users', { p_query: 'ana', p_limit: 0 }, '22023'],
    ['search_active_map_users', { query: 'ana', p_limit: 20 }, 'PGRST202'],
    ['publish_my_active_map_location', fix({ p_latitude: -90.5 }), '22023'],
    ['publish_my_active_map_location', fix({ p_longitude: 180.01 }), '22023'],
    ['publish_my_active_map_location', fix({ p_accuracy_meters: -1 }), '22023'],
    ['publish_my_active_map_location', fix({ p_latitude: true }), '22P02'],
    ['publish_my_active_map_location', fix({ p_captured_at: 'yesterday' }), '22P02'],
    ['set_my_active_map_sharing', { p_enabled: 'maybe' }, '22P02'],
  ])('%s with %j answers %s', async (name, params, code) => {
    const { error } = await presence().rpc(name, params);
    expect(error?.code).toBe(code);
  });

  it('refuses a signed-out caller', async () => {
    await stand.client.auth.signOut();
    const { error, status } = await presence().rpc('get_my_active_map_state');
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect([status, error?.code]).toEqual([401, '42501']);
  });
});

describe('publishing', () => {
  it('answers sharing_disabled while sharing is off, and publishes once it is on', async () => {
    // A new user has sharing off. The refused attempt does not use up a version, as the next
    // publish gets version 1.
    expect(await publish()).toEqual({ status: 'sharing_disabled' });
    await share(true);
    expect(await publish()).toMatchObject({ status: 'published', version: 1 });
  });

  it('follows the rules for the stored fix and the 25 s throttle', async () => {
    await share(true);
    // Kept in a variable because sending the same capture time again is what makes a duplicate.
    const first = fix();
    expect((await publish(first)).status).toBe('published');

    now += 10_000;
    expect(await publish(first)).toMatchObject({ status: 'duplicate' });
    // A duplicate still renews the expiry: ten minutes from the current time, so T0 + 610 seconds
    // and not T0 + 600.
    expect(activeMapStoreOf(stand.backend).member(anaId).fix!.expiresAt).toBe(now + 10 * 60_000);
    // One millisecond older than the stored fix is enough to be stale.
    expect(await publish(fix({ p_captured_at: new Date(T0 - 1).toISOString() }))).toEqual({
      status: 'stale',
    });
    // A capture time one millisecond more than two minutes ahead of the clock is answered as stale
    // too.
    expect(await publish(fix({ p_captured_at: new Date(now + 120_001).toISOString() }))).toEqual({
      status: 'stale',
    });
    // The throttle counts from the publish at T0, not from the duplicate: 25 - 10 = 15 seconds
    // remain.
    expect(await publish(fix({ p_latitude: 14.31 }))).toEqual({ status: 'throttled', retryAfterSeconds: 15 });

    now = T0 + 24_500;
    // Half a second remains and is rounded up to 1, so a client that waits as told is not early.
    expect(await publish(fix({ p_latitude: 14.31 }))).toEqual({ status: 'throttled', retryAfterSeconds: 1 });
    // At exactly 25 seconds the fix is accepted. Version 2 shows that the duplicate, stale and
    // throttled attempts did not raise the version.
    now = T0 + 25_000;
    expect(await publish(fix({ p_latitude: 14.31 }))).toMatchObject({ status: 'published', version: 2 });
  });

  it('announces a published fix and a switch-off, and deletes the row when switched off', async () => {
    const heard: string[] = [];
    // The original function is captured before the property is replaced, so the wrapper calls it
    // and not itself.
    stand.backend.broadcast = ((original) => (topic: string, event: string, payload: unknown) => {
      heard.push(`${topic} ${event}`);
      return original(topic, event, payload);
    })(stand.backend.broadcast);
    // The store reaches the hub through the backend, so the wrapper hears every announcement.
    await share(true);
    await publish();
    await share(false);
    // Three steps give two announcements, because switching sharing on has no location to show.
    // The revision read below stands at 3 after those three steps.
    expect(heard).toEqual(['map:region:global active_map_changed', 'map:region:global active_map_changed']);
    const { data } = await presence().rpc('get_my_active_map_state');
    expect(data).toEqual({
      sharingEnabled: false,
      location: null,
      revision: 3,
      serverTime: new Date(now).toISOString(),
    });
  });
});

describe('reading the map', () => {
  beforeEach(() => {
    // Places users straight into the store, so they need no accounts or sign-in. The second was
    // received nine minutes ago and has one minute left; the third lies south and east of
    // `BOUNDS`.
    const store = activeMapStoreOf(stand.backend);
    store.place(
      '3c9e7b10-0000-4000-8000-0000000000a1',
      { latitude: 14.3, longitude: 120.96 },
      { displayName: 'Isabel Ramos' },
    );
    store.place(
      '3c9e7b10-0000-4000-8000-0000000000a2',
      { latitude: 14.31, longitude: 120.97, receivedAt: T0 - 9 * 60_000 },
      { displayName: 'Marco Villanueva' },
    );
    store.place(
      '3c9e7b10-0000-4000-8000-0000000000a3',
      { latitude: 10.31, longitude: 123.89 },
      { displayName: 'Andrea Lim' },
    );
  });

  it('lists the active users inside the rectangle and counts the whole map on the backend clock', async () => {
    let { data } = await presence().rpc('get_active_map_viewport', BOUNDS);
    expect(data.users.map((row: { displayName: string }) => row.displayName)).toEqual([
      'Isabel Ramos',
      'Marco Villanueva',
    ]);
    // The total is 3 although two rows are listed, since it also counts the user outside the
    // rectangle.
    expect([data.totalActiveCount, data.serverTime]).toEqual([3, new Date(T0).toISOString()]);

    // The second user's fix is now exactly ten minutes old, which already counts as expired, so
    // both the list and the total lose one.
    now = T0 + 60_000;
    ({ data } = await presence().rpc('get_active_map_viewport', BOUNDS));
    expect(data.users.map((row: { displayName: string }) => row.displayName)).toEqual(['Isabel Ramos']);
    expect(data.totalActiveCount).toBe(2);
  });

  it('searches active users by name without regard to case', async () => {
    // The surrounding spaces and the mixed case must not affect the match.
    const { data } = await presence().rpc('search_active_map_users', { p_query: '  rAMOS ', p_limit: 20 });
    expect(data.users.map((row: { userId: string }) => row.userId)).toEqual([
      '3c9e7b10-0000-4000-8000-0000000000a1',
    ]);
  });
});

describe('the demo map', () => {
  it('seeds a dozen round the campus, two elsewhere in the first rectangle, one far off, and the organiser', async () => {
    seedDemoActiveMap(stand.backend);
    const store = activeMapStoreOf(stand.backend);
    // A small rectangle round the campus, 0.02 degrees on each side.
    const { data } = await presence().rpc('get_active_map_viewport', {
      p_west: 120.95,
      p_south: 14.29,
      p_east: 120.97,
      p_north: 14.31,
      p_limit: 200,
    });
    // The dozen near the campus and the organiser make 13.
    expect(data.users).toHaveLength(13);
    const wide = (await presence().rpc('get_active_map_viewport', BOUNDS)).data;
    // The wider rectangle adds two, 13 + 2 = 15, and the total adds the distant one, 16.
    expect([wide.users.length, wide.totalActiveCount]).toEqual([15, 16]);
    expect(store.members.get(DEMO_ORGANISER.id)?.sharingEnabled).toBe(true);
    // The student may have no entry in the store at all, which counts as not sharing.
    expect(store.members.get(DEMO_STUDENT.id)?.sharingEnabled ?? false).toBe(false);
  });
});
