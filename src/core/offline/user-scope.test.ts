/*
 * Feeds a UserScope sequences of sign-in states and checks what still counts as current
 * afterwards. The first state given to a scope is a restore and leaves the generation at 0; each
 * later change of user raises it by one. Load captures and cache write owners are taken at one
 * point and checked after further steps, while reset callbacks record the changes they receive.
 */
import { createRecordingLogger } from '@test/fakes/recording-logger';

import type { UserScopeChange } from './user-scope';
import { UserScope } from './user-scope';

describe('UserScope', () => {
  // In the fourth row the user id matches again at the end, but the generation has gone from 0 to
  // 2, and that makes the capture stale. Blank text is trimmed to null and so acts as a sign-out.
  it.each([
    // [what happens, the steps after a restore of "ana", whether a capture taken before them stays current]
    ['a token refresh repeats the user', ['ana'], true],
    ['a sign-out', [null], false],
    ['a switch without a sign-out', ['ben'], false],
    ['a sign-out and the same user again', [null, 'ana'], false],
    ['blank text is nobody', ['  '], false],
  ] as const)('%s: current afterwards %s', (_name, steps, current) => {
    const scope = new UserScope();
    scope.follow('ana');
    const capture = scope.capture();
    for (const step of steps) scope.follow(step);
    expect(scope.isCurrent(capture)).toBe(current);
  });

  it('keeps a load that started while the stored session was still being restored', () => {
    const scope = new UserScope();
    // Captures an undefined user at generation 0. The restore keeps that generation, so the
    // capture holds until the switch to ben raises it to 1.
    const beforeRestore = scope.capture();
    expect(scope.isKnown).toBe(false);
    expect(scope.userId).toBeNull();

    scope.follow('ana');

    expect(scope.isCurrent(beforeRestore)).toBe(true);
    expect(scope.userId).toBe('ana');
    scope.follow('ben');
    expect(scope.isCurrent(beforeRestore)).toBe(false);
  });

  it('drops a capture of the signed-out state once somebody signs in', () => {
    const scope = new UserScope();
    // The scope now knows that nobody is signed in, which differs from not knowing yet: the next
    // sign-in counts as a change and ends the generation.
    scope.follow(null);
    const signedOut = scope.capture();
    scope.follow('ana');
    expect(scope.isCurrent(signedOut)).toBe(false);
  });

  it('runs every reset synchronously on a sign-out and on a switch, never on a restore or a refresh', () => {
    const scope = new UserScope();
    const seen: UserScopeChange[] = [];
    scope.onUserChange((change) => seen.push(change));

    scope.follow('ana'); // the restore
    scope.follow('ana'); // a refresh
    expect(seen).toEqual([]);

    scope.follow('ben');
    expect(seen).toEqual([{ previousUserId: 'ana', userId: 'ben', generation: 1 }]);
    scope.follow(null);
    expect(seen[1]).toEqual({ previousUserId: 'ben', userId: null, generation: 2 });
    // The state is already the new user's while the resets run.
    scope.onUserChange(() =>
      seen.push({ previousUserId: null, userId: scope.userId, generation: scope.generation }),
    );
    // A sign-in after a sign-out runs the resets too. Both callbacks fire in registration order,
    // and the second reads the scope itself, so its equal entry shows that user and generation
    // were updated first.
    scope.follow('cara');
    expect(seen.slice(2)).toEqual([
      { previousUserId: null, userId: 'cara', generation: 3 },
      { previousUserId: null, userId: 'cara', generation: 3 },
    ]);
  });

  it('runs the other resets when one throws, and logs it; an unsubscribed reset no longer runs', () => {
    const log = createRecordingLogger();
    const scope = new UserScope(log.logger);
    const order: string[] = [];
    scope.onUserChange(() => {
      order.push('first');
      throw new Error('broken holder');
    });
    const stop = scope.onUserChange(() => order.push('second'));
    scope.follow('ana');
    // The only real change so far, since the step before it was the restore; hence one run of each
    // reset and one warning.
    scope.follow('ben');
    expect(order).toEqual(['first', 'second']);
    expect(log.entries.filter((entry) => entry.level === 'warn')).toHaveLength(1);

    stop();
    scope.follow(null);
    expect(order).toEqual(['first', 'second', 'first']);
  });

  it('admits cache writes of the signed-in user and generation only', () => {
    const scope = new UserScope();
    const early = scope.ownerFor('ana');
    expect(scope.accepts(early)).toBe(true); // nothing is refused before the session is known
    scope.follow('ana');
    expect(scope.accepts(early)).toBe(true);
    // The generation matches here, so it is the user id that refuses this write.
    expect(scope.accepts(scope.ownerFor('ben'))).toBe(false);
    scope.follow('ben');
    expect(scope.accepts(early)).toBe(false);
    // ownerFor trims the id, so the padded text still names the signed-in user.
    expect(scope.accepts(scope.ownerFor(' ben '))).toBe(true);
  });
});
