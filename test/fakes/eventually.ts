/**
 * Lets pending promise chains and I/O callbacks run until `check` passes (bounded, no timers). The
 * bound is wide: a reply of the in-process stand-in can take thousands of turns on a busy machine,
 * and a check that passes returns at once, so only a failing test pays for it.
 */
export async function eventually(check: () => Promise<void> | void, attempts = 5_000): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await check();
      return;
    } catch (error) {
      if (attempt >= attempts) throw error;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

/** Lets pending promise chains and I/O callbacks run for a number of event-loop turns (no timers). */
export async function settle(turns = 30): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}
