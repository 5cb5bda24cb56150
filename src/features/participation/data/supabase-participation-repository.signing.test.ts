/*
 * Checks the lifetime requested for signed picture addresses. A page read and then a forced record
 * read go through the repository, after which the bodies of the recorded signing requests are
 * parsed and compared. The page must come first, because the record id is taken from one of its
 * cards.
 */
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import type { ParticipationHarness } from '@test/fakes/participation-harness';
import { createParticipationHarness } from '@test/fakes/participation-harness';

import { ParticipationBucket } from '../domain/participation-bucket';

describe('SupabaseParticipationRepository picture addresses', () => {
  let harness: ParticipationHarness;

  beforeEach(() => {
    harness = createParticipationHarness();
  });

  afterEach(async () => {
    await harness.dispose();
  });

  /** The lifetimes asked for in every single-object signing request. */
  const signedLifetimes = () =>
    Promise.all(
      harness.requests
        .filter((request) => request.method === 'POST' && request.url.includes('/storage/v1/object/sign/'))
        .map(async (request) => (JSON.parse(await request.body) as { expiresIn: unknown }).expiresIn),
    );

  it('signs the pictures of a page and of a record for 900 s', async () => {
    await harness.signInStudent();
    const page = await harness.repository.fetchPage(ParticipationBucket.enrolled);
    expect(page.ok).toBe(true);
    const coastal = page.page.items.find(
      (card) => card.opportunityId === DEMO_OPPORTUNITY_IDS.coastalCleanUp,
    )!;
    expect(coastal.cover?.signedUrl).toEqual(expect.any(String));
    // The second argument forces the read past any saved copy.
    const detail = await harness.repository.fetchDetail(coastal.recordId, true);
    expect(detail.ok).toBe(true);

    const lifetimes = await signedLifetimes();
    expect(lifetimes.length).toBeGreaterThan(1);
    // The set folds equal lifetimes together, so a single request with another value, say 900 and
    // 600, would leave two members and fail.
    expect(new Set(lifetimes)).toEqual(new Set([900]));
  });
});
