/**
 * The texts of the detail page's tab bodies: guidance values of any JSON shape as lines, time
 * windows, lengths of time, the team's rows and initials, and whether a block has anything to show.
 */
import type { OpportunityDetail } from '../../domain/opportunity-detail';
import type { OpportunityProjectTeam, OpportunityProjectTeamMember } from '../../domain/opportunity-people';
import { dateText, timeText, titleCase } from './opportunity-detail-text';

const _bullet = (text: string): string => `• ${text}`;
export const asLine = (text: string): string => `${text}\n`;
const _labelValue = (label: string, text: string): string => `${label}: ${text}`;

/**
 * A guidance value as text: text trimmed; a list as bulleted lines; an object as "Key: value"
 * lines (keys as words); a number or boolean as written; nothing when nothing is left.
 */
function _content(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  }
  if (Array.isArray(value)) {
    const items = value.map(_content).filter((item): item is string => item !== null);
    return items.length === 0 ? null : items.map(_bullet).join('\n');
  }
  if (typeof value === 'object') {
    const lines: string[] = [];
    for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
      const text = _content(entry);
      if (text !== null) lines.push(_labelValue(titleCase(key), text));
    }
    return lines.length === 0 ? null : lines.join('\n');
  }
  return String(value);
}

/** "Mar 5, 2025 8:00 AM – Mar 5, 2025 9:00 AM" (an en dash); the start alone without an end. */
export function rangeText(
  start: Date,
  end: Date | null | undefined,
  zone: string | null | undefined,
): string {
  const from = `${dateText(start, zone)} ${timeText(start, zone)}`;
  if (end === null || end === undefined) return from;
  return `${from} – ${dateText(end, zone)} ${timeText(end, zone)}`;
}

/** 45 → "45 minutes", 60 → "1 hour", 90 → "1 hr 30 min", 120 → "2 hours". */
export function minutesText(total: number): string {
  const hours = Math.trunc(total / 60);
  const minutes = Math.abs(total - hours * 60);
  if (hours === 0) return `${minutes} minutes`;
  if (minutes !== 0) return `${hours} hr ${minutes} min`;
  return `${hours} hour${hours === 1 ? '' : 's'}`;
}

/** The eight guidance values, in the order the guidance block lists them, with their titles. */
export function guidanceParagraphs(detail: OpportunityDetail): { title: string; text: string }[] {
  const entries: [string, unknown][] = [
    ['Volunteer requirements', detail.participantRequirements],
    ['Safety requirements', detail.safetyRequirements],
    ['What to bring', detail.whatToBring],
    ['Provided resources', detail.providedResources],
    ['Arrival instructions', detail.arrivalInstructions],
    ['Accessibility and accommodations', detail.accessibilityInstructions],
    ['Cancellation and rescheduling', detail.cancellationPolicy],
    ['Activity specification', detail.activitySpecification],
  ];
  return entries.flatMap(([title, value]) => {
    const text = _content(value);
    return text === null ? [] : [{ title, text }];
  });
}

/** An activity type, a tag, minors' rule or a guidance text (the credit policy and consent signer alone do not count). */
export function hasGuidance(detail: OpportunityDetail): boolean {
  const { card } = detail;
  return (
    card.activityType !== null ||
    card.secondaryActivityTypes.length > 0 ||
    card.activityTags.length > 0 ||
    detail.minorsAllowed !== null ||
    guidanceParagraphs(detail).length > 0
  );
}

export function hasParticipationDetails(detail: OpportunityDetail): boolean {
  const { card } = detail;
  return (
    card.capacity !== null ||
    detail.minimumAttendees !== null ||
    card.openSlots !== null ||
    detail.waitlistEnabled ||
    (card.enrollmentMode?.trim() ?? '') !== '' ||
    card.maxCreditableMinutes !== null ||
    card.enrollmentOpensAt !== null ||
    card.enrollmentClosesAt !== null ||
    detail.withdrawalCutoffAt !== null ||
    detail.checkInOpensAt !== null
  );
}

/** One or two initials: the first letters of the first and last words, "?" for no name. */
export function memberInitials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  if (parts.length === 0) return '?';
  const first = Array.from(parts[0])[0] ?? '';
  if (parts.length === 1) return first.toUpperCase();
  const last = Array.from(parts[parts.length - 1])[0] ?? '';
  return `${first}${last}`.toUpperCase();
}

/** The lead first, then the members in order, without the lead's own membership a second time. */
export function teamRows(team: OpportunityProjectTeam): OpportunityProjectTeamMember[] {
  const lead = team.lead;
  const leadMembership = lead?.membershipId ?? null;
  const members = team.members.filter(
    (member) => leadMembership === null || member.membershipId !== leadMembership,
  );
  return lead === null ? [...members] : [lead, ...members];
}
