/*
 * Checks that the harness exposes a stale-reply race, and that dropping superseded replies removes
 * it. Both tests run the same two overlapping reloads in orders drawn by the scheduler and differ
 * only in whether the ticket is checked before the reply is shown. The unguarded run has to fail,
 * or the guarded run's success would prove little.
 */
import type { Scheduler } from 'fast-check';

import { NewestWins } from '@/core/support/newest-wins';

import { assertEveryOrder, settleAll } from './race-harness';

/** Two reloads of one value; the second began after the server changed. */
async function showAfterTwoReloads(scheduler: Scheduler, guarded: boolean): Promise<string> {
  const rule = new NewestWins();
  let server = 'old';
  let shown = '';
  const reload = async (): Promise<void> => {
    const ticket = rule.beginRead('value');
    const reply = await scheduler.schedule(Promise.resolve(server), `read ${server}`);
    if (!guarded || rule.isCurrent(ticket)) shown = reply;
  };
  // Runs synchronously as far as its await, so it has read 'old' before the next line changes the
  // server.
  const first = reload();
  server = 'new';
  const second = reload();
  await settleAll(scheduler);
  await Promise.all([first, second]);
  return shown;
}

describe('assertEveryOrder', () => {
  it('finds the order in which an unguarded older reply wins', async () => {
    await expect(
      assertEveryOrder('harness: unguarded', async (scheduler) => {
        expect(await showAfterTwoReloads(scheduler, false)).toBe('new');
      }),
    ).rejects.toThrow(/seed/);
  });

  it('holds for every order once the older reply is dropped', async () => {
    await assertEveryOrder('harness: guarded', async (scheduler) => {
      expect(await showAfterTwoReloads(scheduler, true)).toBe('new');
    });
  });
});
