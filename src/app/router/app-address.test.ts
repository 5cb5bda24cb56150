/*
 * Checks both directions between routes and addresses: normalising a typed address, naming a stack
 * or a single route, and rebuilding the whole stack from an address. The expected stacks run from
 * the bottom to the shown page, in the order routesForAddress builds them by following each page's
 * parent. The last table closes the circle by requiring the address rebuilt from the parsed route
 * to equal the one that was opened.
 */
import { EventStatus } from '@/features/opportunities/domain/event-status';
import { ParticipationBucket } from '@/features/participation/domain/participation-bucket';

import { addressForRoute, addressForRouteNames, routeNameForAddress, routesForAddress } from './app-address';

describe('routeNameForAddress', () => {
  // An escaped slash stays escaped, so it cannot split one segment into two, and a malformed
  // escape makes decoding throw, which returns the path as typed. The callback matches only as a
  // whole segment, so a longer name that merely begins with it remains a route of its own.
  it.each([
    ['/', '/'],
    ['', '/'],
    ['signin', '/signin'],
    ['/event?id=42', '/event?id=42'],
    ['/no%20such%20page', '/no such page'],
    ['/a%2Fb', '/a%2Fb'],
    ['/bad%escape', '/bad%escape'],
    ['/login-callback', '/'],
    ['/login-callback/?code=1#type=recovery', '/'],
    ['/login-callbacks', '/login-callbacks'],
  ])('%j names the route %j', (address, name) => {
    expect(routeNameForAddress(address)).toBe(name);
  });
});

describe('addressForRouteNames', () => {
  // The search runs from the top and skips empty names: with two unnamed pages above "/terms", the
  // third name from the top decides. Leading slashes are stripped before one is put back, since a
  // browser reads two as the start of another host.
  it.each([
    ['the shown route', ['/', '/signin', '/forgot-password'], '/forgot-password'],
    ['the route under pages pushed without a name', ['/signin', '/terms', '', ''], '/terms'],
    ['the gate when nothing has a name', ['', ''], '/'],
    [
      'one leading slash, so the address stays on this site',
      ['//elsewhere.example/x'],
      '/elsewhere.example/x',
    ],
    ['a leading slash for a name without one', ['home'], '/home'],
  ])('is %s', (_case, names, address) => {
    expect(addressForRouteNames(names)).toBe(address);
  });
});

describe('addressForRoute', () => {
  // Ids are trimmed before they are escaped, so " u 1 " becomes "u%201", and a blank one adds no
  // segment. A record that equals its opportunity is written once, and a single segment is read
  // back as a plain id. Routes without a writer, or outside the table, ignore their argument,
  // which is how the e-mail address stays out.
  it.each([
    ['an opportunity by its id', '/opportunity', ' 42 ', '/opportunity/42'],
    ['an opportunity by an integer id', '/event', 42, '/event/42'],
    ['an id with a separator, escaped', '/messages/thread', 'a/b?c', '/messages/thread/a%2Fb%3Fc'],
    [
      'a record and its opportunity',
      '/manage-opportunity',
      { recordId: 'r1', opportunityId: 'o1' },
      '/manage-opportunity/r1/o1',
    ],
    [
      'a record that is its opportunity, once',
      '/manage-opportunity',
      { recordId: 'x', opportunityId: 'x' },
      '/manage-opportunity/x',
    ],
    [
      'a bucket by its wire value',
      '/my-opportunities',
      ParticipationBucket.needsAction,
      '/my-opportunities/needs_action',
    ],
    ['a standalone events filter', '/calendar', EventStatus.done, '/calendar/done'],
    ['the Events tab without a segment', '/calendar', EventStatus.all, '/calendar'],
    ['a blank id as the bare route', '/opportunity', '  ', '/opportunity'],
    ['never an e-mail address', '/signin', 'student@students.brenmoor.edu', '/signin'],
    ['a route without arguments as its name', '/badges', 'ignored', '/badges'],
    ['the profile menu', '/profile/menu', undefined, '/profile/menu'],
    [
      "a thread's details by the thread's id",
      '/messages/thread/details',
      ' c1 ',
      '/messages/thread/details/c1',
    ],
    ["another user's public profile by the user's id", '/people', ' u 1 ', '/people/u%201'],
    ['a public profile without a user as the bare route', '/people', '', '/people'],
  ])('names %s', (_case, name, argument, address) => {
    expect(addressForRoute(name, argument)).toBe(address);
  });
});

describe('routesForAddress', () => {
  // Keeps what the table below compares: the name carried in the stack, the name asked of the
  // route table and the argument. The address and the below flag have their own tests.
  const stackOf = (address: string) =>
    routesForAddress(address).map((route) => [route.name, route.request.name, route.request.argument]);

  // The entry form for o1 has "/opportunity/o1" as its parent, whose own parent is "/calendar";
  // that is a shell address, so the climb ends there. With a filter, "/calendar/ongoing" is no
  // shell address and sits over Home instead. Names are tried longest first, or "details" would be
  // taken for a thread's id. When the segments cannot be read, the page's parent for a missing
  // argument is opened in its place, while an unknown name is kept as asked.
  it.each([
    ['a tab as the shell on it', '/profile', [['/profile', '/profile', undefined]]],
    ['the map tab as the shell, not the map page', '/active-map', [['/active-map', '/home', undefined]]],
    ['the rankings tab as the shell', '/leaderboards', [['/leaderboards', '/home', undefined]]],
    [
      'an opportunity over the Events tab',
      '/opportunity/o%201',
      [
        ['/calendar', '/calendar', undefined],
        ['/opportunity', '/opportunity', 'o 1'],
      ],
    ],
    [
      'the entry form over its opportunity over the Events tab',
      '/participation-entry/o1',
      [
        ['/calendar', '/calendar', undefined],
        ['/opportunity', '/opportunity', 'o1'],
        ['/participation-entry', '/participation-entry', 'o1'],
      ],
    ],
    [
      'a conversation over the Message Center over Home',
      '/messages/thread/c1',
      [
        ['/home', '/home', undefined],
        ['/messages', '/messages', undefined],
        ['/messages/thread', '/messages/thread', 'c1'],
      ],
    ],
    [
      'a thread’s details over the thread over the Message Center over Home',
      '/messages/thread/details/c1',
      [
        ['/home', '/home', undefined],
        ['/messages', '/messages', undefined],
        ['/messages/thread', '/messages/thread', 'c1'],
        ['/messages/thread/details', '/messages/thread/details', 'c1'],
      ],
    ],
    [
      "another user's public profile over Home",
      '/people/u%201',
      [
        ['/home', '/home', undefined],
        ['/people', '/people', 'u 1'],
      ],
    ],
    ['a public profile without a user as Home', '/people', [['/home', '/home', undefined]]],
    ['a public profile with extra segments as Home', '/people/u1/x', [['/home', '/home', undefined]]],
    [
      'the profile menu over the Profile tab',
      '/profile/menu',
      [
        ['/profile', '/profile', undefined],
        ['/profile/menu', '/profile/menu', undefined],
      ],
    ],
    [
      'a thread’s details without a thread as the Message Center',
      '/messages/thread/details',
      [
        ['/home', '/home', undefined],
        ['/messages', '/messages', undefined],
      ],
    ],
    [
      'a record over the user’s opportunities over the Profile tab',
      '/manage-opportunity/r1/o1',
      [
        ['/profile', '/profile', undefined],
        ['/my-opportunities', '/my-opportunities', undefined],
        ['/manage-opportunity', '/manage-opportunity', { recordId: 'r1', opportunityId: 'o1' }],
      ],
    ],
    [
      'a bucket read back',
      '/my-opportunities/completed',
      [
        ['/profile', '/profile', undefined],
        ['/my-opportunities', '/my-opportunities', ParticipationBucket.completed],
      ],
    ],
    [
      'a standalone filter over Home',
      '/calendar/ongoing',
      [
        ['/home', '/home', undefined],
        ['/calendar', '/calendar', EventStatus.ongoing],
      ],
    ],
    [
      'a record’s page without a record as the page it is reached from',
      '/manage-opportunity',
      [
        ['/profile', '/profile', undefined],
        ['/my-opportunities', '/my-opportunities', undefined],
      ],
    ],
    [
      'the entry form without an opportunity as the Events tab',
      '/participation-entry',
      [['/calendar', '/calendar', undefined]],
    ],
    ['a ranked person as the rankings tab', '/leaderboards/user', [['/leaderboards', '/home', undefined]]],
    ['extra segments as the page they follow', '/badges/extra', [['/profile', '/profile', undefined]]],
    [
      'an unknown bucket as the default list',
      '/my-opportunities/nope',
      [['/profile', '/profile', undefined]],
    ],
    [
      'a name no route has as asked, for "Not found"',
      '/no-such-page',
      [['/no-such-page', '/no-such-page', undefined]],
    ],
    ['a signed-out page alone', '/signin', [['/signin', '/signin', undefined]]],
    ['the gate alone', '/', [['/', '/', undefined]]],
    ['an e-mail link as the gate', '/login-callback?code=1', [['/', '/', undefined]]],
  ])('opens %s', (_case, address, stack) => {
    expect(stackOf(address)).toEqual(stack);
  });

  it('marks every route but the shown one as below it', () => {
    // Parents are put in front of the shown route, so only the last entry may be false. Signed-out
    // visitors depend on this, as routes below show them nothing.
    expect(routesForAddress('/messages/thread/c1').map((route) => route.below)).toEqual([true, true, false]);
  });

  // Each address must survive being read into an argument and written out again.
  // "/manage-opportunity/r1/o1" becomes a record and an opportunity id, then the same two segments
  // in the same order. A reader changed without its writer fails here.
  it.each([
    '/opportunity/o1',
    '/messages/thread/c1',
    '/manage-opportunity/r1/o1',
    '/my-opportunities/history',
    '/messages/thread/details/c1',
    '/profile/menu',
    '/people/u1',
  ])('gives %s back as the shown route’s address', (address) => {
    // The shown route is the last of the stack; the entries before it carry their parents'
    // addresses.
    expect(routesForAddress(address).at(-1)?.address).toBe(address);
  });
});
