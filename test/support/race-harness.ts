import { assert, asyncProperty, scheduler as schedulerArbitrary } from 'fast-check';
import type { Scheduler } from 'fast-check';

/**
 * Ordering exploration for races: fast-check's scheduler releases replies, live events and the user's
 * commands in the orders it draws. Each property has its own fixed seed (from its name), so CI sees the
 * same orders on every run; RACE_SEED and RACE_RUNS explore others locally. A failure names the seed,
 * the path to replay it and the order the scheduler chose.
 */
export const RACE_RUNS = runsFrom(process.env.RACE_RUNS);

function runsFrom(text: string | undefined): number {
  const runs = Number(text?.trim() || 40);
  return Number.isInteger(runs) && runs > 0 ? runs : 40;
}

export function raceSeed(name: string): number {
  const fixed = process.env.RACE_SEED;
  if (fixed !== undefined && fixed !== '') return Number(fixed);
  let hash = 2166136261;
  for (let index = 0; index < name.length; index += 1) {
    hash ^= name.charCodeAt(index);
    hash = Math.imul(hash, 16777619);
  }
  return hash | 0;
}

export interface RaceOptions {
  runs?: number;
}

/** Checks `property` over `runs` orderings drawn by the scheduler. */
export async function assertEveryOrder(
  name: string,
  property: (scheduler: Scheduler) => Promise<void>,
  options: RaceOptions = {},
): Promise<void> {
  await assert(
    asyncProperty(schedulerArbitrary(), async (scheduler) => {
      await property(scheduler);
    }),
    {
      seed: raceSeed(name),
      numRuns: options.runs ?? RACE_RUNS,
      // No time limit: a busy machine runs the same orders more slowly, and that is no failure. A run
      // that never settles is caught by the waits' own bounds and the test's.
      endOnFailure: true,
    },
  );
}

export interface ScheduledFetch {
  readonly fetch: typeof fetch;
  /** While off (set-up, sign-in), replies pass straight through. */
  enabled: boolean;
}

/**
 * A fetch whose replies wait for the scheduler while `enabled`: the request reaches the backend at
 * once (the server applies it in the order sent), and its answer lands when the scheduler releases it.
 * `include` picks the requests to hold (all by default); each is labelled by its method and path.
 */
export function scheduledFetch(
  scheduler: () => Scheduler | undefined,
  inner: typeof fetch,
  include: (label: string) => boolean = () => true,
): ScheduledFetch {
  const holder: ScheduledFetch = {
    enabled: false,
    fetch: async (input, init) => {
      const reply = inner(input, init);
      const current = scheduler();
      if (!holder.enabled || current === undefined) return reply;
      const label = requestLabel(input, init);
      if (!include(label)) return reply;
      return current.schedule(reply, label);
    },
  };
  return holder;
}

function requestLabel(input: Parameters<typeof fetch>[0], init: Parameters<typeof fetch>[1]): string {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : (input as Request).url;
  const method = init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET');
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // A relative address is labelled as it stands.
  }
  return `${method} ${path}`;
}

/** Lets every scheduled task run, in the drawn order, until nothing is left waiting. */
export async function settleAll(scheduler: Scheduler): Promise<void> {
  await scheduler.waitAll();
  // Work started by the last releases (follow-up reads, reread-after-command) is scheduled too.
  for (let round = 0; round < 20 && scheduler.count() > 0; round += 1) await scheduler.waitAll();
}
