/*
 * Checks that the bus delivers asynchronously and in publishing order, replays nothing and falls
 * silent on dispose. Each test has its own bus, while the clock is shared and never moved, so
 * publishing times are known. Awaiting a resolved promise lets the deliveries queued before it run
 * first.
 */
import { FakeClock } from '@test/fakes/fake-clock';

import type { CacheUpdateEvent } from './cache-update-bus';
import { CacheUpdateBus, CacheUpdateKind } from './cache-update-bus';

describe('CacheUpdateBus', () => {
  const clock = new FakeClock('2026-03-01T00:00:00.000Z');

  it('delivers after publish returns, in publishing order, with the defaults filled in', async () => {
    const bus = new CacheUpdateBus(clock);
    const seen: CacheUpdateEvent[] = [];
    bus.stream.subscribe((event) => seen.push(event));

    bus.publish('feed:u1:page:{}', 'feed', 'u1');
    bus.publish('participation:u1:detail:r1', 'participation', 'u1', {
      kind: CacheUpdateKind.detail,
      requiresRemoteRefresh: true,
    });
    // `publish` has only queued the deliveries so far; a listener run inside the publisher's call
    // would show up here.
    expect(seen).toEqual([]);

    await Promise.resolve();
    // The first publish passed no options, so its kind falls back to `namespace` and its refresh
    // flag to false.
    expect(seen).toEqual([
      {
        userId: 'u1',
        namespace: 'feed',
        key: 'feed:u1:page:{}',
        kind: CacheUpdateKind.namespace,
        requiresRemoteRefresh: false,
        publishedAt: new Date('2026-03-01T00:00:00.000Z'),
      },
      {
        userId: 'u1',
        namespace: 'participation',
        key: 'participation:u1:detail:r1',
        kind: CacheUpdateKind.detail,
        requiresRemoteRefresh: true,
        publishedAt: new Date('2026-03-01T00:00:00.000Z'),
      },
    ]);
  });

  it('does not replay earlier events to a later subscriber, and stops a cancelled one', async () => {
    const bus = new CacheUpdateBus(clock);
    bus.publish('home:u1:dashboard', 'home', 'u1');
    await Promise.resolve();

    const late = jest.fn();
    const cancelled = jest.fn();
    bus.stream.subscribe(late);
    // `subscribe` returns the function that ends the subscription, and it is called at once.
    bus.stream.subscribe(cancelled)();
    await Promise.resolve();
    expect(late).not.toHaveBeenCalled();

    bus.publish('home:u1:dashboard', 'home', 'u1');
    await Promise.resolve();
    expect(late).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('does nothing after dispose, not even for events published just before it', async () => {
    const bus = new CacheUpdateBus(clock);
    const listener = jest.fn();
    bus.stream.subscribe(listener);

    bus.publish('feed:u1:post:1', 'feed', 'u1');
    // The delivery of "post:1" is already queued and its job still runs, but the broadcast is
    // closed by then. "post:2" returns before anything is queued.
    bus.dispose();
    expect(() => bus.publish('feed:u1:post:2', 'feed', 'u1')).not.toThrow();
    await Promise.resolve();

    expect(listener).not.toHaveBeenCalled();
    expect(bus.isClosed).toBe(true);
  });
});
