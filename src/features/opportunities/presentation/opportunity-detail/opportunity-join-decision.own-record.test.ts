/*
 * Checks when the viewer's own enrolment and participation make the join bar offer managing
 * instead of joining. One cancelled record outweighs a live one, while a record without a status
 * counts as live.
 */
import { OpportunityDetail } from '../../domain/opportunity-detail';

import { opportunityJoinDecision } from './opportunity-join-decision';

/**
 * Registration is open, joining is allowed and managing is not, so the result depends on the own
 * records alone: with none that counts, the decision falls through to join.
 */
const detail = (viewer: Record<string, unknown>) =>
  OpportunityDetail.fromMap({
    opportunity: { id: 'op-1', version: 1, registrationStatus: 'open' },
    joinability: { canJoin: true, canManage: false },
    ...viewer,
  });

describe('the own record of the join bar', () => {
  it.each([
    [
      'a live enrolment and a cancelled participation',
      { status: 'enrolled' },
      { status: 'cancelled' },
      'join',
    ],
    [
      'a cancelled enrolment and a live participation',
      { status: 'cancelled' },
      { status: 'registered' },
      'join',
    ],
    ['a padded, capitalised cancellation', { status: 'enrolled' }, { status: ' Cancelled ' }, 'join'],
    [
      'a live enrolment and a live participation',
      { status: 'enrolled' },
      { status: 'registered' },
      'manageRegistration',
    ],
    ['a live enrolment alone', { status: 'enrolled' }, undefined, 'manageRegistration'],
    ['records without a status', { id: 'e-1' }, { id: 'p-1' }, 'manageRegistration'],
  ])('with %s offers %s', (_case, enrollment, participation, kind) => {
    // The participation key is left out entirely when undefined, which tests an enrolment on its
    // own.
    const shown = detail({
      enrollment: { id: 'e-1', ...enrollment },
      ...(participation === undefined ? {} : { participation: { id: 'p-1', ...participation } }),
    });
    expect(opportunityJoinDecision(shown).kind).toBe(kind);
  });
});
