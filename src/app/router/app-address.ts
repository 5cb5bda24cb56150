/**
 * How the app's route names meet addresses (the browser's address bar). A route's address is its
 * name, followed for the routes that open one thing (an opportunity, a conversation, a record) by
 * that thing's id as path segments, so a page loaded afresh, or reached again by back and forward,
 * opens on the same thing. An address opens a whole stack: the page, the pages it is reached from,
 * and the tab shell at the bottom, so the page's back control leads where it led before. A page
 * whose address lacks what it needs opens the nearest page above it that has what it needs; only
 * a name that no page has is "Not found". Arguments never travel in the query, and nothing but ids
 * enters an address (never an e-mail address).
 */
import { EventStatus, isEventStatus } from '@/features/opportunities/domain/event-status';
import {
  ParticipationBucket,
  isParticipationBucket,
} from '@/features/participation/domain/participation-bucket';

/** Where the auth service's e-mail links return to; such an address opens the gate. */
const LOGIN_CALLBACK = '/login-callback';

function decodePath(path: string): string {
  try {
    // decodeURI keeps escaped separators ("%2F", "%3F") escaped, so the path keeps its shape.
    return decodeURI(path);
  } catch {
    return path;
  }
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The route name an address asks for: its path (query and fragment kept, as typed), "/" when empty. */
export function routeNameForAddress(address: string): string {
  const name = address.startsWith('/') ? address : `/${address}`;
  const cut = name.search(/[?#]/);
  const path = decodePath(cut === -1 ? name : name.slice(0, cut));
  const rest = cut === -1 ? '' : name.slice(cut);
  if (path === LOGIN_CALLBACK || path.startsWith(`${LOGIN_CALLBACK}/`)) return '/';
  return path + rest;
}

/**
 * The address of a stack, given its route names (or addresses) from the bottom to the shown one:
 * the top-most one there is (a page pushed without a name keeps the address of the route below
 * it). Always a path on this site: leading slashes collapse to one.
 */
export function addressForRouteNames(names: readonly string[]): string {
  for (let index = names.length - 1; index >= 0; index -= 1) {
    const name = names[index];
    if (name) return `/${name.replace(/^\/+/, '')}`;
  }
  return '/';
}

/** One route of the stack an address opens, from the bottom: its name and the request that builds it. */
export interface AddressedRoute {
  /** The name the route carries in the stack (a tab shell carries its tab's route). */
  readonly name: string;
  /** What the route table is asked for. */
  readonly request: { readonly name: string; readonly argument?: unknown };
  /** The route's address. */
  readonly address: string;
  /** True for the routes under the shown one: they show nothing to a signed-out visitor. */
  readonly below: boolean;
}

/** The tab shell's routes, by tab; the map and the rankings open the shell only from an address. */
const SHELL_ADDRESSES: Readonly<Record<string, string>> = {
  '/home': '/home',
  '/calendar': '/calendar',
  '/active-map': '/home',
  '/leaderboards': '/home',
  '/profile': '/profile',
};

/** The argument an address's path segments give a route; `INCOMPLETE` when the page cannot open from them. */
const INCOMPLETE = Symbol('incomplete');
type Reading = { readonly argument?: unknown } | typeof INCOMPLETE;

interface AddressFamily {
  /** The address of the page this one is reached from; none for pages that stand alone. */
  readonly parent?: (argument: unknown) => string;
  /** Reads the segments after the route name. */
  readonly read: (segments: readonly string[]) => Reading;
  /** The segments an argument adds to the route name; none when it adds none. */
  readonly write?: (argument: unknown) => readonly string[] | null;
}

const PLAIN: AddressFamily['read'] = (segments) => (segments.length === 0 ? {} : INCOMPLETE);

function idText(argument: unknown): string | null {
  if (typeof argument === 'number' && Number.isInteger(argument)) return String(argument);
  if (typeof argument !== 'string') return null;
  const text = argument.trim();
  return text === '' ? null : text;
}

const writeId = (argument: unknown) => {
  const id = idText(argument);
  return id === null ? null : [id];
};

/** One id, or none when the page also opens without one. */
const readId =
  (optional: boolean): AddressFamily['read'] =>
  (segments) => {
    if (segments.length === 0) return optional ? {} : INCOMPLETE;
    if (segments.length !== 1 || segments[0].trim() === '') return INCOMPLETE;
    return { argument: segments[0] };
  };

const under = (parent: string) => () => parent;

function readManage(segments: readonly string[]): Reading {
  if (segments.length === 1) return readId(false)(segments);
  if (segments.length !== 2 || segments.some((segment) => segment.trim() === '')) return INCOMPLETE;
  return { argument: { recordId: segments[0], opportunityId: segments[1] } };
}

function writeManage(argument: unknown): readonly string[] | null {
  if (typeof argument === 'string') return writeId(argument);
  if (typeof argument !== 'object' || argument === null) return null;
  const { recordId, opportunityId } = argument as { recordId?: unknown; opportunityId?: unknown };
  const record = idText(recordId);
  const opportunity = idText(opportunityId);
  if (record === null || opportunity === null) return null;
  return record === opportunity ? [record] : [record, opportunity];
}

function readBucket(segments: readonly string[]): Reading {
  if (segments.length === 0) return {};
  const bucket = ParticipationBucket.values.find((value) => value.value === segments[0]);
  return segments.length === 1 && bucket !== undefined ? { argument: bucket } : INCOMPLETE;
}

function readStatus(segments: readonly string[]): Reading {
  if (segments.length === 0) return {};
  return segments.length === 1 && isEventStatus(segments[0]) ? { argument: segments[0] } : INCOMPLETE;
}

const PROFILE_PAGE: AddressFamily = { parent: under('/profile'), read: PLAIN };
const HOME_PAGE: AddressFamily = { parent: under('/home'), read: PLAIN };
const ALONE: AddressFamily = { read: PLAIN };

/** The routes an address can open, by route name. */
const FAMILIES: Readonly<Record<string, AddressFamily>> = {
  '/': ALONE,
  '/home': ALONE,
  '/profile': ALONE,
  '/active-map': ALONE,
  '/leaderboards': ALONE,
  '/calendar': {
    parent: (argument) => (argument === undefined || argument === EventStatus.all ? '' : '/home'),
    read: readStatus,
    write: (argument) => (isEventStatus(argument) && argument !== EventStatus.all ? [argument] : null),
  },
  '/event': { parent: under('/home'), read: readId(true), write: writeId },
  '/opportunity': { parent: under('/calendar'), read: readId(true), write: writeId },
  '/participation-entry': {
    parent: (argument) => {
      const id = idText(argument);
      return id === null ? '/calendar' : `/opportunity/${encodeURIComponent(id)}`;
    },
    read: readId(false),
    write: writeId,
  },
  '/manage-opportunity': { parent: under('/my-opportunities'), read: readManage, write: writeManage },
  '/my-opportunities': {
    parent: under('/profile'),
    read: readBucket,
    write: (argument) => (isParticipationBucket(argument) ? [argument.value] : null),
  },
  '/messages': HOME_PAGE,
  '/messages/thread': { parent: under('/messages'), read: readId(true), write: writeId },
  '/messages/thread/details': {
    parent: (argument) => {
      const id = idText(argument);
      return id === null ? '/messages' : `/messages/thread/${encodeURIComponent(id)}`;
    },
    read: readId(false),
    write: writeId,
  },
  '/notifications': HOME_PAGE,
  // Another user's profile is opened from several pages; a reload rebuilds it over Home, where most start.
  '/people': { parent: under('/home'), read: readId(false), write: writeId },
  // The user page's argument is what it shows, which no address carries: the rankings open instead.
  '/leaderboards/user': { parent: under('/leaderboards'), read: () => INCOMPLETE },
  '/profile/menu': PROFILE_PAGE,
  '/hours-tracking': PROFILE_PAGE,
  '/my-certificates': PROFILE_PAGE,
  '/badges': PROFILE_PAGE,
  '/account': PROFILE_PAGE,
  '/settings': PROFILE_PAGE,
  '/faqs': PROFILE_PAGE,
  '/terms-info': PROFILE_PAGE,
  '/organizer-activities': PROFILE_PAGE,
  '/live-location': PROFILE_PAGE,
};

const has = (name: string) => Object.prototype.hasOwnProperty.call(FAMILIES, name);

/**
 * The address of route `name` opened with `argument`: the name, with the ids the argument holds as
 * segments when the route is one that reads them back.
 */
export function addressForRoute(name: string, argument?: unknown): string {
  if (!has(name)) return name;
  const segments = FAMILIES[name].write?.(argument) ?? null;
  if (segments === null || segments.length === 0) return name;
  return `${name}/${segments.map((segment) => encodeURIComponent(segment)).join('/')}`;
}

/**
 * The route of one address: its family's name and argument, or the nearest one above that opens;
 * any other name (the signed-out pages, a name no route has) as it is, for the route table.
 */
function routeOfAddress(address: string): { name: string; argument?: unknown } | { other: string } {
  const name = routeNameForAddress(address);
  if (/[?#]/.test(name)) return { other: name };
  const segments = name.split('/').filter((segment) => segment !== '');
  // The longest route name the path begins with decides ("/messages/thread" before "/messages").
  for (let count = segments.length; count >= Math.min(1, segments.length); count -= 1) {
    const routeName = `/${segments.slice(0, count).join('/')}`;
    if (!has(routeName)) continue;
    const family = FAMILIES[routeName];
    const reading = family.read(segments.slice(count).map(decodeSegment));
    if (reading !== INCOMPLETE) return { name: routeName, ...reading };
    // Without what it needs the page gives way to the one it is reached from.
    const parent = family.parent?.(undefined);
    return parent ? routeOfAddress(parent) : { name: routeName };
  }
  return { other: name };
}

/**
 * The stack an address opens, from the bottom to the shown route: the shown route, and under it the
 * pages it is reached from, down to the tab shell. A name no route has is one route, as asked.
 */
export function routesForAddress(address: string): readonly AddressedRoute[] {
  const stack: AddressedRoute[] = [];
  let next: string | null = address;
  while (next !== null && stack.length < 8) {
    const route = routeOfAddress(next);
    if ('other' in route) {
      stack.unshift({
        name: route.other,
        request: { name: route.other },
        address: route.other,
        below: false,
      });
      break;
    }
    const own = addressForRoute(route.name, route.argument);
    const shell = SHELL_ADDRESSES[own];
    const request = shell !== undefined ? { name: shell } : { name: route.name, argument: route.argument };
    stack.unshift({ name: shell !== undefined ? own : route.name, request, address: own, below: false });
    const parent: string = has(route.name) ? (FAMILIES[route.name].parent?.(route.argument) ?? '') : '';
    next = parent === '' || shell !== undefined ? null : parent;
  }
  return stack.map((route, index) => ({ ...route, below: index < stack.length - 1 }));
}
