/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { UserScope } from '@/core/offline/user-scope';
import { LiveLocation } from '@/features/location/domain/live-location';
import { activeMapStoreOf } from '@backend/procedures/active-map';
import { createTestBackend, type TestBackend } from '@test/backend/create-test-backend';
import { FakeClock } from '@test/fakes/fake-clock';
import { followedUserScope } from '@test/fakes/followed-user-scope';
import { createRecordingLogger } from '@test/fakes/recording-logger';
import { createRecordingStandInClient } from '@test/fakes/recording-stand-in-client';

import { ActiveMapBounds } from '../domain/active-map-bounds';
import { ActiveMapConnectionFailure } from '../domain/active-map-connection-failure';
import { ActiveMapPublishStatus } from '../domain/active-map-publish-result';

import { SupabaseActiveMapRepository } from './supabase-active-map-repository';

const T0 = Date.parse('2026-03-02T02:00:00.000Z');
const ANA = { email: 'ana@students.brenmoor.edu', password: 'ana-secret-1' };
const BEN = { email: 'ben@students.brenmoor.edu', password: 'ben-secret-1' };
const PRESENCE = 'presence_api';

let stand: TestBackend;
let client: SupabaseClient;
let scope: UserScope;
let clock: FakeClock;
let anaId: string;
let benId: string;
/** The paths of every batch signing request in "avatars", oldest first. */
let signings: string[][];
/** Whom the repository takes for the signed-in user; the session's user unless a test says otherwise. */
let signedInAs: () => string | null;
let repositories: SupabaseActiveMapRepository[];

beforeEach(() => {
  jest.useFakeTimers({ now: T0, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  stand = createTestBackend();
  anaId = stand.backend.seedUser(ANA);
  benId = stand.backend.seedUser(BEN);
  signings = [];
  client = createRecordingStandInClient(stand.backend, (url, init) => {
    if (url.pathname === '/storage/v1/object/sign/avatars' && init?.method === 'POST') {
      signings.push((JSON.parse(String(init.body)) as { paths: string[] }).paths);
    }
  });
  scope = followedUserScope(client);
  clock = new FakeClock();
  signedInAs = () => sessionUserId;
  repositories = [];
});

afterEach(async () => {
  for (const repository of repositories) await repository.disconnectInvalidations();
  await client.removeAllChannels();
  await stand.backend.close();
  jest.clearAllTimers();
  jest.useRealTimers();
});

let sessionUserId: string | null = null;

async function signIn(account: { email: string; password: string }): Promise<void> {
  const { data, error } = await client.auth.signInWithPassword(account);
  if (error) throw error;
  sessionUserId = data.user.id;
}

async function signOut(): Promise<void> {
  await client.auth.signOut();
  sessionUserId = null;
}

function repository(): SupabaseActiveMapRepository {
  const made = new SupabaseActiveMapRepository({
    client,
    logger: createRecordingLogger().logger,
    currentUserId: () => signedInAs(),
    userScope: scope,
    clock,
  });
  repositories.push(made);
  return made;
}

/** Answers `reply` for one presence procedure from now on. */
function replyWith(name: string, reply: () => unknown) {
  stand.backend.rpc.register(PRESENCE, name, reply);
}

function row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userId: benId,
    displayName: 'Ben Cruz',
    latitude: 14.3,
    longitude: 120.96,
    accuracyMeters: 9.5,
    receivedAt: '2026-03-02T01:59:00Z',
    expiresAt: '2026-03-02T02:09:00Z',
    version: 3,
    avatarPath: null,
    ...overrides,
  };
}

const viewportOf =
  (users: unknown, extra: Record<string, unknown> = {}) =>
  () => ({
    users,
    totalActiveCount: 7,
    serverTime: '2026-03-02T02:00:05Z',
    ...extra,
  });

const HERE = new LiveLocation(14.3012, 120.9634, 7.5, new Date('2026-03-02T09:59:58+08:00'));

describe('publishLocation', () => {
  beforeEach(() => signIn(ANA));

  it('sends the fix with its time in UTC and reads "published"', async () => {
    await client.schema(PRESENCE).rpc('set_my_active_map_sharing', { p_enabled: true });
    const result = await repository().publishLocation(HERE);
    expect(result.status).toBe(ActiveMapPublishStatus.published);
    expect(stand.backend.calls.at(-1)?.params).toEqual({
      p_latitude: 14.3012,
      p_longitude: 120.9634,
      p_accuracy_meters: 7.5,
      p_captured_at: '2026-03-02T01:59:58.000Z',
    });
  });

  it.each([
    [0, 1_000],
    [undefined, 1_000],
    ['12', 12_000],
    [45, 30_000],
  ])('reads a throttle with retryAfterSeconds %p as a wait of %i ms', async (seconds, waitMs) => {
    replyWith('publish_my_active_map_location', () => ({ status: 'throttled', retryAfterSeconds: seconds }));
    const result = await repository().publishLocation(HERE);
    expect([result.status, result.retryAfterMs]).toEqual([ActiveMapPublishStatus.throttled, waitMs]);
  });

  it.each([
    [{ status: 'duplicate', retryAfterSeconds: 9 }, ActiveMapPublishStatus.duplicate],
    [{ status: 'stale' }, ActiveMapPublishStatus.stale],
    [{ status: 'sharing_disabled' }, ActiveMapPublishStatus.sharingDisabled],
    [{ status: 'Published' }, ActiveMapPublishStatus.failed],
    [{ status: ' published' }, ActiveMapPublishStatus.failed],
    [{ status: 'sharingDisabled' }, ActiveMapPublishStatus.failed],
    [[{ status: 'published' }], ActiveMapPublishStatus.failed],
    ['published', ActiveMapPublishStatus.failed],
  ])('reads %j as %s, with no wait', async (reply, status) => {
    replyWith('publish_my_active_map_location', () => reply);
    const result = await repository().publishLocation(HERE);
    expect([result.status, result.retryAfterMs]).toEqual([status, null]);
  });

  it('turns a backend error and a lost connection into failed', async () => {
    const map = repository();
    const target = { schema: PRESENCE, name: 'publish_my_active_map_location' };
    stand.backend.failNext(target, {
      kind: 'postgrest',
      status: 400,
      code: '22023',
      message: 'out of range',
    });
    expect((await map.publishLocation(HERE)).status).toBe(ActiveMapPublishStatus.failed);
    stand.backend.failNext(target, { kind: 'drop' });
    expect((await map.publishLocation(HERE)).status).toBe(ActiveMapPublishStatus.failed);
  });
});

describe('sharing and the own state', () => {
  beforeEach(() => signIn(ANA));

  it('switches sharing on the stand-in and reads the stored fix back', async () => {
    const map = repository();
    await map.setSharing(true);
    await map.publishLocation(HERE);
    const state = await map.getMyState();
    expect(state.sharingEnabled).toBe(true);
    expect(state.location).toEqual(
      new LiveLocation(14.3012, 120.9634, 7.5, new Date('2026-03-02T01:59:58Z')),
    );
    await map.setSharing(false);
    expect(await map.getMyState()).toEqual(
      expect.objectContaining({ sharingEnabled: false, location: null }),
    );
  });

  it.each([
    [{ sharingEnabled: 'true', serverTime: '2026-03-02T02:00:00Z' }, false],
    [{ sharingEnabled: 1, serverTime: '2026-03-02T02:00:00Z' }, false],
    [{ sharingEnabled: true, location: 'somewhere', serverTime: '2026-03-02T02:00:00Z' }, true],
  ])('takes only the boolean true for sharing in %j', async (reply, sharing) => {
    replyWith('get_my_active_map_state', () => reply);
    const state = await repository().getMyState();
    expect([state.sharingEnabled, state.location]).toEqual([sharing, null]);
  });

  it.each([
    [{ sharingEnabled: true }, 'Expected an active-map timestamp.'],
    [{ sharingEnabled: true, serverTime: 'soon' }, 'Expected an active-map timestamp.'],
    [[{ sharingEnabled: true }], 'Expected an active-map object response.'],
    [
      { sharingEnabled: true, serverTime: '2026-03-02T02:00:00Z', location: { latitude: 1, longitude: 2 } },
      'Expected an active-map number for "accuracyMeters".',
    ],
  ])('fails on %j', async (reply, message) => {
    replyWith('get_my_active_map_state', () => reply);
    await expect(repository().getMyState()).rejects.toThrow(message);
  });

  it('throws when the backend refuses a switch', async () => {
    stand.backend.failNext(
      { schema: PRESENCE, name: 'set_my_active_map_sharing' },
      { kind: 'postgrest', status: 500, code: 'XX000', message: 'internal error' },
    );
    await expect(repository().setSharing(true)).rejects.toThrow('internal error');
  });
});

describe('loadViewport and searchUsers', () => {
  beforeEach(() => signIn(ANA));

  it('asks for the rectangle with a limit of 200 and reads the users of the stand-in', async () => {
    activeMapStoreOf(stand.backend).place(benId, { latitude: 14.31, longitude: 120.97 });
    const viewport = await repository().loadViewport(new ActiveMapBounds(120.65, 14.05, 121.2, 14.65));
    expect(stand.backend.calls.at(-1)?.params).toEqual({
      p_west: 120.65,
      p_south: 14.05,
      p_east: 121.2,
      p_north: 14.65,
      p_limit: 200,
    });
    expect(viewport.users.map((user) => [user.userId, user.latitude, user.displayName])).toEqual([
      [benId, 14.31, 'CORVANTA user'],
    ]);
    expect([viewport.totalActiveCount, viewport.serverTime]).toEqual([1, new Date(T0)]);
  });

  it('reads rows by the table: defaults, dropped rows and the own row', async () => {
    replyWith(
      'get_active_map_viewport',
      viewportOf([
        row({ displayName: '  ', version: '4' }),
        row({ userId: anaId, displayName: ' Ana ', version: undefined }),
        row({ userId: '' }),
        'not a row',
        row({ userId: 42, latitude: '14.5' }),
      ]),
    );
    const { users } = await repository().loadViewport(ActiveMapBounds.initial);
    expect(
      users.map((user) => [user.userId, user.displayName, user.version, user.isCurrentUser, user.latitude]),
    ).toEqual([
      [benId, 'CORVANTA user', 4, false, 14.3],
      [anaId, 'Ana', 0, true, 14.3],
      ['42', 'Ben Cruz', 3, false, 14.5],
    ]);
    expect(users[0].expiresAt).toEqual(new Date('2026-03-02T02:09:00Z'));
  });

  it('marks no row as the own one when no one is signed in', async () => {
    signedInAs = () => null;
    replyWith('get_active_map_viewport', viewportOf([row({ userId: anaId })]));
    const { users } = await repository().loadViewport(ActiveMapBounds.initial);
    expect(users.map((user) => user.isCurrentUser)).toEqual([false]);
  });

  it('gives no users when "users" is not a list, but still needs the server time', async () => {
    replyWith('get_active_map_viewport', viewportOf({ 0: row() }));
    expect((await repository().loadViewport(ActiveMapBounds.initial)).users).toEqual([]);
    replyWith('get_active_map_viewport', viewportOf('[]', { serverTime: undefined }));
    await expect(repository().loadViewport(ActiveMapBounds.initial)).rejects.toThrow(
      'Expected an active-map timestamp.',
    );
  });

  it.each([
    [
      'without accuracyMeters',
      row({ accuracyMeters: undefined }),
      'Expected an active-map number for "accuracyMeters".',
    ],
    [
      'with a latitude that is no number',
      row({ latitude: 'north' }),
      'Expected an active-map number for "latitude".',
    ],
    ['without expiresAt', row({ expiresAt: undefined }), 'Expected an active-map timestamp.'],
    [
      'with an empty id and no longitude',
      row({ userId: '', longitude: null }),
      'Expected an active-map number for "longitude".',
    ],
  ])('fails the whole reply for one row %s', async (_case, bad, message) => {
    replyWith('get_active_map_viewport', viewportOf([row(), bad]));
    await expect(repository().loadViewport(ActiveMapBounds.initial)).rejects.toThrow(message);
  });

  it('searches with the query as given and a limit of 20', async () => {
    activeMapStoreOf(stand.backend).place(
      benId,
      { latitude: 14.31, longitude: 120.97 },
      { displayName: 'Ben Cruz' },
    );
    const found = await repository().searchUsers(' ben ');
    expect(stand.backend.calls.at(-1)?.params).toEqual({ p_query: ' ben ', p_limit: 20 });
    expect(found.map((user) => user.displayName)).toEqual(['Ben Cruz']);
  });
});

describe('avatar signing', () => {
  beforeEach(async () => {
    await signIn(ANA);
    stand.backend.storage.putObject('avatars', 'ben/avatar.png', 'png-bytes', 'image/png');
    stand.backend.storage.putObject('avatars', 'cara/avatar.png', 'png-bytes', 'image/png');
  });

  it('signs the distinct paths of a reply in one request and hands each row its URL', async () => {
    replyWith(
      'get_active_map_viewport',
      viewportOf([
        row({ avatarPath: 'ben/avatar.png' }),
        row({ userId: 'cara', avatarPath: ' cara/avatar.png ' }),
        row({ userId: 'dan', avatarPath: 'ben/avatar.png' }),
        row({ userId: 'eve', avatarPath: 'gone/avatar.png' }),
        row({ userId: 'fay', avatarPath: '' }),
      ]),
    );
    const { users } = await repository().loadViewport(ActiveMapBounds.initial);
    expect(signings).toEqual([['ben/avatar.png', 'cara/avatar.png', 'gone/avatar.png']]);
    const urls = users.map((user) => user.avatarUrl);
    expect(urls[0]).toContain('/storage/v1/object/sign/avatars/ben/avatar.png?token=');
    expect(urls[1]).toContain('/object/sign/avatars/cara/avatar.png?token=');
    expect(urls[2]).toBe(urls[0]);
    // A path the backend could not sign carries no URL, and a blank one is no path.
    expect(urls.slice(3)).toEqual([null, null]);
    expect(users[4].avatarPath).toBeNull();
  });

  it('reuses a URL until 30 s before its local expiry of 900 s', async () => {
    replyWith('get_active_map_viewport', viewportOf([row({ avatarPath: 'ben/avatar.png' })]));
    const map = repository();
    await map.loadViewport(ActiveMapBounds.initial);
    clock.advance(800_000);
    await map.loadViewport(ActiveMapBounds.initial);
    expect(signings).toHaveLength(1);
    clock.advance(80_000);
    await map.loadViewport(ActiveMapBounds.initial);
    expect(signings).toHaveLength(2);
  });

  it('fails the load when the signing request itself fails', async () => {
    replyWith('get_active_map_viewport', viewportOf([row({ avatarPath: 'ben/avatar.png' })]));
    stand.backend.failNext(
      { path: '/storage/v1/object/sign', method: 'POST' },
      { kind: 'http', status: 500, body: { message: 'storage down' } },
    );
    await expect(repository().loadViewport(ActiveMapBounds.initial)).rejects.toThrow();
  });

  it("never hands one user's signed URLs to the next", async () => {
    replyWith('get_active_map_viewport', viewportOf([row({ avatarPath: 'ben/avatar.png' })]));
    const map = repository();
    const forAna = await map.loadViewport(ActiveMapBounds.initial);
    expect(forAna.users[0].avatarUrl).not.toBeNull();

    await signOut();
    await signIn(BEN);
    // Ben's own signing request finds nothing to sign: he must not be given Ana's URL instead.
    stand.backend.failNext(
      { path: '/storage/v1/object/sign', method: 'POST' },
      {
        kind: 'http',
        status: 200,
        body: [{ path: 'ben/avatar.png', signedURL: null, error: 'Object not found' }],
      },
    );
    const forBen = await map.loadViewport(ActiveMapBounds.initial);
    expect(signings).toHaveLength(2);
    expect(forBen.users[0].avatarUrl).toBeNull();
  });
});

describe('getCurrentUserIdentity', () => {
  const directory = (reply: () => unknown) =>
    stand.backend.rpc.register('core_api', 'get_profile_directory', reply, { requireUser: true });

  beforeEach(() => signIn(ANA));

  it('reads the name and signs the picture of the own directory row', async () => {
    stand.backend.storage.putObject('avatars', 'ana/avatar.png', 'png-bytes', 'image/png');
    directory(() => [{ display_name: ' Ana Reyes ', avatar_path: 'ana/avatar.png' }]);
    const identity = await repository().getCurrentUserIdentity();
    expect(stand.backend.calls.at(-1)).toEqual(
      expect.objectContaining({ name: 'get_profile_directory', params: { p_profile_id: anaId } }),
    );
    expect([identity?.displayName, identity?.avatarPath]).toEqual(['Ana Reyes', 'ana/avatar.png']);
    expect(identity?.avatarUrl).toContain('/object/sign/avatars/ana/avatar.png?token=');
  });

  it.each([
    ['a row without a name', () => ({ avatar_path: null }), 'You'],
    ['an empty list', () => [], null],
    ['an empty object', () => ({}), null],
    ['a list of text', () => ['Ana'], null],
  ])('answers %s', async (_case, reply, name) => {
    directory(reply);
    const identity = await repository().getCurrentUserIdentity();
    expect(identity?.displayName ?? null).toBe(name);
  });

  it('answers nothing, and asks nothing, when signed out, and nothing on a backend error', async () => {
    signedInAs = () => '  ';
    const calls = stand.backend.calls.length;
    await expect(repository().getCurrentUserIdentity()).resolves.toBeNull();
    expect(stand.backend.calls).toHaveLength(calls);

    signedInAs = () => sessionUserId;
    stand.backend.failNext({ schema: 'core_api', name: 'get_profile_directory' }, { kind: 'drop' });
    await expect(repository().getCurrentUserIdentity()).resolves.toBeNull();
  });
});

describe('connectInvalidations', () => {
  /** Event-loop turns without moving fake time, until `done` holds. */
  async function settle(done: () => boolean, turns = 10_000): Promise<void> {
    for (let turn = 0; !done(); turn += 1) {
      if (turn >= turns) throw new Error('condition not reached');
      await jest.advanceTimersByTimeAsync(0);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  function handlers() {
    const seen: string[] = [];
    return {
      seen,
      connect: (map: SupabaseActiveMapRepository) =>
        map.connectInvalidations(
          () => seen.push('subscribed'),
          (failure) => seen.push(`failure:${failure}`),
          () => seen.push('invalidated'),
        ),
    };
  }

  const channels = () => stand.backend.realtime.channelsOf('map:region:global');

  it('joins the private channel as the user and hears "active_map_changed" only', async () => {
    await signIn(ANA);
    const { seen, connect } = handlers();
    await connect(repository());
    await settle(() => seen.length === 1);
    expect(seen).toEqual(['subscribed']);
    expect(channels()).toEqual([expect.objectContaining({ private: true, userId: anaId })]);

    stand.backend.broadcast('map:region:global', 'something_else', {});
    stand.backend.broadcast('map:region:global', 'active_map_changed', { anything: 1 });
    await settle(() => seen.length === 2);
    expect(seen).toEqual(['subscribed', 'invalidated']);
  });

  it('does nothing at all while a channel is held', async () => {
    await signIn(ANA);
    const map = repository();
    const first = handlers();
    await first.connect(map);
    await settle(() => first.seen.length === 1);
    const second = handlers();
    await second.connect(map);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(second.seen).toEqual([]);
    expect(channels()).toHaveLength(1);
  });

  it('ignores what a dropped channel reports, and connects anew afterwards', async () => {
    await signIn(ANA);
    const map = repository();
    const { seen, connect } = handlers();
    await connect(map);
    await settle(() => seen.length === 1);
    await map.disconnectInvalidations();
    await settle(() => channels().length === 0);
    stand.backend.broadcast('map:region:global', 'active_map_changed', {});
    await jest.advanceTimersByTimeAsync(30_000);
    expect(seen).toEqual(['subscribed']);

    await connect(map);
    await settle(() => seen.length === 2);
    expect(seen).toEqual(['subscribed', 'subscribed']);
  });

  it.each([
    [
      'Unauthorized: You do not have permissions to read from this Channel topic: map:region:global',
      'authorization',
    ],
    ['join crashed', 'channelError'],
  ])('reports a join refused with "%s" as %s', async (reason, failure) => {
    await signIn(ANA);
    stand.backend.realtime.failNextJoin('map:region:global', reason);
    const { seen, connect } = handlers();
    await connect(repository());
    await settle(() => seen.length >= 1);
    expect(seen[0]).toBe(`failure:${failure}`);
  });

  it('waits up to 5 s for a session, then reports notAuthenticated', async () => {
    const { seen, connect } = handlers();
    const connecting = connect(repository());
    await jest.advanceTimersByTimeAsync(4_999);
    expect(seen).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await connecting;
    expect(seen).toEqual([`failure:${ActiveMapConnectionFailure.notAuthenticated}`]);
    expect(channels()).toEqual([]);
  });

  it('goes on as soon as a sign-in brings a usable session during the wait', async () => {
    const { seen, connect } = handlers();
    const connecting = connect(repository());
    await jest.advanceTimersByTimeAsync(1_000);
    await signIn(ANA);
    await connecting;
    await settle(() => seen.length === 1);
    expect(seen).toEqual(['subscribed']);
  });

  it('reports notAuthenticated when the expired session cannot be refreshed', async () => {
    await signIn(ANA);
    jest.setSystemTime(T0 + 2 * 3600_000);
    stand.backend.failNext(
      { path: '/auth/v1/token', method: 'POST' },
      { kind: 'postgrest', status: 400, code: 'refresh_token_not_found', message: 'Invalid Refresh Token' },
    );
    const { seen, connect } = handlers();
    await connect(repository());
    expect(seen).toEqual([`failure:${ActiveMapConnectionFailure.notAuthenticated}`]);
  });

  it('ends the wait at once with notAuthenticated on a sign-out', async () => {
    await signIn(ANA);
    // The device's clock runs two hours ahead: the session's token looks expired, so the wait begins.
    clock.advance(2 * 3600_000);
    const { seen, connect } = handlers();
    const connecting = connect(repository());
    await jest.advanceTimersByTimeAsync(1_000);
    expect(seen).toEqual([]);
    await signOut();
    await connecting;
    expect(seen).toEqual([`failure:${ActiveMapConnectionFailure.notAuthenticated}`]);
    expect(Date.now() - T0).toBeLessThan(5_000);
  });

  it('reports unavailable when the session refresh is lost on the network', async () => {
    await signIn(ANA);
    jest.setSystemTime(T0 + 2 * 3600_000);
    stand.backend.failNext({ path: '/auth/v1/token', method: 'POST' }, { kind: 'drop' }, 100);
    const { seen, connect } = handlers();
    const connecting = connect(repository());
    for (let step = 0; step < 60 && seen.length === 0; step += 1) await jest.advanceTimersByTimeAsync(1_000);
    await connecting;
    expect(seen).toEqual([`failure:${ActiveMapConnectionFailure.unavailable}`]);
  });

  it('abandons a connection still waiting when disconnected: no channel, no callback', async () => {
    const map = repository();
    const { seen, connect } = handlers();
    const connecting = connect(map);
    await jest.advanceTimersByTimeAsync(1_000);
    await map.disconnectInvalidations();
    await connecting;
    await signIn(ANA);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([]);
    expect(channels()).toEqual([]);
  });
});
