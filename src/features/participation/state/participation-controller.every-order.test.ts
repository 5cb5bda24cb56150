import { DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import { participationRecordsOf } from '@backend/demo/participation-records';
import type { ParticipationHarness } from '@test/fakes/participation-harness';
import { createParticipationHarness } from '@test/fakes/participation-harness';
import type { RaceStandIn } from '@test/fakes/race-stand-in';
import { raceStandIn, startWhenDrawn, untilSettled } from '@test/fakes/race-stand-in';
import { assertEveryOrder } from '@test/support/race-harness';

import { ParticipationBucket } from '../domain/participation-bucket';

import { ParticipationController } from './participation-controller';

const ANSWERS = {
  scores: { overall: 4, organisation: 5 },
  comments: { learned: 'Water the seedlings first.' },
  image: null,
};
// The property runs its orders on one stand-in; a run takes a few tens of milliseconds.
jest.setTimeout(120_000);

/**
 * Every order of the stand-in's replies, the evaluation submission, the user's loads and an
 * invalidation from another feature, drawn by the scheduler: once all have settled, the list, the
 * open record and its form show (and the cache holds) what the server holds in the end.
 */
describe('ParticipationController in every order', () => {
  let race: RaceStandIn;
  let harness: ParticipationHarness;

  beforeAll(async () => {
    race = raceStandIn();
    harness = createParticipationHarness({ wrapFetch: race.wrap });
    await harness.signInStudent();
  });
  afterAll(() => harness.dispose());

  const treePlanting = () =>
    opportunityStoreOf(harness.backend).enrollments.find(
      (enrollment) =>
        enrollment.userId === DEMO_STUDENT.id &&
        enrollment.opportunityId === DEMO_OPPORTUNITY_IDS.treePlanting,
    )!;
  const recordId = () =>
    opportunityStoreOf(harness.backend).participations.find(
      (entry) => entry.enrollmentId === treePlanting().id,
    )!.id;
  const recordIds = (items: readonly { recordId: string }[]) => items.map((card) => card.recordId);

  it('shows the records the server holds after loads, a submission and an invalidation', async () => {
    await assertEveryOrder('participation: records and evaluation', async (scheduler) => {
      // Each run starts before the evaluation, with nothing on screen.
      participationRecordsOf(harness.backend).evaluations.delete(treePlanting().id);
      const id = recordId();
      const controller = new ParticipationController(harness.repository, harness.bus, harness.scope);
      // The list is shown and the evaluation form is open on the record.
      await controller.load(ParticipationBucket.needsAction);
      await controller.loadDetail(id);
      await controller.loadEvaluation();
      race.use(scheduler);
      try {
        await untilSettled(
          scheduler,
          [
            startWhenDrawn(scheduler, 'pull to refresh', () => controller.refresh({ force: true })),
            startWhenDrawn(scheduler, 'submit the evaluation', () =>
              controller.submitEvaluation({ ...ANSWERS, enrollmentId: treePlanting().id }),
            ),
            startWhenDrawn(scheduler, 'another feature changes the records', async () => {
              harness.bus.publish('*', 'participation', DEMO_STUDENT.id, { requiresRemoteRefresh: true });
            }),
          ],
          race,
          () => harness.requests.length,
        );
      } finally {
        race.stop();
      }
      // What the screen shows, taken before the checking reads below write the cache again.
      const shown = {
        records: recordIds(controller.items),
        bucket: controller.detail?.card.participationBucket,
        canSubmit: controller.evaluation?.canSubmit,
        loading: [controller.isLoading, controller.isLoadingDetail],
      };
      controller.dispose();
      const server = await harness.repository.fetchPage(ParticipationBucket.needsAction, { force: true });
      const record = await harness.repository.fetchDetail(id, true);
      const form = await harness.repository.fetchEvaluation(treePlanting().id);
      expect(shown).toEqual({
        records: recordIds(server.page.items),
        bucket: record.detail?.card.participationBucket,
        canSubmit: form.contract?.canSubmit,
        loading: [false, false],
      });
    });
  });

  it('keeps in the cache what the server holds after a background refresh and a submission', async () => {
    await assertEveryOrder('participation: cached records', async (scheduler) => {
      participationRecordsOf(harness.backend).evaluations.delete(treePlanting().id);
      const id = recordId();
      // A saved copy past its time to live: the next read answers it and refreshes it behind.
      await harness.repository.fetchDetail(id, true);
      await harness.repository.fetchPage(ParticipationBucket.needsAction, { force: true });
      harness.clock.advance(901_000);
      race.use(scheduler);
      try {
        await untilSettled(
          scheduler,
          [
            startWhenDrawn(scheduler, 'read the record', () => harness.repository.fetchDetail(id, false)),
            startWhenDrawn(scheduler, 'read the list', () =>
              harness.repository.fetchPage(ParticipationBucket.needsAction),
            ),
            startWhenDrawn(scheduler, 'submit the evaluation', () =>
              harness.repository.submitEvaluation({
                ...ANSWERS,
                enrollmentId: treePlanting().id,
                idempotencyKey: harness.repository.newIdempotencyKey(),
              }),
            ),
          ],
          race,
          () => harness.requests.length,
        );
      } finally {
        race.stop();
      }
      // What the cache answers first (a row written in the run is fresh), then what the server holds.
      const cached = await harness.repository.fetchDetail(id, false);
      const cachedPage = await harness.repository.fetchPage(ParticipationBucket.needsAction);
      const server = await harness.repository.fetchDetail(id, true);
      const serverPage = await harness.repository.fetchPage(ParticipationBucket.needsAction, { force: true });
      expect(cached.detail?.card.participationBucket).toBe(server.detail?.card.participationBucket);
      expect(recordIds(cachedPage.page.items)).toEqual(recordIds(serverPage.page.items));
    });
  });
});
