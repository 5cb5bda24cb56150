import type { Scheduler } from 'fast-check';

import type { ScheduledFetch } from '@test/support/race-harness';
import { scheduledFetch } from '@test/support/race-harness';

/**
 * The stand-in's replies to procedure calls and edge functions, held for the scheduler of the run
 * under way (auth and storage pass straight through). Hand `wrap` to the harness as its fetch
 * wrapper, `use` a scheduler for one run, and `stop` after it.
 */
export interface RaceStandIn {
  readonly wrap: (inner: typeof fetch) => typeof fetch;
  use(scheduler: Scheduler): void;
  stop(): void;
  /** Settles when the next request is sent while a scheduler is in use. */
  nextRequest(): Promise<void>;
}

export function raceStandIn(): RaceStandIn {
  let current: Scheduler | undefined;
  let held: ScheduledFetch | undefined;
  let sent: (() => void)[] = [];
  return {
    wrap: (inner) => {
      held = scheduledFetch(
        () => current,
        inner,
        (label) => label.includes('/rest/v1/rpc/') || label.includes('/functions/v1/'),
      );
      const scheduled = held.fetch;
      return (input, init) => {
        const reply = scheduled(input, init);
        const waiting = sent;
        sent = [];
        for (const resolve of waiting) resolve();
        return reply;
      };
    },
    nextRequest: () => new Promise<void>((resolve) => sent.push(resolve)),
    use(scheduler) {
      current = scheduler;
      if (held !== undefined) held.enabled = true;
    },
    stop() {
      if (held !== undefined) held.enabled = false;
      current = undefined;
    },
  };
}

/**
 * Releases what the scheduler holds one task at a time, in the order it draws, letting the app run
 * after each release until it sends no more requests (so the replies, reloads, rereads and realtime
 * messages a release starts are held and drawn too), until the operations have ended and nothing is
 * held. Throws when that never happens.
 */
export async function untilSettled(
  scheduler: Scheduler,
  operations: readonly Promise<unknown>[],
  race: RaceStandIn,
  requestsSent: () => number,
): Promise<void> {
  const all = Promise.all(operations);
  let ended = false;
  void all.then(() => (ended = true));
  for (let step = 0; step < 2000; step += 1) {
    await _untilQuiet(requestsSent);
    if (scheduler.count() > 0) {
      await scheduler.waitOne();
      continue;
    }
    if (ended) {
      await all;
      return;
    }
    // Nothing is held and work is still on its way: wait for its next request or its end.
    await Promise.race([all, race.nextRequest()]);
  }
  throw new Error(
    `Still running after every release: ${scheduler.report().length} tasks were scheduled, the last: ${scheduler
      .report()
      .slice(-12)
      .map((task) => task.label)
      .join(', ')}`,
  );
}

/**
 * Turns of the event loop until no request went out for three of them. A turn lets the timers due
 * run too (the auth client reads its session behind a zero-delay timer), then the I/O callbacks.
 */
async function _untilQuiet(requestsSent: () => number): Promise<void> {
  for (let calm = 0; calm < 3;) {
    const sent = requestsSent();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setImmediate(resolve));
    calm = requestsSent() === sent ? calm + 1 : 0;
  }
}

/** Starts `operation` when the scheduler draws `label`. */
export function startWhenDrawn<T>(
  scheduler: Scheduler,
  label: string,
  operation: () => Promise<T>,
): Promise<T> {
  return scheduler.schedule(Promise.resolve(label), label).then(operation);
}
