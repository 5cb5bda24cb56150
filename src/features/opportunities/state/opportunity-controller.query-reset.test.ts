/*
 * Checks that a change of user, by sign-out or by another account signing in over the session,
 * puts the controller's discovery query back to the parameters of a newly built one.
 */
import type { OpportunityHarness } from '@test/fakes/opportunity-harness';
import { createOpportunityHarness } from '@test/fakes/opportunity-harness';

import { OpportunityDiscoveryQuery } from '../data/opportunity-discovery-query';

import { OpportunityController } from './opportunity-controller';

describe('OpportunityController discovery query on a user change', () => {
  let harness: OpportunityHarness;
  let controller: OpportunityController;

  beforeEach(() => {
    harness = createOpportunityHarness();
    controller = new OpportunityController(harness.repository, harness.bus, harness.scope);
  });

  afterEach(async () => {
    controller.dispose();
    await harness.dispose();
  });

  // Compares the parameters a request would carry, not object identity.
  const startingQuery = () => new OpportunityDiscoveryQuery().toRpcParams();

  it.each([
    ['a sign-out', () => harness.signOut()],
    ['another user signing in over the session', () => harness.signInOrganiser()],
  ])('goes back to its start at %s', async (_change, change) => {
    await harness.signInStudent();
    await controller.updateQuery(
      new OpportunityDiscoveryQuery().copyWith({
        savedOnly: true,
        modality: 'online',
        skillCodes: ['first_aid'],
      }),
    );
    await controller.search('river');
    // Proves that the filters and the text really moved the query; without this, the last check
    // would also pass on a query that had not changed.
    expect(controller.query.toRpcParams()).not.toEqual(startingQuery());

    await change();

    expect(controller.query.toRpcParams()).toEqual(startingQuery());
  });
});
