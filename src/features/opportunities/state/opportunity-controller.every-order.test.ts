import type { Scheduler } from 'fast-check';

import { DEMO_ORGANISER, DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import type { OpportunityHarness } from '@test/fakes/opportunity-harness';
import { createOpportunityHarness } from '@test/fakes/opportunity-harness';
import { testAttestation } from '@test/fakes/organizer-screen-harness';
import type { RaceStandIn } from '@test/fakes/race-stand-in';
import { raceStandIn, startWhenDrawn, untilSettled } from '@test/fakes/race-stand-in';
import { assertEveryOrder } from '@test/support/race-harness';

import { OpportunityController } from './opportunity-controller';

const ids = DEMO_OPPORTUNITY_IDS;
/**
 * Fixed ids let the confirmation name the first request and the live event the second.
 */
const FIRST_REQUEST = '4b8d2c10-0000-4000-8000-0000000000b1';
const SECOND_REQUEST = '4b8d2c10-0000-4000-8000-0000000000b2';
// Each property runs its orders on one stand-in; a run takes a few tens of milliseconds.
jest.setTimeout(120_000);

/**
 * Every order of the stand-in's replies, the user's commands and the live events, drawn by the
 * scheduler: once all have settled, the controller shows (and the cache holds) what the server
 * holds in the end.
 */
describe('OpportunityController in every order', () => {
  // Both are assigned by the `beforeAll` of the group that is running, so `runWith` works only
  // inside a group.
  let race: RaceStandIn;
  let harness: OpportunityHarness;

  // Gives each run a controller of its own, so nothing it shows is left from an earlier order. The
  // controller is returned undisposed, for the caller to compare and then dispose.
  async function runWith(
    scheduler: Scheduler,
    body: (controller: OpportunityController) => Promise<unknown>[],
  ): Promise<OpportunityController> {
    const controller = new OpportunityController(harness.repository, harness.bus, harness.scope);
    race.use(scheduler);
    try {
      // The request count is passed as a function, so each look sees the requests sent so far and
      // not the number at the start.
      await untilSettled(scheduler, body(controller), race, () => harness.requests.length);
    } finally {
      // Stopped even when the run fails. The comparisons that follow a run call the repository
      // themselves, and by then nothing drives the scheduler that would let their replies through.
      race.stop();
    }
    return controller;
  }

  describe("the volunteer's pending attendance requests", () => {
    beforeAll(async () => {
      race = raceStandIn();
      harness = createOpportunityHarness({ attestation: testAttestation(), wrapFetch: race.wrap });
      await harness.signInStudent();
    });
    afterAll(() => harness.dispose());

    const store = () => opportunityStoreOf(harness.backend);

    /** A confirmation request of the student's food-bank participation, waiting from now. */
    function request(id: string): void {
      // Relies on the demo data holding a participation of the student in the food bank; without
      // one the request cannot be built.
      const participation = store().participations.find(
        (entry) => entry.userId === DEMO_STUDENT.id && entry.opportunityId === ids.foodBank,
      )!;
      const now = harness.backend.now();
      // Unconfirmed and valid for an hour (3,600,000 ms) from the backend's clock, so
      // `serverPending` counts it until it is confirmed.
      store().handshakes.push({
        id,
        opportunityId: ids.foodBank,
        participationId: participation.id,
        userId: DEMO_STUDENT.id,
        checkpoint: 'entry',
        facilitatorId: DEMO_ORGANISER.id,
        createdAt: now,
        expiresAt: now + 3_600_000,
        confirmedAt: null,
      });
    }

    // The server's side of the comparison: the student's own requests that are neither confirmed
    // nor expired. Sorted, like the controller's list below, so that only membership matters and
    // not the order.
    const serverPending = () =>
      store()
        .handshakes.filter(
          (entry) =>
            entry.userId === DEMO_STUDENT.id &&
            entry.confirmedAt === null &&
            entry.expiresAt > harness.backend.now(),
        )
        .map((entry) => entry.id)
        .sort();

    it('shows the pending requests the server holds after polls, a confirmation and a new request', async () => {
      await assertEveryOrder('opportunities: pending attendance requests', async (scheduler) => {
        // Empties the store's array in place, which removes the requests left by the previous run
        // while the store keeps the same array.
        store().handshakes.splice(0);
        request(FIRST_REQUEST);
        // The confirmation sends the venue's own coordinates as evidence, so its distance from the
        // activity is zero.
        const venue = store().opportunities.get(ids.foodBank)!.location!.point;
        const controller = await runWith(scheduler, (subject) => {
          // The screen reloads on every attendance event, as it does on its poll.
          const reloads: Promise<unknown>[] = [];
          // Subscribed before any operation is started, so an event cannot slip past. Each
          // reload's promise is collected because the callback has no one to await it.
          const events = subject.watchAttendanceRequests().subscribe(() => {
            reloads.push(subject.loadPendingAttendanceRequests());
          });
          const operations = [
            startWhenDrawn(scheduler, 'open the screen', () => subject.loadPendingAttendanceRequests()),
            startWhenDrawn(scheduler, 'poll', () => subject.loadPendingAttendanceRequests()),
            startWhenDrawn(scheduler, 'confirm the first request', async () => {
              await subject.confirmAttendanceRequest({
                evidence: {
                  latitude: venue.latitude,
                  longitude: venue.longitude,
                  horizontalAccuracyMeters: 8,
                  capturedAt: new Date(harness.backend.now()).toISOString(),
                  isMocked: false,
                },
                handshakeId: FIRST_REQUEST,
              });
              // Part of the same operation, so the run is not settled until the list has been read
              // after the confirmation.
              await subject.loadPendingAttendanceRequests();
            }),
            startWhenDrawn(scheduler, 'the organiser scans again', async () => {
              // Stored before it is broadcast, so a reload started by the event can already find
              // it.
              request(SECOND_REQUEST);
              harness.backend.broadcast(`user:${DEMO_STUDENT.id}:attendance`, 'ATTENDANCE_HANDSHAKE', {
                handshakeId: SECOND_REQUEST,
              });
            }),
          ];
          // The operations are awaited first because their events are still adding to `reloads`;
          // awaiting that array earlier would miss the later ones. The subscription ends only
          // after those reloads. One promise covers it all, so `runWith` waits for the whole
          // chain.
          return [
            Promise.all(operations).then(async () => {
              // Reloads that realtime events started are the screen's too.
              await Promise.all(reloads);
              events();
            }),
          ];
        });
        try {
          // The expected ids are read from the store and not written out, so the check asks for
          // agreement with the server, whatever the drawn order led to.
          const shown = controller.pendingAttendanceRequests.map((entry) => String(entry.handshakeId)).sort();
          expect(shown).toEqual(serverPending());
        } finally {
          // In a `finally`, so that a failed comparison leaves no controller listening on the bus
          // the next run shares.
          controller.dispose();
        }
      });
    });
  });

  describe("the organiser's managed activities", () => {
    beforeAll(async () => {
      race = raceStandIn();
      harness = createOpportunityHarness({ attestation: testAttestation(), wrapFetch: race.wrap });
      await harness.signInOrganiser();
    });
    afterAll(() => harness.dispose());

    const store = () => opportunityStoreOf(harness.backend);
    // Reduces each activity to the fields compared here; the position in the list counts as well,
    // since the arrays are compared in order.
    const view = (activities: readonly Record<string, unknown>[]) =>
      activities.map((activity) => [
        activity.opportunityId,
        activity.state,
        activity.intakeState,
        activity.runtimeVersion,
      ]);

    it('shows the activities as the server runs them after loads and runtime commands', async () => {
      await assertEveryOrder('opportunities: managed activities', async (scheduler) => {
        // Puts state and intake back to where both commands start from. The version is not reset
        // and carries on from the previous run, so it must be read and not assumed.
        Object.assign(store().runtimeOf(ids.coastalCleanUp), {
          state: 'ready_for_event',
          intakeState: 'scheduled',
        });
        // The workspace reads the list again after each command the server applied, as its screen does.
        const command = async (subject: OpportunityController, name: string) => {
          // The version is read when the command starts, not when the run does. Two commands
          // started before either is applied therefore send the same number, and a result that is
          // not ok skips the reload.
          const result = await subject.commandEventDay({
            command: name,
            expectedRuntimeVersion: store().runtimeOf(ids.coastalCleanUp).version,
            opportunityId: ids.coastalCleanUp,
          });
          if (result.ok) await subject.loadManagedActivities();
        };
        const controller = await runWith(scheduler, (subject) => [
          startWhenDrawn(scheduler, 'open the list', () => subject.loadManagedActivities()),
          startWhenDrawn(scheduler, 'pull to refresh', () => subject.loadManagedActivities()),
          startWhenDrawn(scheduler, 'start the activity', () => command(subject, 'start')),
          startWhenDrawn(scheduler, 'close intake', () => command(subject, 'close')),
        ]);
        try {
          const server = await harness.repository.getManagedActivities();
          expect(view(controller.managedActivities)).toEqual(view(server));
          // Several loads overlap and share this flag; whichever ends last, it must be down once
          // all have settled.
          expect(controller.isLoadingManagedActivities).toBe(false);
        } finally {
          controller.dispose();
        }
      });
    });
  });

  describe('the discovery list and the open detail', () => {
    beforeAll(async () => {
      race = raceStandIn();
      harness = createOpportunityHarness({ attestation: testAttestation(), wrapFetch: race.wrap });
      await harness.signInStudent();
    });
    afterAll(() => harness.dispose());

    const savedOnServer = () => opportunityStoreOf(harness.backend).isSaved(DEMO_STUDENT.id, ids.bloodDrive);

    it('shows and caches the saved state the server holds after loads, saves and an invalidation', async () => {
      await assertEveryOrder('opportunities: discovery and detail', async (scheduler) => {
        // The saved state survives from the previous run, so the first save asks for the opposite
        // of what the server holds: with true on the server it sends false, and the second save
        // sends true.
        const first = !savedOnServer();
        const controller = await runWith(scheduler, (subject) => [
          startWhenDrawn(scheduler, 'open the list', () => subject.loadInitial()),
          startWhenDrawn(scheduler, 'open the detail', () => subject.loadDetail(ids.bloodDrive)),
          startWhenDrawn(scheduler, 'save', () =>
            subject.setSaved({ opportunityId: ids.bloodDrive, saved: first }),
          ),
          startWhenDrawn(scheduler, 'another feature changes the opportunities', async () => {
            harness.bus.publish('*', 'opportunities', DEMO_STUDENT.id, { requiresRemoteRefresh: true });
          }),
          startWhenDrawn(scheduler, 'save again', () =>
            subject.setSaved({ opportunityId: ids.bloodDrive, saved: !first }),
          ),
        ]);
        try {
          // The two saves may start in either order, so the final state is not known beforehand
          // and is taken from the server.
          const saved = savedOnServer();
          const card = controller.cards.find((entry) => entry.id === ids.bloodDrive);
          // A missing detail or card reads as undefined, which equals neither true nor false, so
          // this also fails when one was not loaded.
          expect([controller.detail?.isSaved, card?.isSaved]).toEqual([saved, saved]);
          // Looks past the controller at what the repository now answers. The page is asked for
          // with the controller's own query, so that it is the list the controller shows and not
          // another one.
          const cachedDetail = await harness.repository.fetchDetail(ids.bloodDrive, false);
          const cachedPage = await harness.repository.fetchPage(controller.query);
          const cachedCard = cachedPage.page.items.find((entry) => entry.id === ids.bloodDrive);
          expect([cachedDetail.detail?.isSaved, cachedCard?.isSaved]).toEqual([saved, saved]);
        } finally {
          controller.dispose();
        }
      });
    });
  });
});
