/*
 * Checks how cache keys are joined and how the in-memory store expires, type-checks, replaces and
 * clears its entries. Before each store test a new store gets its own fake clock, so a lifetime is
 * crossed by advancing that clock and nothing waits. The store is built without a write guard, so
 * no write here is refused, whoever the user is.
 */
import { FakeClock } from '@test/fakes/fake-clock';

import { cacheKey } from './cache-key';
import { CacheHydrationStore, hydrationLifetimes, isInstanceOf } from './cache-hydration-store';

class Page {
  constructor(readonly items: readonly string[]) {}
}
class Detail {
  constructor(readonly id: string) {}
}

describe('cacheKey', () => {
  // Trimming touches only the outer edges of a part: the spaces inside the JSON suffix stay, and
  // its own colons are not escaped.
  it.each([
    [['feed', 'u1', 'page:{}'], 'feed:u1:page:{}'],
    [['  home ', '\tu1 ', ' dashboard\n'], 'home:u1:dashboard'],
    [['notifications', 'u1', 'page:{"q":" a:b "}'], 'notifications:u1:page:{"q":" a:b "}'],
  ])('joins %j as %j', (parts, expected) => {
    const [namespace, userId, suffix] = parts;
    expect(cacheKey(namespace, userId, suffix)).toBe(expected);
  });
});

describe('CacheHydrationStore', () => {
  let clock: FakeClock;
  let store: CacheHydrationStore;

  beforeEach(() => {
    clock = new FakeClock('2026-03-01T00:00:00.000Z');
    store = new CacheHydrationStore(clock);
  });

  it('answers a value kept for 870 s at 869 s and drops it at 870 s', () => {
    const page = new Page(['a']);
    store.write('feed:u1:page:{}', page, { userId: 'u1', ttl: hydrationLifetimes.standard });

    // This is the last millisecond inside the 870 000 ms lifetime. One more makes the expiry equal
    // to now, and an entry counts only while its expiry is later than now.
    clock.advance(869_999);
    expect(store.read('feed:u1:page:{}', isInstanceOf(Page))).toBe(page);

    clock.advance(1);
    // It is this read that deletes the entry. Without it, the clock moved back to 860 s would find
    // the entry live again.
    expect(store.read('feed:u1:page:{}', isInstanceOf(Page))).toBeUndefined();
    // Gone, not only hidden: moving the clock back does not bring it back.
    clock.advance(-10_000);
    expect(store.read('feed:u1:page:{}', isInstanceOf(Page))).toBeUndefined();
  });

  it('treats a value of another type as a miss and keeps it', () => {
    const detail = new Detail('d1');
    store.write('opportunities:u1:detail:d1', detail, { userId: 'u1', ttl: 1000 });

    // The failed guard returns before the delete is reached, so the next read still gets the same
    // object.
    expect(store.read('opportunities:u1:detail:d1', isInstanceOf(Page))).toBeUndefined();
    expect(store.read('opportunities:u1:detail:d1', isInstanceOf(Detail))).toBe(detail);
  });

  it('replaces an entry written again under the same key, with the new lifetime', () => {
    store.write('k:u1:x', new Page(['old']), { userId: 'u1', ttl: 1000 });
    store.write('k:u1:x', new Page(['new']), { userId: 'u1', ttl: 5000 });
    // At 4000 ms the first lifetime of 1000 ms would be over and the second of 5000 ms is not, so
    // a hit shows that the expiry was replaced along with the value.
    clock.advance(4000);
    expect(store.read('k:u1:x', isInstanceOf(Page))?.items).toEqual(['new']);
    store.remove('k:u1:x');
    expect(store.read('k:u1:x', isInstanceOf(Page))).toBeUndefined();
  });

  describe('clearing', () => {
    const keys = {
      aFeed: cacheKey('feed', 'A', 'page:{}'),
      aFeedPost: cacheKey('feed', 'A', 'post:1'),
      aProfile: cacheKey('profile', 'A', 'summary:A'),
      bFeed: cacheKey('feed', 'B', 'page:{}'),
      // Starts with "feed:A" but belongs to user "AB".
      abFeed: cacheKey('feed', 'AB', 'page:{}'),
    };

    beforeEach(() => {
      store.write(keys.aFeed, 1, { userId: 'A', ttl: 60_000 });
      store.write(keys.aFeedPost, 2, { userId: 'A', ttl: 60_000 });
      store.write(keys.aProfile, 3, { userId: 'A', ttl: 60_000 });
      store.write(keys.bFeed, 4, { userId: 'B', ttl: 60_000 });
      store.write(keys.abFeed, 5, { userId: 'AB', ttl: 60_000 });
    });

    const isNumber = (value: unknown): value is number => typeof value === 'number';
    // Names come back in the order of `keys`, so the expected lists below must follow that order.
    const present = () =>
      Object.entries(keys)
        .filter(([, key]) => store.read(key, isNumber) !== undefined)
        .map(([name]) => name);

    // The prefix for the feed of A is "feed:A:", whose closing colon already rules out
    // "feed:AB:page:{}". The clears are wrapped in functions because this table is built before
    // `beforeEach` has made a store.
    it.each([
      ['the feed of A', () => store.clearNamespace('feed', 'A'), ['aProfile', 'bFeed', 'abFeed']],
      ['the feed of A, padded', () => store.clearNamespace(' feed ', ' A '), ['aProfile', 'bFeed', 'abFeed']],
      ['user A', () => store.clearUser(' A '), ['bFeed', 'abFeed']],
      ['a blank user', () => store.clearUser('  '), ['aFeed', 'aFeedPost', 'aProfile', 'bFeed', 'abFeed']],
      [
        'a blank namespace',
        () => store.clearNamespace(' ', 'A'),
        ['aFeed', 'aFeedPost', 'aProfile', 'bFeed', 'abFeed'],
      ],
    ])('clearing %s keeps %j', (_label, clear, expected) => {
      clear();
      expect(present()).toEqual(expected);
    });
  });
});
