/*
 * Checks that the controller ends up showing the newer server state when replies to its list loads
 * arrive out of order. A test signs in, arms a hold on one list reply, starts the load and waits
 * until that reply is answered. It then changes the server, by a command or straight in the demo
 * store, and only afterwards releases the old reply. What the user would see is read back through
 * the controller's public lists and its loading flag.
 */
import { DEMO_ORGANISER, DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import type { HeldReplies } from '@test/fakes/held-replies';
import { heldReplies } from '@test/fakes/held-replies';
import type { OpportunityHarness } from '@test/fakes/opportunity-harness';
import { createOpportunityHarness } from '@test/fakes/opportunity-harness';
import { testAttestation } from '@test/fakes/organizer-screen-harness';

import { OpportunityController } from './opportunity-controller';

const ids = DEMO_OPPORTUNITY_IDS;
const PENDING = 'get_my_pending_attendance_handshakes_v1';
const MANAGED = 'get_my_managed_activities_v1';
/**
 * Shared by the seeded row, the confirmation call and the lookup in the table test, so the three
 * mean the same request.
 */
const HANDSHAKE_ID = '4b8d2c10-0000-4000-8000-0000000000aa';

describe('OpportunityController: organiser and attendance lists against newer state', () => {
  let held: HeldReplies;
  let harness: OpportunityHarness;
  let controller: OpportunityController;

  beforeEach(() => {
    held = heldReplies();
    // The wrapper goes in when the harness is built; holds armed later in a test act on requests
    // sent through this harness.
    harness = createOpportunityHarness({ attestation: testAttestation(), wrapFetch: held.wrap });
    controller = new OpportunityController(harness.repository, harness.bus, harness.scope);
  });

  afterEach(async () => {
    controller.dispose();
    await harness.dispose();
  });

  // A function, because the harness does not exist yet while the describe body runs.
  const store = () => opportunityStoreOf(harness.backend);

  /** A confirmation request for today's food bank waits on the student's phone. */
  function seedHandshake(): void {
    // The demo data must already hold this participation: without it, reading its id below throws.
    const participation = store().participations.find(
      (entry) => entry.userId === DEMO_STUDENT.id && entry.opportunityId === ids.foodBank,
    )!;
    // Both times come from the backend's clock, so the request expires 3,600,000 ms, one hour,
    // after its creation.
    const now = harness.backend.now();
    store().handshakes.push({
      id: HANDSHAKE_ID,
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

  // The evidence repeats the venue's own coordinates and the backend's current time, so position
  // and age give no ground for refusal. Call seedHandshake first, since the request is named by
  // its id.
  function confirmFromTheVenue() {
    const venue = store().opportunities.get(ids.foodBank)!.location!.point;
    return controller.confirmAttendanceRequest({
      evidence: {
        latitude: venue.latitude,
        longitude: venue.longitude,
        horizontalAccuracyMeters: 8,
        capturedAt: new Date(harness.backend.now()).toISOString(),
        isMocked: false,
      },
      handshakeId: HANDSHAKE_ID,
    });
  }

  const pendingIds = () => controller.pendingAttendanceRequests.map((request) => request.handshakeId);
  // Gives undefined for an activity that is not listed, so a missing one fails a state check too.
  const stateOf = (opportunityId: string) =>
    controller.managedActivities.find((activity) => activity.opportunityId === opportunityId)?.state;

  it('keeps a confirmed request off screen when an older load of the pending list answers late', async () => {
    seedHandshake();
    await harness.signInStudent();
    // Armed before the load starts, because the hold takes the next request for this procedure.
    const older = held.holdNext(PENDING);
    const olderLoad = controller.loadPendingAttendanceRequests();
    await older.answered;

    const confirmed = await confirmFromTheVenue();
    // Only one reply is held, so this load completes with the list as it stands after the
    // confirmation. The older reply released next must not bring the request back.
    await controller.loadPendingAttendanceRequests();
    older.release();
    await olderLoad;

    expect(confirmed.ok).toBe(true);
    expect(pendingIds()).toEqual([]);
  });

  it('reads the pending list again when a load begun before a confirmation answers after it', async () => {
    seedHandshake();
    await harness.signInStudent();
    const older = held.holdNext(PENDING);
    const olderLoad = controller.loadPendingAttendanceRequests();
    await older.answered;

    expect((await confirmFromTheVenue()).ok).toBe(true);
    older.release();
    // No further load is asked for and nothing is awaited after this, so the list must be right by
    // the time the old load settles.
    await olderLoad;

    expect(pendingIds()).toEqual([]);
  });

  it('keeps a started activity started when an older load of the managed activities answers late', async () => {
    await harness.signInOrganiser();
    await controller.loadManagedActivities();
    // Pins the starting state, so that in_progress later can be put down to the start command.
    expect(stateOf(ids.coastalCleanUp)).toBe('ready_for_event');
    const older = held.holdNext(MANAGED);
    const olderLoad = controller.loadManagedActivities();
    await older.answered;

    const started = await controller.commandEventDay({
      command: 'start',
      expectedRuntimeVersion: store().runtimeOf(ids.coastalCleanUp).version,
      opportunityId: ids.coastalCleanUp,
    });
    await controller.loadManagedActivities();
    older.release();
    await olderLoad;

    expect(started.ok).toBe(true);
    expect(stateOf(ids.coastalCleanUp)).toBe('in_progress');
    expect(controller.isLoadingManagedActivities).toBe(false);
  });

  it('reads the managed activities again when a load begun before a runtime command answers after it', async () => {
    await harness.signInOrganiser();
    const older = held.holdNext(MANAGED);
    const olderLoad = controller.loadManagedActivities();
    await older.answered;

    // The result is not checked here; a refused start would show as a wrong state below.
    await controller.commandEventDay({
      command: 'start',
      expectedRuntimeVersion: store().runtimeOf(ids.coastalCleanUp).version,
      opportunityId: ids.coastalCleanUp,
    });
    older.release();
    await olderLoad;

    expect(stateOf(ids.coastalCleanUp)).toBe('in_progress');
    expect(controller.isLoadingManagedActivities).toBe(false);
  });

  // What depends on the harness or controller is wrapped in functions, because the table is built
  // before beforeEach assigns them.
  it.each([
    [
      'pending attendance requests',
      async () => {
        seedHandshake();
        await harness.signInStudent();
      },
      PENDING,
      () => controller.loadPendingAttendanceRequests(),
      () => {
        // Written straight to the store, so no command tells the controller and only a fresh load
        // can bring the news.
        store().handshakes.find((entry) => entry.id === HANDSHAKE_ID)!.confirmedAt = harness.backend.now();
      },
      () => pendingIds(),
      [],
    ],
    [
      'managed activities',
      () => harness.signInOrganiser(),
      MANAGED,
      () => controller.loadManagedActivities(),
      () => {
        store().runtimeOf(ids.coastalCleanUp).state = 'in_progress';
      },
      () => stateOf(ids.coastalCleanUp),
      'in_progress',
    ],
  ])(
    'shows the newer of two quiet reloads of the %s that answer out of order',
    async (_case, signIn, procedure, load, changeServer, shown, expected) => {
      await signIn();
      const older = held.holdNext(procedure);
      const olderLoad = load();
      await older.answered;
      changeServer();

      await load();
      older.release();
      await olderLoad;

      expect(shown()).toEqual(expected);
    },
  );
});
