/**
 * "presence_api": the active map. Each signed-in user may share their position; a published fix
 * counts as active for 10 minutes and is seen by every signed-in user inside the rectangle they
 * load. Publishing follows the backend's rules: nothing while sharing is off ("sharing_disabled"),
 * a fix older than the stored one or more than 2 minutes ahead of the backend's clock is "stale",
 * the stored fix sent again is a "duplicate" (its expiry is renewed), one within 25 s of the last
 * accepted is "throttled" with the seconds left, any other is "published". Switching sharing off
 * deletes the user's row. Every change others can see is announced as "active_map_changed" on the
 * private channel "map:region:global". Values out of range are refused with 22023, values that do
 * not cast with 22P02, other parameter names with PGRST202.
 */
import { universityOf, displayNameOf } from '../demo/university';
import { integerParam, requireSignature, textParam } from '../demo/university-rules';
import { PostgrestFailure } from '../errors';
import type { LocalBackend, RpcContext } from '../types';

const SCHEMA = 'presence_api';
export const ACTIVE_MAP_TOPIC = 'map:region:global';
export const ACTIVE_MAP_EVENT = 'active_map_changed';

export const FIX_LIFETIME_MS = 10 * 60_000;
export const THROTTLE_MS = 25_000;
export const FUTURE_TOLERANCE_MS = 2 * 60_000;
const MAX_ACCURACY_METERS = 100_000;
/**
 * Smallest and largest p_limit accepted, both inclusive. limitParam refuses a limit outside them
 * with 22023 and does not cut it down, so 501 is an error and not 500 rows.
 */
const VIEWPORT_LIMITS = [1, 500] as const;
const SEARCH_LIMITS = [1, 50] as const;

/** A user's stored fix; times in epoch milliseconds of the backend's clock. */
export interface StoredMapFix {
  latitude: number;
  longitude: number;
  accuracyMeters: number;
  capturedAt: number;
  receivedAt: number;
  expiresAt: number;
  /**
   * Goes up by one when a new fix replaces a stored one and starts at 1 again after sharing was
   * switched off, because the number is carried by the fix itself. MapMember.revision keeps
   * counting across that.
   */
  version: number;
}

export interface MapMember {
  userId: string;
  sharingEnabled: boolean;
  fix: StoredMapFix | null;
  /** When the last fix was accepted as published, for the throttle. */
  lastAcceptedAt: number | null;
  /**
   * Raised by place, by an accepted publish and by setSharing, even when the switch keeps its
   * value. A renewed duplicate, a stale fix and a throttled one leave it alone.
   */
  revision: number;
  /** For members who are not accounts of this backend (the demo's volunteers); accounts use their profile. */
  displayName?: string | null;
  avatarPath?: string | null;
  /** Renewed by the demo's clock in server mode until the member publishes a fix of their own. */
  demo?: boolean;
}

/** The map's rows of one backend. */
export class ActiveMapStore {
  readonly members = new Map<string, MapMember>();

  constructor(private readonly _backend: LocalBackend) {}

  /**
   * Creates the entry on first request, with sharing off, so even reading one's own state leaves
   * one behind. The caller gets the stored object itself, and the procedures change it in place.
   */
  member(userId: string): MapMember {
    let member = this.members.get(userId);
    if (!member) {
      member = { userId, sharingEnabled: false, fix: null, lastAcceptedAt: null, revision: 0 };
      this.members.set(userId, member);
    }
    return member;
  }

  /** Puts a member sharing at a position received now (tests and the demo). */
  place(
    userId: string,
    position: { latitude: number; longitude: number; accuracyMeters?: number; receivedAt?: number },
    extra: Partial<Pick<MapMember, 'displayName' | 'avatarPath' | 'demo'>> = {},
  ): MapMember {
    const member = Object.assign(this.member(userId), extra);
    const receivedAt = position.receivedAt ?? this._backend.now();
    member.sharingEnabled = true;
    // lastAcceptedAt stays as it was and nothing is announced. After a first place() the member's
    // own publish is therefore not throttled, though a different fix captured no later than
    // receivedAt still counts as stale.
    member.fix = {
      latitude: position.latitude,
      longitude: position.longitude,
      accuracyMeters: position.accuracyMeters ?? 10,
      capturedAt: receivedAt,
      receivedAt,
      expiresAt: receivedAt + FIX_LIFETIME_MS,
      version: (member.fix?.version ?? 0) + 1,
    };
    member.revision += 1;
    return member;
  }

  /**
   * Narrows the type so callers may read fix without a null check. The end is exclusive: a fix
   * received at 0 ms expires at 600000, is active at 599999 and no longer at 600000.
   */
  isActive(member: MapMember, now: number): member is MapMember & { fix: StoredMapFix } {
    return member.sharingEnabled && member.fix !== null && member.fix.expiresAt > now;
  }

  /** Tells every open map that something it shows changed. */
  announce(): void {
    this._backend.broadcast(ACTIVE_MAP_TOPIC, ACTIVE_MAP_EVENT, {});
  }

  displayNameOf(member: MapMember): string | null {
    // The inner displayNameOf is the imported function for profiles, not this method. The
    // profile's name wins; the member's own displayName is used when there is no profile or it
    // yields null.
    const profile = universityOf(this._backend).profile(member.userId);
    return (profile && displayNameOf(profile)) ?? member.displayName ?? null;
  }

  avatarPathOf(member: MapMember): string | null {
    const profile = universityOf(this._backend).profile(member.userId);
    return profile?.avatarPath ?? member.avatarPath ?? null;
  }
}

export function activeMapStoreOf(backend: LocalBackend): ActiveMapStore {
  return backend.state.area('active-map', () => new ActiveMapStore(backend));
}

// Parameters, cast and checked as the database functions do.

function refuse(code: '22P02' | '22023', message: string): never {
  throw new PostgrestFailure(400, { code, message });
}

/**
 * Accepts numbers and decimal text, so " 1e2 " gives 100, while "", "NaN" and "0x10" are refused
 * with 22P02. Text such as "1e999" matches the pattern and becomes Infinity; the range check its
 * callers make next refuses that with 22023.
 */
function doubleParam(name: string, value: unknown): number {
  if (value === null || value === undefined) refuse('22023', `${name} is required`);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/.test(value))
    return Number(value);
  return refuse(
    '22P02',
    `invalid input syntax for type double precision: "${String(typeof value === 'object' ? JSON.stringify(value) : value)}"`,
  );
}

function inRange(name: string, value: number, min: number, max: number): number {
  // Both bounds are allowed values. NaN would pass, since both comparisons are false for it, so
  // the value has to be parsed first, as doubleParam does.
  if (value < min || value > max) refuse('22023', `${name} must be between ${min} and ${max}`);
  return value;
}

function latitudeParam(name: string, value: unknown): number {
  return inRange(name, doubleParam(name, value), -90, 90);
}

function longitudeParam(name: string, value: unknown): number {
  return inRange(name, doubleParam(name, value), -180, 180);
}

function limitParam(value: unknown, [min, max]: readonly [number, number], fallback: number): number {
  const limit = integerParam(value) ?? fallback;
  return inRange('p_limit', limit, min, max);
}

function timestampParam(name: string, value: unknown): number {
  // Anything but text becomes "" and fails the pattern, so a missing time is refused with 22P02,
  // while a missing number or boolean gives 22023. The pattern checks the start alone and demands
  // a time beside the date; Date.parse judges the rest.
  const text = typeof value === 'string' ? value.trim() : '';
  const time = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text) ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(time)) {
    refuse('22P02', `invalid input syntax for type timestamp with time zone: "${String(value)}"`);
  }
  return time;
}

/**
 * Text is compared without case or outer spaces, so " ON " is true. The text "1" is accepted, but
 * the number 1 is refused with 22P02.
 */
function booleanParam(name: string, value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (['true', 't', 'yes', 'on', '1'].includes(text)) return true;
    if (['false', 'f', 'no', 'off', '0'].includes(text)) return false;
  }
  if (value === null || value === undefined) refuse('22023', `${name} is required`);
  return refuse('22P02', `invalid input syntax for type boolean: "${String(value)}"`);
}

const iso = (ms: number) => new Date(ms).toISOString();

function userRow(store: ActiveMapStore, member: MapMember & { fix: StoredMapFix }): Record<string, unknown> {
  return {
    userId: member.userId,
    displayName: store.displayNameOf(member),
    latitude: member.fix.latitude,
    longitude: member.fix.longitude,
    accuracyMeters: member.fix.accuracyMeters,
    receivedAt: iso(member.fix.receivedAt),
    expiresAt: iso(member.fix.expiresAt),
    version: member.fix.version,
    avatarPath: store.avatarPathOf(member),
  };
}

/** Newest position first; one instant by user id. */
function newestFirst(a: MapMember & { fix: StoredMapFix }, b: MapMember & { fix: StoredMapFix }): number {
  if (a.fix.receivedAt !== b.fix.receivedAt) return b.fix.receivedAt - a.fix.receivedAt;
  // Ids decide equal times, so which members survive viewport's limit does not depend on the order
  // they entered the store.
  return a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0;
}

// The procedures.

function publish({ params, userId, backend }: RpcContext): Record<string, unknown> {
  const name = 'publish_my_active_map_location';
  // Parameters are checked before the member's state, so a latitude of 91 is refused even while
  // sharing is off.
  requireSignature(SCHEMA, name, params, ['p_latitude', 'p_longitude', 'p_accuracy_meters', 'p_captured_at']);
  const latitude = latitudeParam('p_latitude', params.p_latitude);
  const longitude = longitudeParam('p_longitude', params.p_longitude);
  const accuracyMeters = inRange(
    'p_accuracy_meters',
    doubleParam('p_accuracy_meters', params.p_accuracy_meters),
    0,
    MAX_ACCURACY_METERS,
  );
  const capturedAt = timestampParam('p_captured_at', params.p_captured_at);
  const store = activeMapStoreOf(backend);
  const member = store.member(userId!);
  const now = backend.now();

  if (!member.sharingEnabled) return { status: 'sharing_disabled' };
  const stored = member.fix;
  if (capturedAt > now + FUTURE_TOLERANCE_MS) return { status: 'stale' };
  if (stored !== null) {
    // An exact repeat has to be recognised before the checks below, which would call it stale for
    // its equal capture time. The same capture time with other coordinates or another accuracy
    // does end up as stale.
    const same =
      stored.capturedAt === capturedAt &&
      stored.latitude === latitude &&
      stored.longitude === longitude &&
      stored.accuracyMeters === accuracyMeters;
    if (same) {
      // Renewing touches the expiry alone: receivedAt, version and revision stay, and nothing is
      // announced.
      stored.expiresAt = now + FIX_LIFETIME_MS;
      return { status: 'duplicate', version: stored.version };
    }
    if (capturedAt <= stored.capturedAt) return { status: 'stale' };
  }
  // The wait runs from the last acceptance on the backend's clock, not from capture times.
  // Accepted at 100000 and sent again at 110500, 14500 ms remain and the answer is 15 seconds; at
  // 125000 the fix goes through. A throttled fix is dropped, not kept for later.
  if (member.lastAcceptedAt !== null && now - member.lastAcceptedAt < THROTTLE_MS) {
    const retryAfterSeconds = Math.max(1, Math.ceil((member.lastAcceptedAt + THROTTLE_MS - now) / 1000));
    return { status: 'throttled', retryAfterSeconds };
  }
  member.fix = {
    latitude,
    longitude,
    accuracyMeters,
    capturedAt,
    receivedAt: now,
    expiresAt: now + FIX_LIFETIME_MS,
    version: (stored?.version ?? 0) + 1,
  };
  member.lastAcceptedAt = now;
  member.revision += 1;
  member.demo = false;
  store.announce();
  return { status: 'published', version: member.fix.version, expiresAt: iso(member.fix.expiresAt) };
}

function setSharing({ params, userId, backend }: RpcContext): undefined {
  requireSignature(SCHEMA, 'set_my_active_map_sharing', params, ['p_enabled']);
  const enabled = booleanParam('p_enabled', params.p_enabled);
  const store = activeMapStoreOf(backend);
  const member = store.member(userId!);
  member.sharingEnabled = enabled;
  member.revision += 1;
  // A member without a fix was not visible, so there is nothing to take away or announce.
  // Switching on shows nobody until a fix is published. Clearing lastAcceptedAt lets a member who
  // switches back on publish at once.
  if (!enabled && member.fix !== null) {
    member.fix = null;
    member.lastAcceptedAt = null;
    store.announce();
  }
  return undefined;
}

function myState({ params, userId, backend }: RpcContext): Record<string, unknown> {
  requireSignature(SCHEMA, 'get_my_active_map_state', params, []);
  const member = activeMapStoreOf(backend).member(userId!);
  // The location is given even after it expired, and with its capture time in place of the receipt
  // and expiry times that other users see.
  const fix = member.fix;
  return {
    sharingEnabled: member.sharingEnabled,
    location:
      fix === null
        ? null
        : {
            latitude: fix.latitude,
            longitude: fix.longitude,
            accuracyMeters: fix.accuracyMeters,
            capturedAt: iso(fix.capturedAt),
          },
    revision: member.revision,
    serverTime: iso(backend.now()),
  };
}

function viewport({ params, backend }: RpcContext): Record<string, unknown> {
  requireSignature(SCHEMA, 'get_active_map_viewport', params, [
    'p_west',
    'p_south',
    'p_east',
    'p_north',
    'p_limit',
  ]);
  const west = longitudeParam('p_west', params.p_west);
  const south = latitudeParam('p_south', params.p_south);
  const east = longitudeParam('p_east', params.p_east);
  const north = latitudeParam('p_north', params.p_north);
  // A rectangle across the 180th meridian, such as 170 to -170, is refused here, so a client has
  // to ask for its two halves separately. Equal edges are allowed.
  if (west > east) refuse('22023', 'p_west must not lie east of p_east');
  if (south > north) refuse('22023', 'p_south must not lie north of p_north');
  const limit = limitParam(params.p_limit, VIEWPORT_LIMITS, 200);
  const store = activeMapStoreOf(backend);
  const now = backend.now();
  // Counted before the rectangle and the limit apply: with 10 active members, 4 of them inside and
  // a limit of 3, the reply lists 3 users and a totalActiveCount of 10.
  const active = [...store.members.values()].filter((member) => store.isActive(member, now));
  const inside = active
    .filter(
      ({ fix }) =>
        fix.latitude >= south && fix.latitude <= north && fix.longitude >= west && fix.longitude <= east,
    )
    .sort(newestFirst)
    .slice(0, limit);
  return {
    users: inside.map((member) => userRow(store, member)),
    totalActiveCount: active.length,
    serverTime: iso(now),
  };
}

function search({ params, backend }: RpcContext): Record<string, unknown> {
  requireSignature(SCHEMA, 'search_active_map_users', params, ['p_query', 'p_limit']);
  const query = (textParam(params.p_query) ?? '').trim().toLowerCase();
  const limit = limitParam(params.p_limit, SEARCH_LIMITS, 20);
  // Every name includes the empty string, so without this return a blank query would list all
  // named active members.
  if (query === '') return { users: [] };
  const store = activeMapStoreOf(backend);
  const now = backend.now();
  // Names are resolved once per active member, then used for matching and sorting. Members without
  // a name cannot be found, and equal names are ordered by user id.
  const found = [...store.members.values()]
    .filter((member) => store.isActive(member, now))
    .map((member) => ({ member, name: store.displayNameOf(member) }))
    .filter(({ name }) => name !== null && name.toLowerCase().includes(query))
    .sort((a, b) => a.name!.localeCompare(b.name!) || (a.member.userId < b.member.userId ? -1 : 1))
    .slice(0, limit);
  return { users: found.map(({ member }) => userRow(store, member)) };
}

export function registerActiveMapProcedures(backend: LocalBackend): void {
  // publish, setSharing and myState assert that userId is present, which rests on this option.
  const signedIn = { requireUser: true };
  backend.rpc.register(SCHEMA, 'publish_my_active_map_location', publish, signedIn);
  backend.rpc.register(SCHEMA, 'set_my_active_map_sharing', setSharing, signedIn);
  backend.rpc.register(SCHEMA, 'get_my_active_map_state', myState, signedIn);
  backend.rpc.register(SCHEMA, 'get_active_map_viewport', viewport, signedIn);
  backend.rpc.register(SCHEMA, 'search_active_map_users', search, signedIn);
}
