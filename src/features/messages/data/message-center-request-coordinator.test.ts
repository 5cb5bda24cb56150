/*
 * Exercises the request coordinator, the unread total and the avatar hydrator without a network or
 * real waiting. Time comes from a fake clock that a test moves by hand, so each reuse, expiry and
 * back-off limit can be met to the millisecond. Loaders and signers are plain functions that
 * record their calls, and the recorded counts show whether a result was shared, reused or fetched
 * again. Where order matters, a promise is held open until the test settles it, which fixes what
 * arrives while a read or signing is still running.
 */
import { FakeClock } from '@test/fakes/fake-clock';

import { MessageCenterAvatarHydrator } from './message-center-avatar-hydrator';
import {
  MessageCenterRequestCoordinator,
  MessageCenterRequestForgotten,
  messageCenterUnreadTotal,
} from './message-center-request-coordinator';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so awaiting this lets every
 * chain that is able to continue do so.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('MessageCenterRequestCoordinator', () => {
  it('shares one read among concurrent callers and reuses its result for less than 5 s', async () => {
    const clock = new FakeClock('2026-03-01T00:00:00Z');
    const coordinator = new MessageCenterRequestCoordinator<string>(clock);
    let reads = 0;
    const loader = async () => `page ${(reads += 1)}`;
    const [a, b] = await Promise.all([
      coordinator.run('u', false, loader),
      coordinator.run('u', false, loader),
    ]);
    expect([a, b, reads]).toEqual(['page 1', 'page 1', 1]);
    // At 3 s the kept page is reused, and reuse does not renew its age. Two seconds later the age
    // is exactly 5,000 ms, which is no longer below the window, so page 2 is read.
    clock.advance(3_000);
    await expect(coordinator.run('u', false, loader)).resolves.toBe('page 1');
    clock.advance(2_000);
    await expect(coordinator.run('u', false, loader)).resolves.toBe('page 2');
    // Page 2 is 0 ms old here, yet a forced call skips it; the key "other" then has no result of
    // its own to reuse.
    await expect(coordinator.run('u', true, loader)).resolves.toBe('page 3');
    await expect(coordinator.run('other', false, loader)).resolves.toBe('page 4');
  });

  it('does not reuse a failure', async () => {
    const coordinator = new MessageCenterRequestCoordinator<string>(new FakeClock('2026-03-01T00:00:00Z'));
    await expect(coordinator.run('u', false, () => Promise.reject(new Error('offline')))).rejects.toThrow(
      'offline',
    );
    // The clock has not moved, so a failure kept like a result would be answered here instead of
    // "fresh".
    await expect(coordinator.run('u', false, async () => 'fresh')).resolves.toBe('fresh');
  });

  it('gives forced callers during a read one fresh read after it, and unforced ones the running read', async () => {
    const coordinator = new MessageCenterRequestCoordinator<string>(new FakeClock('2026-03-01T00:00:00Z'));
    const first = deferred<string>();
    const loads: string[] = [];
    const running = coordinator.run('u', false, () => {
      loads.push('first');
      return first.promise;
    });
    const joining = coordinator.run('u', false, async () => 'never');
    const forcedA = coordinator.run('u', true, async () => {
      loads.push('fresh');
      return 'after the write';
    });
    const forcedB = coordinator.run('u', true, async () => 'never either');
    // Loaders start in a microtask, so without this wait `loads` would still be empty. It also
    // gives the forced read a chance to start too early, which the next line rules out.
    await flush();
    expect(loads).toEqual(['first']);
    first.resolve('before the write');
    await expect(running).resolves.toBe('before the write');
    await expect(joining).resolves.toBe('before the write');
    await expect(forcedA).resolves.toBe('after the write');
    // The second forced caller received the promise already queued for the first, so its own
    // loader never runs.
    await expect(forcedB).resolves.toBe('after the write');
    expect(loads).toEqual(['first', 'fresh']);
  });
});

describe('MessageCenterRequestCoordinator after a key is forgotten', () => {
  it.each([
    // [how, what it does, the keys still held afterwards]
    ['forget', (c: MessageCenterRequestCoordinator<string>) => c.forget('u'), 1],
    ['clear', (c: MessageCenterRequestCoordinator<string>) => c.clear(), 0],
  ])(
    '%s: the running read answers its callers but is kept nowhere, and the queued one never starts',
    async (_case, drop, kept) => {
      const coordinator = new MessageCenterRequestCoordinator<string>(new FakeClock('2026-03-01T00:00:00Z'));
      const first = deferred<string>();
      const loads: string[] = [];
      const running = coordinator.run('u', false, () => {
        loads.push('first');
        return first.promise;
      });
      const queued = coordinator.run('u', true, async () => {
        loads.push('queued');
        return 'queued page';
      });
      await coordinator.run('other', false, async () => 'kept');
      // "u" is both running and queued but counts once; "other" counts for its kept result.
      expect(coordinator.heldKeyCount).toBe(2);

      // The drop must come before the first read settles: the queued read checks only then whether
      // it is still the one registered for its key.
      drop(coordinator);
      first.resolve('late page');

      await expect(running).resolves.toBe('late page');
      await expect(queued).rejects.toBeInstanceOf(MessageCenterRequestForgotten);
      expect(loads).toEqual(['first']);
      expect(coordinator.heldKeyCount).toBe(kept);
      // Nothing of the late read is reused: the next unforced call reads again.
      await expect(coordinator.run('u', false, async () => 'fresh page')).resolves.toBe('fresh page');
    },
  );
});

describe('messageCenterUnreadTotal', () => {
  it.each([
    ['the server count', 7, [1, 2], 4, 7],
    ['the previous total without a server count', null, [1, 2], 4, 4],
    ['the sum without either', null, [2, 3, 0], null, 5],
    ['never below zero', -3, [], null, 0],
  ])('%s', (_case, server, counts, previous, expected) => {
    // The server's 7 wins over the previous 4 and the listed sum of 3; with neither total known, 2
    // + 3 + 0 gives 5, and -3 is raised to 0.
    expect(messageCenterUnreadTotal(server, counts, previous)).toBe(expected);
  });
});

describe('MessageCenterAvatarHydrator', () => {
  function setup(sign: (path: string) => Promise<string> = async (path) => `https://signed/${path}`) {
    const clock = new FakeClock('2026-03-01T00:00:00Z');
    const signed: string[] = [];
    const errors: unknown[] = [];
    const hydrator = new MessageCenterAvatarHydrator(
      (path) => {
        signed.push(path);
        return sign(path);
      },
      (error) => errors.push(error),
      clock,
    );
    return { hydrator, clock, signed, errors };
  }

  it.each([
    ['840 s', 'https://signed/a', 840_000],
    ['850 s', null, 850_000],
  ])('a URL that arrived %s ago is served as %s', async (_case, cached, age) => {
    const { hydrator, clock, signed } = setup();
    await hydrator.resolve('a');
    // One millisecond short of 840 s, 839,999 + 60,000 is still below the 900,000 expiry, so the
    // URL is fresh by 1 ms. At 849,999 the sum is 909,999 and the path is signed again.
    clock.advance(age - 1);
    expect(hydrator.cachedUrl(' a ')).toBe(cached);
    await hydrator.resolve('a');
    expect(signed).toHaveLength(cached === null ? 2 : 1);
  });

  it('does not ask again for 30 s after a failure', async () => {
    const { hydrator, clock, signed, errors } = setup(() => Promise.reject(new Error('denied')));
    await expect(hydrator.resolve('a')).resolves.toBeNull();
    clock.advance(10_000);
    await expect(hydrator.resolve('a')).resolves.toBeNull();
    expect(signed).toHaveLength(1);
    // Now 31 s after the failure, past the 30 s back-off; at 10 s the null came without a call to
    // the signer.
    clock.advance(21_000);
    await hydrator.resolve('a');
    expect(signed).toHaveLength(2);
    expect(errors).toHaveLength(2);
    expect(hydrator.cachedUrl('a')).toBeNull();
  });

  it('ensure signs each distinct path once, with no more than four requests open', async () => {
    const pending: (() => void)[] = [];
    let open = 0;
    let most = 0;
    const { hydrator, signed } = setup(
      (path) =>
        new Promise((resolve) => {
          open += 1;
          most = Math.max(most, open);
          pending.push(() => {
            open -= 1;
            resolve(`https://signed/${path}`);
          });
        }),
    );
    // Trimming merges the two "a" entries and the blank is dropped, leaving a, b and p0 to p7: ten
    // paths.
    const done = hydrator.ensure(['a', ' a ', '', 'b', ...Array.from({ length: 8 }, (_, i) => `p${i}`)]);
    // Each turn lets the workers start what they can, then finishes the oldest open signing so
    // that one worker takes the next path.
    while (signed.length < 10) {
      await flush();
      pending.shift()?.();
    }
    // All ten have started by now, so no new entries appear; the ones still open must finish or
    // `done` would never settle.
    while (pending.length > 0) pending.shift()!();
    await done;
    expect(signed.filter((path) => path === 'a')).toHaveLength(1);
    expect(signed).toHaveLength(10);
    expect(most).toBeLessThanOrEqual(4);
    // Rules out signing one path after another, which would also pass the upper limit.
    expect(most).toBeGreaterThan(1);
  });

  it('clear forgets every URL and back-off, and a signing on its way keeps nothing', async () => {
    const held = deferred<string>();
    const { hydrator, signed } = setup((path) =>
      path === 'slow'
        ? held.promise
        : path === 'bad'
          ? Promise.reject(new Error('denied'))
          : Promise.resolve(`https://signed/${path}`),
    );
    await hydrator.ensure(['a', 'bad']);
    const slow = hydrator.resolve('slow');
    // One path of each kind: "a" holds a URL, "bad" a back-off, "slow" a running signing.
    expect(hydrator.heldPathCount).toBe(3);

    // Clearing before the signer answers moves the epoch, so the late URL is neither stored nor
    // returned: `slow` gives null.
    hydrator.clear();
    held.resolve('https://signed/slow');

    await expect(slow).resolves.toBeNull();
    expect(hydrator.heldPathCount).toBe(0);
    expect(hydrator.cachedUrl('a')).toBeNull();
    expect(hydrator.cachedUrl('slow')).toBeNull();
    // The failed path is asked again at once: its 30 s back-off went too.
    await hydrator.resolve('bad');
    expect(signed.filter((path) => path === 'bad')).toHaveLength(2);
  });

  it('invalidate makes the next resolve sign again', async () => {
    const { hydrator, signed } = setup();
    await hydrator.resolve('a');
    // The padded path is trimmed to the same key; the clock stands still, so only the invalidation
    // can cause the second signing.
    hydrator.invalidate(' a ');
    expect(hydrator.cachedUrl('a')).toBeNull();
    await hydrator.resolve('a');
    expect(signed).toEqual(['a', 'a']);
  });
});
