/**
 * What the action bar of the detail page offers the viewer, decided from the detail alone: manage
 * their registration, manage the activity, join or apply, or why registration is unavailable. The
 * backend checks eligibility and the window again when an enrolment is submitted.
 */
import type { OpportunityDetail } from '../../domain/opportunity-detail';
import { titleCase } from './opportunity-detail-text';

export type OpportunityJoinDecision =
  | { readonly kind: 'manageRegistration'; readonly label: 'Manage volunteer registration' }
  | { readonly kind: 'manageActivity'; readonly label: 'Manage activity' }
  | { readonly kind: 'join'; readonly label: 'Apply as volunteer' | 'Join as volunteer' }
  | { readonly kind: 'unavailable'; readonly label: string; readonly message: string };

const OPEN_STATUSES = ['open', 'application_open', 'invitation_only'];

function state(status: string | null | undefined): string | null {
  return status === null || status === undefined ? null : status.trim().toLowerCase();
}

/** An enrolment or a participation, neither of them cancelled (one cancelled record is enough). */
function hasOwnRecord(detail: OpportunityDetail): boolean {
  if (detail.enrollment === null && detail.participation === null) return false;
  return (
    state(detail.enrollment?.status) !== 'cancelled' && state(detail.participation?.status) !== 'cancelled'
  );
}

function registrationOpen(detail: OpportunityDetail): boolean {
  return OPEN_STATUSES.includes(state(detail.registrationStatus) ?? '');
}

/** The server's word when it gave joinability; without it only an old contract decides by status. */
function canJoin(detail: OpportunityDetail, open: boolean): boolean {
  if (detail.joinability !== null) return detail.joinability.canJoin;
  return detail.contractVersion <= 1 ? open : false;
}

/** The disabled button's label: the registration status as words, else "Registration unavailable". */
function _registrationAvailabilityLabel(detail: OpportunityDetail): string {
  const status = detail.registrationStatus?.trim() ?? '';
  if (status === '') return 'Registration unavailable';
  return titleCase(status.replace(/_/g, ' '));
}

/** Why registration is unavailable: the server's message, else a sentence from the status. */
function _registrationAvailabilityMessage(detail: OpportunityDetail, isOpen: boolean): string {
  const serverMessage = detail.joinability?.message?.trim() ?? '';
  if (serverMessage !== '') return serverMessage;
  if (isOpen) return 'This opportunity is not available for your profile.';
  const status = detail.registrationStatus?.trim() ?? '';
  if (status === '') return 'Registration is not available for this opportunity.';
  return `Registration is ${status.replace(/_/g, ' ')}.`;
}

export function opportunityJoinDecision(detail: OpportunityDetail): OpportunityJoinDecision {
  if (hasOwnRecord(detail)) return { kind: 'manageRegistration', label: 'Manage volunteer registration' };
  if (detail.joinability?.canManage === true) return { kind: 'manageActivity', label: 'Manage activity' };
  const open = registrationOpen(detail);
  if (canJoin(detail, open) && open) {
    const apply = detail.card.enrollmentMode === 'approval_required';
    return { kind: 'join', label: apply ? 'Apply as volunteer' : 'Join as volunteer' };
  }
  return {
    kind: 'unavailable',
    label: _registrationAvailabilityLabel(detail),
    message: _registrationAvailabilityMessage(detail, open),
  };
}
