import { AuthSession } from '@/features/auth/domain/auth-session';

import { AppNavDestination } from '../shell/app-nav-destination';
import {
  CanonicalEventFilter,
  EventStatus,
  canonicalFilterForStatus,
  isEventStatus,
} from '@/features/opportunities/domain/event-status';

import type { AppRouteName } from '@/core/navigation/app-routes';
import type { LeaderboardUserProfileArgs } from '@/features/leaderboards/domain/leaderboard-user';
import type { OpportunityManageRouteArgs } from '@/features/opportunities/presentation/opportunity-detail/opportunity-manage-route-args';
import type { ParticipationBucket } from '@/features/participation/domain/participation-bucket';

/**
 * What every named route is opened with. The table below answers exactly these names; a push of
 * another name or of another argument does not compile. Requests that arrive from outside the code
 * (an address, restored history) are still read tolerantly: their argument is whatever came.
 */
declare module '@/core/navigation/app-routes' {
  interface AppRouteArguments {
    '/': undefined;
    '/onboarding/1': undefined;
    '/onboarding/2': undefined;
    '/onboarding/3': undefined;
    /** The e-mail to prefill. */
    '/signin': string | undefined;
    '/login': string | undefined;
    '/forgot-password': undefined;
    '/signup': undefined;
    /** The e-mail the password is for. */
    '/setup-password': string | undefined;
    '/terms': undefined;
    '/onboarding': undefined;
    '/profile-setup': undefined;
    '/profile-setup-2': undefined;
    '/leaderboards': undefined;
    '/leaderboards/user': LeaderboardUserProfileArgs;
    /** The events to open on; all of them (the events tab) when absent. */
    '/calendar': EventStatus | undefined;
    '/hours-tracking': undefined;
    '/my-certificates': undefined;
    '/messages': undefined;
    /** The conversation's id. */
    '/messages/thread': string;
    /** The conversation's id. */
    '/messages/thread/details': string;
    '/live-location': undefined;
    '/active-map': undefined;
    /** The opportunity's id; the events list when absent. */
    '/event': string | number | undefined;
    '/badges': undefined;
    '/profile': undefined;
    '/profile/menu': undefined;
    /** The user's id: another user's public profile. */
    '/people': string;
    '/account': undefined;
    '/settings': undefined;
    '/notifications': undefined;
    /** The opportunity's id; the events list when absent. */
    '/opportunity': string | undefined;
    /** The record and its opportunity, or one id standing for both. */
    '/manage-opportunity': OpportunityManageRouteArgs | string;
    '/organizer-activities': undefined;
    /** The opportunity's id. */
    '/participation-entry': string;
    /** The bucket the list opens on; "enrolled" when absent. */
    '/my-opportunities': ParticipationBucket | undefined;
    '/faqs': undefined;
    '/terms-info': undefined;
    '/home': undefined;
  }
}

/** A route request: the name asked for and its one argument, either of which may be missing. */
export interface AppRouteSettings {
  readonly name?: string | null;
  readonly argument?: unknown;
}

export type { OpportunityManageRouteArgs };

/** What a route request is answered with: which screen, with which of its inputs. */
export type AppRouteScreen =
  | { readonly kind: 'authGate' }
  | { readonly kind: 'intro'; readonly initialPage: number }
  | { readonly kind: 'signIn'; readonly initialEmail: string | null }
  | { readonly kind: 'forgotPassword' }
  | { readonly kind: 'register' }
  | { readonly kind: 'setupPassword'; readonly email: string | null }
  | { readonly kind: 'terms' }
  | { readonly kind: 'onboardingFlow' }
  | {
      readonly kind: 'mainTabs';
      readonly destination: AppNavDestination;
      readonly initialEventFilter: EventStatus;
    }
  | { readonly kind: 'leaderboard' }
  /** `argument` is the request's own; the leaderboard decides whether it is a profile argument. */
  | { readonly kind: 'leaderboardUserProfile'; readonly argument: unknown }
  | { readonly kind: 'events'; readonly filter: CanonicalEventFilter; readonly ownBottomNav: boolean }
  | { readonly kind: 'hoursTracking' }
  | { readonly kind: 'myCertificates' }
  | { readonly kind: 'messages' }
  | { readonly kind: 'messageThread'; readonly conversationId: string }
  | { readonly kind: 'messageThreadDetails'; readonly conversationId: string }
  | { readonly kind: 'liveLocation' }
  | { readonly kind: 'activeMap' }
  | { readonly kind: 'opportunityDetail'; readonly opportunityId: string }
  | { readonly kind: 'badges' }
  | { readonly kind: 'profileMenu' }
  | { readonly kind: 'publicProfile'; readonly userId: string }
  | { readonly kind: 'account' }
  | { readonly kind: 'settings' }
  | { readonly kind: 'notifications' }
  | { readonly kind: 'manageOpportunity'; readonly recordId: string; readonly opportunityId: string }
  | { readonly kind: 'organizerActivities' }
  | { readonly kind: 'participationEntry'; readonly opportunityId: string }
  /** `argument` is the request's own; the records page falls back to its default bucket. */
  | { readonly kind: 'myOpportunities'; readonly argument: unknown }
  | { readonly kind: 'faqs' }
  | { readonly kind: 'termsInfo' }
  | { readonly kind: 'unknown'; readonly routeName: string };

export type AppRouteScreenKind = AppRouteScreen['kind'];

/** The answer to a request, with the activity event to record before the screen shows. */
export interface AppRouteResolution {
  readonly screen: AppRouteScreen;
  /** The signed-in user's activity to record once a day, and for whom. */
  readonly activity?: { readonly eventType: string; readonly userId: string };
}

interface RouteEntry {
  readonly session: boolean;
  readonly resolve: (argument: unknown, session: AuthSession) => AppRouteResolution;
}

const screen = (value: AppRouteScreen): AppRouteResolution => ({ screen: value });

/** Text trimmed; blank or another type is absent. */
function trimmedText(argument: unknown): string | null {
  if (typeof argument !== 'string') return null;
  const text = argument.trim();
  return text === '' ? null : text;
}

/** A prefill or e-mail argument: text as given, any other type ignored. */
function textOrNull(argument: unknown): string | null {
  return typeof argument === 'string' ? argument : null;
}

function opportunityIdOf(argument: unknown): string | null {
  if (typeof argument === 'number' && Number.isInteger(argument)) return String(argument);
  return trimmedText(argument);
}

const CALENDAR_TEXT: Readonly<Record<string, EventStatus>> = {
  available: EventStatus.open,
  open: EventStatus.open,
  joined: EventStatus.all,
  needs_action: EventStatus.all,
  ongoing: EventStatus.ongoing,
  done: EventStatus.done,
};

function calendarStatusOf(argument: unknown): EventStatus {
  if (isEventStatus(argument)) return argument;
  if (typeof argument === 'string') {
    const key = argument.toLowerCase();
    if (Object.prototype.hasOwnProperty.call(CALENDAR_TEXT, key)) return CALENDAR_TEXT[key];
  }
  return EventStatus.all;
}

function manageArgumentsOf(argument: unknown): OpportunityManageRouteArgs | null {
  if (typeof argument === 'string') {
    const id = trimmedText(argument);
    return id === null ? null : { recordId: id, opportunityId: id };
  }
  if (typeof argument === 'object' && argument !== null) {
    const { recordId, opportunityId } = argument as Partial<
      Record<keyof OpportunityManageRouteArgs, unknown>
    >;
    if (typeof recordId !== 'string' || typeof opportunityId !== 'string') return null;
    if (recordId.trim() === '' || opportunityId.trim() === '') return null;
    return { recordId, opportunityId };
  }
  return null;
}

function _mainTabRoute(
  destination: AppNavDestination,
  initialEventFilter: EventStatus = EventStatus.all,
): AppRouteResolution {
  return screen({ kind: 'mainTabs', destination, initialEventFilter });
}

function _signedOutRoute(): AppRouteResolution {
  return screen({ kind: 'signIn', initialEmail: null });
}

function activityFor(eventType: string, session: AuthSession, value: AppRouteScreen): AppRouteResolution {
  const userId = session.user?.id ?? '';
  return { screen: value, activity: { eventType, userId } };
}

const open = (resolve: RouteEntry['resolve']): RouteEntry => ({ session: false, resolve });
const signedIn = (resolve: RouteEntry['resolve']): RouteEntry => ({ session: true, resolve });
const fixed = (value: AppRouteScreen) => () => screen(value);
const intro = (initialPage: number) => open(fixed({ kind: 'intro', initialPage }));
const signIn = open((argument) => screen({ kind: 'signIn', initialEmail: textOrNull(argument) }));
const onboardingFlow = open(fixed({ kind: 'onboardingFlow' }));

/** Every named route, compared exactly and case-sensitively. */
const ROUTES: { readonly [R in AppRouteName]: RouteEntry } = {
  '/': open(fixed({ kind: 'authGate' })),
  '/onboarding/1': intro(0),
  '/onboarding/2': intro(1),
  '/onboarding/3': intro(2),
  '/signin': signIn,
  '/login': signIn,
  '/forgot-password': open(fixed({ kind: 'forgotPassword' })),
  '/signup': open(fixed({ kind: 'register' })),
  '/setup-password': open((argument) => screen({ kind: 'setupPassword', email: textOrNull(argument) })),
  '/terms': open(fixed({ kind: 'terms' })),
  '/onboarding': onboardingFlow,
  '/profile-setup': onboardingFlow,
  '/profile-setup-2': onboardingFlow,
  '/leaderboards': signedIn(fixed({ kind: 'leaderboard' })),
  '/leaderboards/user': signedIn((argument) => screen({ kind: 'leaderboardUserProfile', argument })),
  '/calendar': signedIn((argument) => {
    const status = calendarStatusOf(argument);
    if (status === EventStatus.all) return _mainTabRoute(AppNavDestination.events, EventStatus.all);
    return screen({ kind: 'events', filter: canonicalFilterForStatus(status), ownBottomNav: false });
  }),
  '/hours-tracking': signedIn(fixed({ kind: 'hoursTracking' })),
  '/my-certificates': signedIn(fixed({ kind: 'myCertificates' })),
  '/messages': signedIn((_argument, session) =>
    activityFor('section_messages', session, { kind: 'messages' }),
  ),
  '/messages/thread': signedIn((argument) => {
    const conversationId = trimmedText(argument);
    // Without a conversation the list opens, and no visit of the section is recorded.
    return screen(conversationId === null ? { kind: 'messages' } : { kind: 'messageThread', conversationId });
  }),
  '/messages/thread/details': signedIn((argument) => {
    const conversationId = trimmedText(argument);
    return screen(
      conversationId === null ? { kind: 'messages' } : { kind: 'messageThreadDetails', conversationId },
    );
  }),
  '/live-location': signedIn(fixed({ kind: 'liveLocation' })),
  '/active-map': signedIn(fixed({ kind: 'activeMap' })),
  '/event': signedIn((argument) => {
    const opportunityId = opportunityIdOf(argument);
    if (opportunityId === null) {
      return screen({ kind: 'events', filter: CanonicalEventFilter.all, ownBottomNav: false });
    }
    return screen({ kind: 'opportunityDetail', opportunityId });
  }),
  '/badges': signedIn((_argument, session) => activityFor('section_badges', session, { kind: 'badges' })),
  '/profile': signedIn(() => _mainTabRoute(AppNavDestination.profile)),
  '/profile/menu': signedIn(fixed({ kind: 'profileMenu' })),
  '/people': signedIn((argument) => {
    const userId = trimmedText(argument);
    return userId === null
      ? _mainTabRoute(AppNavDestination.home)
      : screen({ kind: 'publicProfile', userId });
  }),
  '/account': signedIn(fixed({ kind: 'account' })),
  '/settings': signedIn(fixed({ kind: 'settings' })),
  '/notifications': signedIn(fixed({ kind: 'notifications' })),
  '/opportunity': signedIn((argument) => {
    const opportunityId = trimmedText(argument);
    if (opportunityId === null) {
      return screen({ kind: 'events', filter: CanonicalEventFilter.all, ownBottomNav: true });
    }
    return screen({ kind: 'opportunityDetail', opportunityId });
  }),
  '/manage-opportunity': signedIn((argument) => {
    const ids = manageArgumentsOf(argument);
    if (ids === null) return screen({ kind: 'unknown', routeName: '/manage-opportunity' });
    return screen({ kind: 'manageOpportunity', ...ids });
  }),
  '/organizer-activities': signedIn(fixed({ kind: 'organizerActivities' })),
  '/participation-entry': signedIn((argument) => {
    const opportunityId = trimmedText(argument);
    if (opportunityId === null) return screen({ kind: 'unknown', routeName: '/participation-entry' });
    return screen({ kind: 'participationEntry', opportunityId });
  }),
  '/my-opportunities': signedIn((argument) => screen({ kind: 'myOpportunities', argument })),
  '/faqs': signedIn(fixed({ kind: 'faqs' })),
  '/terms-info': signedIn(fixed({ kind: 'termsInfo' })),
  '/home': signedIn(() => _mainTabRoute(AppNavDestination.home)),
};

/**
 * The path part of the name read as a URI reference: a scheme and an authority are skipped, query
 * and fragment dropped. Arguments never come from the query.
 */
function _safePath(name: string): string {
  let path = name.split(/[?#]/, 1)[0];
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(path);
  if (scheme) path = path.slice(scheme[0].length);
  if (path.startsWith('//')) {
    const slash = path.indexOf('/', 2);
    path = slash === -1 ? '' : path.slice(slash);
  }
  return path === '' ? '/' : path;
}

/** Whether `name` is one of the table's own route names. */
export function isAppRouteName(name: string): name is AppRouteName {
  return Object.prototype.hasOwnProperty.call(ROUTES, name);
}

function _entryOf(path: string): RouteEntry | undefined {
  return isAppRouteName(path) ? ROUTES[path] : undefined;
}

/** Whether the route asked for is one of those only a signed-in user reaches. */
export function routeNeedsSession(settings: AppRouteSettings): boolean {
  return _entryOf(_safePath(settings.name || '/'))?.session ?? false;
}

/**
 * The app's one table of named routes. Synchronous and free of side effects: it reads the session it
 * is given and answers; the caller records the activity and builds the screen.
 */
export function resolveAppRoute(settings: AppRouteSettings, session: AuthSession): AppRouteResolution {
  const name = settings.name || '/';
  const path = _safePath(name);
  const entry = _entryOf(path);
  if (entry === undefined) return screen({ kind: 'unknown', routeName: name });
  if (entry.session && session.user === null) return _signedOutRoute();
  return entry.resolve(settings.argument, session);
}

/** Whether the route asked for shows the tab shell to a signed-in user (the answer reads no session). */
export function opensTabShell(name: string, argument?: unknown): boolean {
  const entry = _entryOf(_safePath(name || '/'));
  if (entry === undefined) return false;
  return entry.resolve(argument, AuthSession.empty).screen.kind === 'mainTabs';
}
