/*
 * Holds back one list reply so that a change is announced while a refresh is still waiting for its
 * answer. The setup signs a student in and loads both list and detail, so the controller already
 * shows the unsaved blood drive when the race begins.
 */
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import type { HeldReplies } from '@test/fakes/held-replies';
import { heldReplies } from '@test/fakes/held-replies';
import type { OpportunityHarness } from '@test/fakes/opportunity-harness';
import { createOpportunityHarness } from '@test/fakes/opportunity-harness';

import { OpportunityController } from './opportunity-controller';

const ids = DEMO_OPPORTUNITY_IDS;

describe('OpportunityController: the discovery list against a change announced meanwhile', () => {
  let held: HeldReplies;
  let harness: OpportunityHarness;
  let controller: OpportunityController;

  beforeEach(async () => {
    // Has to come first: the harness takes the wrapper when it is created.
    held = heldReplies();
    harness = createOpportunityHarness({ wrapFetch: held.wrap });
    controller = new OpportunityController(harness.repository, harness.bus, harness.scope);
    await harness.signInStudent();
    await controller.loadInitial();
    await controller.loadDetail(ids.bloodDrive);
  });

  afterEach(async () => {
    controller.dispose();
    await harness.dispose();
  });

  /** Another feature's command saved the blood drive and cleared the opportunities it cached. */
  function savedElsewhere(): void {
    // Written straight to the server's store, past the controller, and before the announcement, so
    // that a read the announcement causes already finds the saved state.
    opportunityStoreOf(harness.backend).setSaved(DEMO_STUDENT.id, ids.bloodDrive, true);
    harness.bus.publish('*', 'opportunities', DEMO_STUDENT.id, { requiresRemoteRefresh: true });
  }

  const savedOnCard = () => controller.cards.find((card) => card.id === ids.bloodDrive)?.isSaved;

  it('reads the list again when a refresh begun before the change answers after it', async () => {
    expect(savedOnCard()).toBe(false);
    // Set up before the refresh starts, so that it catches the refresh's own request.
    const older = held.holdNext('list_opportunity_cards_v1');
    const refreshing = controller.refresh({ force: true });
    // Without this wait the save could reach the store before the reply is made, and there would
    // be no outdated answer to test.
    await older.answered;

    // The reload the announcement asks for stands aside while the refresh runs; the refresh's
    // reply no longer counts, and the list is read again.
    savedElsewhere();
    older.release();
    await refreshing;

    // The held reply was made while the drive was unsaved, so true shows that it did not have the
    // last word.
    expect(savedOnCard()).toBe(true);
    expect(controller.isLoading).toBe(false);
  });
});
