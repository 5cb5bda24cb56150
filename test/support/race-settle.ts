import type { Scheduler } from 'fast-check';

/**
 * The calls a race property follows: every call of a tracked method keeps its promise, so the
 * property can wait until all of them have answered, whatever the scheduler still holds.
 */
export class TrackedCalls {
  private readonly _calls: Promise<unknown>[] = [];

  /** Wraps `target[method]`: each call's promise is kept. */
  track(target: object, method: string): void {
    const host = target as Record<string, (...args: unknown[]) => unknown>;
    const original = host[method].bind(target);
    host[method] = (...args: unknown[]) => {
      const call = original(...args);
      if (call instanceof Promise) this._calls.push(call);
      return call;
    };
  }

  /** Keeps a promise started elsewhere (a scheduled command). */
  add(call: Promise<unknown>): void {
    this._calls.push(call);
  }

  get count(): number {
    return this._calls.length;
  }

  get all(): readonly Promise<unknown>[] {
    return this._calls;
  }
}

/**
 * Releases what the scheduler holds, in its drawn order, until every tracked call has answered, no
 * task waits and `done` holds (no realtime event still in transit, say). A task is released only
 * while `done` holds, so an event sent by one step reaches the app before the next release. Between
 * releases the event loop turns, so the stand-in answers requests it got. Throws when that never
 * comes.
 */
export async function settleTracked(
  scheduler: Scheduler,
  calls: TrackedCalls,
  done: () => boolean = () => true,
): Promise<void> {
  for (let turn = 0; ; turn += 1) {
    if (turn > 200_000) {
      throw new Error(`Still waiting: ${scheduler.count()} scheduled, calls answered: ${String(done())}`);
    }
    if (scheduler.count() > 0 && done()) {
      await scheduler.waitOne();
      continue;
    }
    if (scheduler.count() > 0) {
      await new Promise((resolve) => setImmediate(resolve));
      continue;
    }
    const seen = calls.count;
    let answered = false;
    const all = Promise.allSettled(calls.all).then(() => {
      answered = true;
    });
    await Promise.race([all, new Promise((resolve) => setImmediate(resolve))]);
    if (!answered || scheduler.count() > 0 || !done()) continue;
    await new Promise((resolve) => setImmediate(resolve));
    if (scheduler.count() === 0 && calls.count === seen && done()) return;
  }
}

/** Turns the event loop until `done` holds (the stand-in answers on real I/O); throws naming `what`. */
export async function waitUntil(done: () => boolean, what: string): Promise<void> {
  for (let turn = 0; !done(); turn += 1) {
    if (turn > 200_000) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
