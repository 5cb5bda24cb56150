/*
 * Checks that a detail refresh read by the backend before a save, but delivered after it, cannot
 * put the old saved flag back into the cache. Each test caches a detail, ages it past its time to
 * live, holds the reply of the refresh, changes the flag on the server, then releases the reply
 * and reads again. The order matters: unless the reply is made before the change and let go after
 * it, there is no race to observe.
 */
import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import { settle } from '@test/fakes/eventually';
import type { HeldReplies } from '@test/fakes/held-replies';
import { heldReplies } from '@test/fakes/held-replies';
import type { OpportunityHarness } from '@test/fakes/opportunity-harness';
import { createOpportunityHarness } from '@test/fakes/opportunity-harness';

const DETAIL = 'get_opportunity_detail_v2';
const SECOND = 1000;
const KEY = '5d7b1f1e-2c3a-4d5e-8f90-0a1b2c3d4e5f';

describe('SupabaseOpportunityRepository: a background refresh against a command applied meanwhile', () => {
  let held: HeldReplies;
  let harness: OpportunityHarness;

  beforeEach(() => {
    held = heldReplies();
    harness = createOpportunityHarness({ wrapFetch: held.wrap });
  });

  afterEach(() => harness.dispose());

  /** Waits until no request has gone out for a while: background work has ended. */
  async function quiet(): Promise<void> {
    // Three settles in a row without a new request count as quiet. A request sent during a settle
    // resets the count to 0, so a chain of follow-up calls is waited out to its end.
    for (let calm = 0; calm < 3;) {
      const sent = harness.requests.length;
      await settle();
      calm = harness.requests.length === sent ? calm + 1 : 0;
    }
  }

  it('does not cache a detail read before a save over what the save changed', async () => {
    await harness.signInStudent();
    const id = DEMO_OPPORTUNITY_IDS.bloodDrive;
    expect((await harness.repository.fetchDetail(id, true)).detail?.isSaved).toBe(false);
    // The saved copy is past its time to live: the next read answers it and refreshes it behind.
    harness.clock.advance(901 * SECOND);
    // Placed before the stale read, since that read is what sends the refresh.
    const refresh = held.holdNext(DETAIL);
    await harness.repository.fetchDetail(id, false);
    await refresh.answered;

    const saved = await harness.repository.setSaved({ idempotencyKey: KEY, opportunityId: id, saved: true });
    refresh.release();
    await quiet();

    expect(saved.ok).toBe(true);
    expect((await harness.repository.fetchDetail(id, false)).detail?.isSaved).toBe(true);
  });

  it("does not cache a detail read before another feature's command changed it", async () => {
    await harness.signInStudent();
    const id = DEMO_OPPORTUNITY_IDS.bloodDrive;
    await harness.repository.fetchDetail(id, true);
    harness.clock.advance(901 * SECOND);
    const refresh = held.holdNext(DETAIL);
    await harness.repository.fetchDetail(id, false);
    await refresh.answered;

    // Another feature's accepted command: the server changed, and the namespace was invalidated.
    opportunityStoreOf(harness.backend).setSaved(DEMO_STUDENT.id, id, true);
    // The store was changed directly, past the repository, so this invalidation is what tells it
    // that the held reply is out of date.
    await new CacheInvalidator(harness.cache, harness.hydration, harness.bus).invalidateUserNamespaces(
      ['opportunities'],
      DEMO_STUDENT.id,
    );
    refresh.release();
    await quiet();

    expect((await harness.repository.fetchDetail(id, false)).detail?.isSaved).toBe(true);
  });
});
