/**
 * Waits, without moving fake time, until `done` holds: the stand-in answers in promise turns and its
 * token checks finish on Node's thread pool, so only event-loop turns are needed. Fake time moves only
 * where a test says so, which keeps realtime-js' own join time-outs out of the way on a busy machine.
 */
export async function settleRealtime(done: () => boolean, turns = 10_000): Promise<void> {
  for (let turn = 0; !done(); turn += 1) {
    if (turn >= turns) throw new Error('condition not reached');
    await jest.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Like `settleRealtime`, but when nothing moves, lets fake time run to the next timer: after a
 * dropped socket realtime-js reconnects on its own schedule, and only then do the joins go out.
 */
export async function progressRealtime(done: () => boolean, jumps = 20): Promise<void> {
  for (let jump = 0; !done(); jump += 1) {
    if (jump > jumps) throw new Error('condition not reached');
    try {
      await settleRealtime(done, 200);
    } catch {
      await jest.advanceTimersToNextTimerAsync();
    }
  }
}
