/*
 * Pins the outcome when a background re-read of a record overlaps an evaluation of the same
 * record. The harness's fetch is wrapped by held replies, so the test chooses when the re-read's
 * answer reaches the repository. The order is what counts: a stale read starts the refresh, its
 * answer is held, the evaluation is submitted, and only then is the old answer let through.
 * Neither the cache nor the next read may then show the state from before the submission.
 */
import { cacheKey } from '@/core/offline/cache-key';
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import { settle } from '@test/fakes/eventually';
import type { HeldReplies } from '@test/fakes/held-replies';
import { heldReplies } from '@test/fakes/held-replies';
import type { ParticipationHarness } from '@test/fakes/participation-harness';
import { createParticipationHarness } from '@test/fakes/participation-harness';

import { MyOpportunityDetail } from '../domain/my-opportunity-detail';

const DETAIL = 'get_my_opportunity_participation_v4';
const SECOND = 1000;

describe('SupabaseParticipationRepository: a background refresh against an evaluation submitted meanwhile', () => {
  let held: HeldReplies;
  let harness: ParticipationHarness;

  // The held replies come first because their wrapper is handed to the harness as it is built.
  beforeEach(() => {
    held = heldReplies();
    harness = createParticipationHarness({ wrapFetch: held.wrap });
  });

  afterEach(() => harness.dispose());

  /** Waits until no request has gone out for a while: background work has ended. */
  async function quiet(): Promise<void> {
    // Three calm rounds in a row are needed. A request seen in any round sets the count back to 0,
    // so follow-up calls started by earlier ones are waited for too.
    for (let calm = 0; calm < 3;) {
      const sent = harness.requests.length;
      await settle();
      calm = harness.requests.length === sent ? calm + 1 : 0;
    }
  }

  it('does not cache a record read before the submission over what the submission changed', async () => {
    await harness.signInStudent();
    const store = opportunityStoreOf(harness.backend);
    const enrollment = store.enrollments.find(
      (entry) =>
        entry.userId === DEMO_STUDENT.id && entry.opportunityId === DEMO_OPPORTUNITY_IDS.treePlanting,
    )!;
    const recordId = store.participations.find((entry) => entry.enrollmentId === enrollment.id)!.id;
    expect((await harness.repository.fetchDetail(recordId, true)).ok).toBe(true);
    // The saved copy is past its time to live: the next read answers it and refreshes it behind.
    harness.clock.advance(901 * SECOND);
    // The hold is set up before the read below, since that read is what sends the refresh.
    const refresh = held.holdNext(DETAIL);
    const cached = await harness.repository.fetchDetail(recordId, false);
    await refresh.answered;

    const submitted = await harness.repository.submitEvaluation({
      scores: { overall: 4, organisation: 5 },
      comments: { learned: 'Water the seedlings first.' },
      enrollmentId: enrollment.id,
      idempotencyKey: harness.repository.newIdempotencyKey(),
      image: null,
    });
    // Released only after the submission has finished, so the old answer arrives last and would
    // win if it were simply written.
    refresh.release();
    await quiet();

    expect(cached.detail?.card.participationBucket).toBe('needs_action');
    expect(submitted.ok).toBe(true);
    const row = await harness.cache.read(cacheKey('participation', DEMO_STUDENT.id, `detail:${recordId}`), 5);
    const saved = row === undefined ? undefined : MyOpportunityDetail.fromMap(row.payload).card;
    // A missing row passes as well: dropping the saved copy is as good as rewriting it, as long as
    // needs_action is gone.
    expect(saved?.participationBucket ?? 'not saved').not.toBe('needs_action');
    const next = await harness.repository.fetchDetail(recordId, false);
    expect(next.detail?.card.participationBucket).toBe('completed');
  });
});
