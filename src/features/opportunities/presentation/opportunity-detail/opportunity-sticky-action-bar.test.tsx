/*
 * Runs the action bar through a table of server replies and checks the one button it offers, the
 * callback a press reaches and the sentence shown when nothing can be done. Every reply is parsed
 * by OpportunityDetail.fromMap and handed to the real component, so parsing, join decision and
 * rendering are tested as one path. A row expects either a live button or a disabled one with a
 * reason, and the test body branches on which of the two it finds.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { OpportunityDetail } from '../../domain/opportunity-detail';
import { OpportunityStickyActionBar } from './opportunity-sticky-action-bar';

/**
 * The `button` key tells the two shapes apart. `calls` has to be spelled like a callback prop,
 * because the test compares it with the keys of the callbacks object.
 */
type Expected =
  | { button: string; calls: 'onJoin' | 'onManageRegistration' | 'onManageActivity' }
  | { disabled: string; reason: string };

/**
 * `reply` holds what sits beside the opportunity, such as the enrolment or joinability, and is
 * spread last: an `opportunity` key in it would replace the whole block, defaults included.
 */
const detail = (reply: Record<string, unknown>, opportunity: Record<string, unknown> = {}) =>
  OpportunityDetail.fromMap({
    opportunity: { opportunityId: 'o-1', title: 'Walk', ...opportunity },
    ...reply,
  });

const open = { registrationStatus: 'open' };
const joinable = { joinability: { canJoin: true, canManage: false } };

/**
 * Rows are parsed while the module loads, so a reply that makes fromMap throw stops the whole
 * suite, not one case. Together they fix the precedence: a live registration beats managing, and
 * managing beats joining, since the organiser's row has canJoin true as well. Joining needs both
 * an open status and permission, as the "closed" row with canJoin true shows.
 */
const CASES: [string, OpportunityDetail, Expected][] = [
  [
    'a cancelled enrolment (capitals, trailing blank) beside an active participation is no own record',
    detail(
      {
        enrollment: { id: 'e-1', status: 'Cancelled ' },
        participation: { id: 'p-1', status: 'active' },
        ...joinable,
      },
      open,
    ),
    { button: 'Join as volunteer', calls: 'onJoin' },
  ],
  [
    'an enrolment without status counts as live',
    detail({ enrollment: { id: 'e-1' }, ...joinable }, open),
    { button: 'Manage volunteer registration', calls: 'onManageRegistration' },
  ],
  [
    'a live registration wins over managing the activity',
    detail(
      { enrollment: { id: 'e-1', status: 'enrolled' }, joinability: { canJoin: false, canManage: true } },
      open,
    ),
    { button: 'Manage volunteer registration', calls: 'onManageRegistration' },
  ],
  [
    'an organiser manages the activity',
    detail({ joinability: { canJoin: true, can_manage: 1 } }, open),
    { button: 'Manage activity', calls: 'onManageActivity' },
  ],
  [
    'contract 1 without joinability joins on the status alone (capital, blanks)',
    detail({ contractVersion: 1 }, { registrationStatus: ' Open ' }),
    { button: 'Join as volunteer', calls: 'onJoin' },
  ],
  [
    'approval_required applies',
    detail(
      { contractVersion: 1 },
      { registrationStatus: 'application_open', enrollmentMode: 'approval_required' },
    ),
    { button: 'Apply as volunteer', calls: 'onJoin' },
  ],
  [
    'Approval_Required in another letter case joins',
    detail(joinable, { registrationStatus: 'open', enrollmentMode: 'Approval_Required' }),
    { button: 'Join as volunteer', calls: 'onJoin' },
  ],
  [
    'invitation_only is open',
    detail(joinable, { registrationStatus: 'invitation_only' }),
    { button: 'Join as volunteer', calls: 'onJoin' },
  ],
  [
    'contract 2 "open" without joinability withholds joining',
    detail({ contractVersion: 2 }, open),
    { disabled: 'Open', reason: 'This opportunity is not available for your profile.' },
  ],
  [
    'canJoin true while "closed"',
    detail(joinable, { registrationStatus: 'closed' }),
    { disabled: 'Closed', reason: 'Registration is closed.' },
  ],
  [
    'a joinability block without "canJoin" reads as no',
    detail({ joinability: { canManage: false } }, open),
    { disabled: 'Open', reason: 'This opportunity is not available for your profile.' },
  ],
  [
    "the server's own message explains",
    detail(
      { joinability: { canJoin: false, message: ' This opportunity is full. ' } },
      { registrationStatus: 'FULL' },
    ),
    { disabled: 'Full', reason: 'This opportunity is full.' },
  ],
  [
    'a status of several words, its case kept in the sentence',
    detail({ joinability: { canJoin: false } }, { registrationStatus: 'Application_closed' }),
    { disabled: 'Application Closed', reason: 'Registration is Application closed.' },
  ],
  [
    'no status and no message',
    detail({ contractVersion: 1 }),
    { disabled: 'Registration unavailable', reason: 'Registration is not available for this opportunity.' },
  ],
];

describe('OpportunityStickyActionBar', () => {
  it.each(CASES)('%s', (_case, value, expected) => {
    // Fresh mocks for each row keep the call counts from carrying over.
    const callbacks = { onJoin: jest.fn(), onManageRegistration: jest.fn(), onManageActivity: jest.fn() };
    render(<OpportunityStickyActionBar detail={value} {...callbacks} />);
    if ('button' in expected) {
      const button = screen.getByRole('button', { name: expected.button });
      expect(button).toBeEnabled();
      fireEvent.press(button);
      // The other callbacks are checked too: for `onJoin` the counts must be 1, 0 and 0, so a
      // press wired to two actions fails.
      for (const [name, callback] of Object.entries(callbacks)) {
        expect(callback).toHaveBeenCalledTimes(name === expected.calls ? 1 : 0);
      }
      // queryBy returns null for a missing element, where getBy would throw before the assertion.
      expect(screen.queryByTestId('opportunity.action.reason')).toBeNull();
    } else {
      const button = screen.getByRole('button', { name: expected.disabled });
      expect(button).toBeDisabled();
      fireEvent.press(button);
      for (const callback of Object.values(callbacks)) expect(callback).not.toHaveBeenCalled();
      // The bold lead-in and the message are nested texts, so they are compared as one joined
      // string.
      expect(screen.getByTestId('opportunity.action.reason')).toHaveTextContent(
        `Why volunteer registration is unavailable: ${expected.reason}`,
      );
    }
  });
});
