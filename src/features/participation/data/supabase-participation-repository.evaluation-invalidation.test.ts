/*
 * Checks that an accepted evaluation has announced its cache invalidations before
 * `submitEvaluation` resolves. The student's tree planting is evaluated without a picture, and the
 * recorded events are read straight after the await, with no settling step between.
 */
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import type { ParticipationHarness } from '@test/fakes/participation-harness';
import { createParticipationHarness } from '@test/fakes/participation-harness';

describe('SupabaseParticipationRepository after an accepted evaluation', () => {
  let harness: ParticipationHarness;

  beforeEach(() => {
    harness = createParticipationHarness();
  });

  afterEach(async () => {
    await harness.dispose();
  });

  it('has told the bus of every view it changed by the time the submission answers', async () => {
    await harness.signInStudent();
    const enrollmentId = opportunityStoreOf(harness.backend).enrollments.find(
      (enrollment) =>
        enrollment.userId === DEMO_STUDENT.id &&
        enrollment.opportunityId === DEMO_OPPORTUNITY_IDS.treePlanting,
    )!.id;
    // Emptied in place, since the harness keeps writing to this same array; whatever the sign-in
    // published is dropped, leaving the submission's events alone.
    harness.events.length = 0;

    const result = await harness.repository.submitEvaluation({
      enrollmentId,
      scores: { overall: 5, organisation: 4 },
      comments: { learned: 'Seedlings need a metre between them.' },
      image: null,
      idempotencyKey: harness.repository.newIdempotencyKey(),
    });

    // Read at once: a screen that reloads on the answer must find the caches already cleared.
    expect(result.ok).toBe(true);
    // `toEqual` on the whole list also fixes the order and the number of events, so a missing,
    // repeated or additional invalidation fails here.
    expect(harness.events.map((event) => [event.namespace, event.key, event.kind])).toEqual([
      ['participation', '*', CacheUpdateKind.namespace],
      ['opportunities', '*', CacheUpdateKind.namespace],
      ['home', '*', CacheUpdateKind.namespace],
      ['notifications', '*', CacheUpdateKind.namespace],
    ]);
  });
});
