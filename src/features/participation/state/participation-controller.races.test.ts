/*
 * Checks that a reply computed before an evaluation was submitted cannot replace what the
 * controller shows afterwards. Both tests follow one order: hold the next reply of a procedure,
 * start a load, wait until that reply exists, submit, then release the old reply and let the load
 * finish. The held replies wrap the harness's fetch, so they are created before it.
 */
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import type { HeldReplies } from '@test/fakes/held-replies';
import { heldReplies } from '@test/fakes/held-replies';
import type { ParticipationHarness } from '@test/fakes/participation-harness';
import { createParticipationHarness } from '@test/fakes/participation-harness';

import { ParticipationBucket } from '../domain/participation-bucket';

import { ParticipationController } from './participation-controller';

const LIST = 'list_my_opportunity_participations_v3';
const EVALUATION = 'get_my_opportunity_evaluation_v2';
const ANSWERS = {
  scores: { overall: 4, organisation: 5 },
  comments: { learned: 'Water the seedlings first.' },
  image: null,
};
/**
 * This card is listed under needsAction until its evaluation is in, so its presence tells an old
 * list from a new one.
 */
const TREE_PLANTING = 'Tree planting on the river bank';

describe('ParticipationController against an evaluation submitted meanwhile', () => {
  let held: HeldReplies;
  let harness: ParticipationHarness;
  let controller: ParticipationController;

  beforeEach(() => {
    held = heldReplies();
    harness = createParticipationHarness({ wrapFetch: held.wrap });
    controller = new ParticipationController(harness.repository, harness.bus, harness.scope);
  });

  afterEach(async () => {
    controller.dispose();
    await harness.dispose();
  });

  const treePlanting = () =>
    opportunityStoreOf(harness.backend).enrollments.find(
      (enrollment) =>
        enrollment.userId === DEMO_STUDENT.id &&
        enrollment.opportunityId === DEMO_OPPORTUNITY_IDS.treePlanting,
    )!;
  const treePlantingRecordId = () =>
    opportunityStoreOf(harness.backend).participations.find(
      (entry) => entry.enrollmentId === treePlanting().id,
    )!.id;
  const titles = () => controller.items.map((card) => card.title);

  it('reads the list again when a load begun before the submission answers after it', async () => {
    await harness.signInStudent();
    await controller.load(ParticipationBucket.needsAction);
    expect(titles()).toContain(TREE_PLANTING);
    const older = held.holdNext(LIST);
    const refreshing = controller.refresh({ force: true });
    // Without this wait the submission could reach the backend first, and the held reply would
    // then already be up to date.
    await older.answered;

    const submitted = await controller.submitEvaluation({ ...ANSWERS, enrollmentId: treePlanting().id });
    // The old reply still lists the tree planting card. Applying it as it stands would bring the
    // card back.
    older.release();
    await refreshing;

    expect(submitted.ok).toBe(true);
    expect(titles()).not.toContain(TREE_PLANTING);
    expect(controller.isLoading).toBe(false);
  });

  it('keeps the submitted form when a form load begun before the submission answers after it', async () => {
    await harness.signInStudent();
    await controller.loadDetail(treePlantingRecordId());
    await controller.loadEvaluation();
    const older = held.holdNext(EVALUATION);
    // The form load starts while the form can still be submitted, so its held reply says canSubmit
    // is true.
    const loadingForm = controller.loadEvaluation({ showLoading: false });
    await older.answered;

    const submitting = controller.submitEvaluation({ ...ANSWERS, enrollmentId: treePlanting().id });
    // The submission's own reread of the form answers first; the older one lands after it.
    const submitted = await submitting;
    older.release();
    await loadingForm;

    expect(submitted.ok).toBe(true);
    // A value of true here would mean the older reply had overwritten the reread form.
    expect(controller.evaluation).toMatchObject({ canSubmit: false });
  });
});
