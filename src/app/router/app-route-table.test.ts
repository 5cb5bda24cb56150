/*
 * Pins down how a route request, a name with an untyped argument, becomes a screen description
 * under a given session. The resolver is called directly and its result compared as data, so no
 * page is rendered. The tables go through signed-in requests, signed-out ones and the activity to
 * be recorded with a screen, then the separate question of whether a name needs a session.
 */
import { AuthSession } from '@/features/auth/domain/auth-session';

import { AppNavDestination } from '../shell/app-nav-destination';
import { resolveAppRoute, routeNeedsSession } from './app-route-table';
import { CanonicalEventFilter, EventStatus } from '@/features/opportunities/domain/event-status';

/**
 * The id comes back as `userId` in the expected activities further down, so the two have to change
 * together.
 */
const signedIn = new AuthSession({ id: 'user-1', email: 'ana@students.brenmoor.edu' });
const signedOut = AuthSession.empty;
const SIGN_IN = { kind: 'signIn', initialEmail: null };
/**
 * No row passes a filter of its own, so each row that expects a tab also checks that the shell
 * opens with `EventStatus.all`.
 */
const tabs = (destination: AppNavDestination, initialEventFilter = EventStatus.all) => ({
  kind: 'mainTabs',
  destination,
  initialEventFilter,
});

describe('resolveAppRoute', () => {
  // A query is cut off before the name is matched and is not read for an id: '/event?id=9' with '
  // 17 ' opens '17'. An unknown name keeps its query in `routeName`, while '/manage-opportunity?x'
  // without an argument is reported without it. Ids are trimmed, but the sign-in e-mail keeps its
  // blanks, and the calendar's ' done' matches no status and falls back to the events tab. An
  // integer counts as an id for '/event' but not for '/opportunity', which then shows the list.
  it.each<[string, string | null | undefined, unknown, object]>([
    ['no name', undefined, undefined, { kind: 'authGate' }],
    ['an empty name', '', undefined, { kind: 'authGate' }],
    ['a name with only a query', '?tab=2', undefined, { kind: 'authGate' }],
    ['the home route', '/home', undefined, tabs(AppNavDestination.home)],
    ['the home route written with a capital', '/Home', undefined, { kind: 'unknown', routeName: '/Home' }],
    ['a name the table does not hold', '/nowhere?x=1', 'x', { kind: 'unknown', routeName: '/nowhere?x=1' }],
    ['the intro at its second page', '/onboarding/2', undefined, { kind: 'intro', initialPage: 1 }],
    [
      'sign-in with an e-mail',
      '/signin',
      ' ana@brenmoor.edu ',
      { kind: 'signIn', initialEmail: ' ana@brenmoor.edu ' },
    ],
    ['login with a number', '/login', 7, { kind: 'signIn', initialEmail: null }],
    [
      'set-up password with an object',
      '/setup-password',
      { email: 'x' },
      { kind: 'setupPassword', email: null },
    ],
    ['profile set-up', '/profile-setup-2', undefined, { kind: 'onboardingFlow' }],
    ['the detail by an integer id', '/event', 42, { kind: 'opportunityDetail', opportunityId: '42' }],
    [
      'the detail with a query on its name',
      '/event?id=9',
      ' 17 ',
      { kind: 'opportunityDetail', opportunityId: '17' },
    ],
    [
      'an event without an id',
      '/event',
      '  ',
      { kind: 'events', filter: CanonicalEventFilter.all, ownBottomNav: false },
    ],
    [
      'an opportunity by an integer',
      '/opportunity',
      42,
      { kind: 'events', filter: CanonicalEventFilter.all, ownBottomNav: true },
    ],
    [
      'an opportunity by text',
      '/opportunity',
      ' op-1 ',
      { kind: 'opportunityDetail', opportunityId: 'op-1' },
    ],
    [
      'the calendar with "OPEN"',
      '/calendar',
      'OPEN',
      { kind: 'events', filter: CanonicalEventFilter.upcoming, ownBottomNav: false },
    ],
    ['the calendar with "joined"', '/calendar', 'joined', tabs(AppNavDestination.events)],
    ['the calendar with " done" (not trimmed)', '/calendar', ' done', tabs(AppNavDestination.events)],
    [
      'the calendar with a status',
      '/calendar',
      EventStatus.done,
      { kind: 'events', filter: CanonicalEventFilter.completed, ownBottomNav: false },
    ],
    [
      'the calendar with "ongoing"',
      '/calendar',
      'Ongoing',
      { kind: 'events', filter: CanonicalEventFilter.ongoing, ownBottomNav: false },
    ],
    ['the calendar without an argument', '/calendar', undefined, tabs(AppNavDestination.events)],
    ['the profile', '/profile', undefined, tabs(AppNavDestination.profile)],
    [
      'manage with padded text',
      '/manage-opportunity',
      '  rec-7  ',
      { kind: 'manageOpportunity', recordId: 'rec-7', opportunityId: 'rec-7' },
    ],
    [
      'manage with both ids',
      '/manage-opportunity',
      { recordId: 'rec-1', opportunityId: 'op-1' },
      { kind: 'manageOpportunity', recordId: 'rec-1', opportunityId: 'op-1' },
    ],
    [
      'manage with a blank record id',
      '/manage-opportunity',
      { recordId: ' ', opportunityId: 'op-1' },
      { kind: 'unknown', routeName: '/manage-opportunity' },
    ],
    [
      'manage without an argument',
      '/manage-opportunity?x',
      undefined,
      { kind: 'unknown', routeName: '/manage-opportunity' },
    ],
    [
      'participation entry with an id',
      '/participation-entry',
      ' op-2 ',
      { kind: 'participationEntry', opportunityId: 'op-2' },
    ],
    [
      'participation entry with a number',
      '/participation-entry',
      5,
      { kind: 'unknown', routeName: '/participation-entry' },
    ],
    ['a thread with blanks', '/messages/thread', '   ', { kind: 'messages' }],
    ['a thread by id', '/messages/thread', ' c-1 ', { kind: 'messageThread', conversationId: 'c-1' }],
    ['a name with a scheme and host', 'corvanta://app/faqs', undefined, { kind: 'faqs' }],
    ['the profile menu', '/profile/menu', undefined, { kind: 'profileMenu' }],
    [
      "a thread's details by id",
      '/messages/thread/details',
      ' c-1 ',
      { kind: 'messageThreadDetails', conversationId: 'c-1' },
    ],
    ["a thread's details without an id", '/messages/thread/details', ' ', { kind: 'messages' }],
    ["another user's profile by id", '/people', ' u-1 ', { kind: 'publicProfile', userId: 'u-1' }],
    ['a public profile without an id as Home', '/people', undefined, tabs(AppNavDestination.home)],
  ])('%s, signed in, opens the right screen', (_label, name, argument, expected) => {
    // Compares the screen alone, so a row whose route also asks for an activity passes here;
    // activities have their own table below.
    expect(resolveAppRoute({ name, argument }, signedIn).screen).toEqual(expected);
  });

  it.each([
    '/home',
    '/calendar',
    '/event',
    '/messages',
    '/messages/thread',
    '/badges',
    '/profile',
    '/manage-opportunity',
    '/participation-entry',
    '/my-opportunities',
    '/leaderboards',
    '/terms-info',
    '/profile/menu',
    '/messages/thread/details',
    '/people',
  ])('signed out, %s shows the sign-in page', (name) => {
    // The whole result is compared, so an activity beside the sign-in screen would fail the row.
    // The argument 'x' would do as an id for a route such as '/messages/thread', which leaves the
    // session as the reason for the refusal, and it must not turn up as `initialEmail`.
    expect(resolveAppRoute({ name, argument: 'x' }, signedOut)).toEqual({ screen: SIGN_IN });
  });

  // The intro's page number counts from 1 in the name and from 0 in the screen, so '/onboarding/3'
  // gives `initialPage` 2, while '/onboarding' alone opens the whole flow. '/Home' stays unknown
  // instead of leading to sign-in, since names are matched with their case.
  it.each<[string, object]>([
    ['/', { kind: 'authGate' }],
    ['/signin', { kind: 'signIn', initialEmail: null }],
    ['/forgot-password', { kind: 'forgotPassword' }],
    ['/signup', { kind: 'register' }],
    ['/terms', { kind: 'terms' }],
    ['/onboarding', { kind: 'onboardingFlow' }],
    ['/onboarding/3', { kind: 'intro', initialPage: 2 }],
    ['/Home', { kind: 'unknown', routeName: '/Home' }],
  ])('signed out, %s needs no session', (name, expected) => {
    expect(resolveAppRoute({ name }, signedOut).screen).toEqual(expected);
  });

  // The activity follows the route asked for, not the screen reached: '/messages/thread' with a
  // blank argument lands on the messages screen, yet records nothing.
  it.each([
    ['/messages', undefined, { eventType: 'section_messages', userId: 'user-1' }],
    ['/badges', undefined, { eventType: 'section_badges', userId: 'user-1' }],
    ['/messages/thread', '  ', undefined],
    ['/messages/thread', 'c-1', undefined],
    ['/home', undefined, undefined],
  ])('%s (argument %j) asks to record %j', (name, argument, activity) => {
    expect(resolveAppRoute({ name, argument }, signedIn).activity).toEqual(activity);
  });

  // An activity carries the user's id, and signed out there is none to put in it.
  it('records nothing for a section route opened signed out', () => {
    expect(resolveAppRoute({ name: '/badges' }, signedOut).activity).toBeUndefined();
  });
});

describe('routeNeedsSession', () => {
  // The gate answers false here, which is why `closePagesOfUserWhoLeft` tests for '/' itself
  // before asking. Names outside the table, such as '/Home', answer false too, and a query makes
  // no difference: '/event?id=42' still needs a session.
  it.each([
    ['/home', true],
    ['/profile', true],
    ['/event?id=42', true],
    ['/faqs', true],
    ['/', false],
    ['/signin', false],
    ['/onboarding', false],
    ['/Home', false],
    ['', false],
  ])('%s: %s', (name, needed) => {
    expect(routeNeedsSession({ name })).toBe(needed);
  });
});
