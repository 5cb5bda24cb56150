import { businessWallTime, clockText, weekdayMonthDayText } from '@/core/time/display-format';
import { toTextOfAny } from '@/core/support/readers';

import type { MyOpportunityDetail } from '../domain/my-opportunity-detail';
import type { ParticipationTimelineEntry } from '../domain/participation-timeline-entry';

/** A value's text form, as the workspace shows a backend value it does not know the type of. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The first value whose text form, trimmed, is not empty; null when there is none. */
export function firstText(values: readonly unknown[]): string | null {
  for (const value of values) {
    const text = toTextOfAny(value);
    if (text !== undefined) return text;
  }
  return null;
}

/** "in_progress" → "In Progress": words split on "_" and spaces, each first letter upper-cased. */
export function titleCase(text: string): string {
  return text
    .replaceAll('_', ' ')
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** An instant in business time: "Tue, Jan 5 · 9:05 AM". */
export function dateTimeText(instant: Date): string {
  const wall = businessWallTime(instant);
  return `${weekdayMonthDayText(wall)} · ${clockText(wall)}`;
}

function _parsedTime(text: string | null): Date | null {
  if (text === null) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time);
}

/** What the workspace's tabs show of one record, each value with its fallback. */
export interface ManageValues {
  readonly timeZone: string | null;
  readonly enrollment: string;
  readonly placement: string;
  readonly overviewChannel: string;
  readonly submitted: string;
  readonly requirementStatus: string | null;
  readonly requirementDue: string | null;
  readonly attendanceChannel: string | null;
  readonly attendanceState: string;
  readonly certificateState: string;
}

export function manageValues(detail: MyOpportunityDetail): ManageValues {
  const { card, enrollment, attendance, requirements, registrationRequirements, opportunity } = detail;
  const submitted = _parsedTime(
    firstText([enrollment.submittedAt, enrollment.submitted_at, card.enrolledAt?.toISOString()]),
  );
  return {
    timeZone: firstText([opportunity.timeZone, opportunity.time_zone]),
    enrollment: firstText([enrollment.status, card.enrollmentStatus, card.statusLabel]) ?? card.statusLabel,
    placement: firstText([enrollment.placementStatus, enrollment.placement_status]) ?? 'Not assigned',
    overviewChannel:
      firstText([enrollment.attendanceChannel, enrollment.attendance_channel, attendance.selectedChannel]) ??
      'Not selected',
    submitted: submitted === null ? 'Not recorded' : dateTimeText(submitted),
    requirementStatus: firstText([
      requirements.status,
      requirements.requirementsStatus,
      requirements.requirements_status,
      enrollment.requirementsStatus,
      enrollment.requirements_status,
    ]),
    requirementDue: firstText([requirements.dueAt, requirements.due_at, registrationRequirements.cutoffAt]),
    attendanceChannel: firstText([
      attendance.selectedChannel,
      attendance.selected_channel,
      attendance.channel,
      enrollment.attendanceChannel,
      enrollment.attendance_channel,
    ]),
    attendanceState:
      firstText([attendance.state, attendance.attendanceState, card.attendanceState]) ?? 'Not started',
    certificateState: firstText([detail.certificate.state, card.certificateStatus]) ?? 'Pending',
  };
}

/** The three newest timed entries; untimed ones only fill up behind them. */
export function recentActivity(
  timeline: readonly ParticipationTimelineEntry[],
): readonly ParticipationTimelineEntry[] {
  return [...timeline]
    .sort((a, b) => {
      if (a.occurredAt === null || b.occurredAt === null) {
        return (a.occurredAt === null ? 1 : 0) - (b.occurredAt === null ? 1 : 0);
      }
      return b.occurredAt.getTime() - a.occurredAt.getTime();
    })
    .slice(0, 3);
}

/** Official minutes as hours with one decimal. */
export function creditedHours(minutes: number): string {
  return (minutes / 60).toFixed(1);
}

/** Whole seconds until the request lapses, truncated; 0 when its time is missing or unreadable. */
export function secondsLeft(expiresAt: unknown, nowMs: number): number {
  if (typeof expiresAt !== 'string') return 0;
  const at = Date.parse(expiresAt);
  if (Number.isNaN(at)) return 0;
  return Math.trunc((at - nowMs) / 1000);
}

/** The request card's countdown line. */
export function countdownText(seconds: number): string {
  if (seconds < 1) return 'Request expired. Ask the organizer to scan again.';
  const rest = String(seconds % 60).padStart(2, '0');
  return `Expires in ${Math.floor(seconds / 60)}:${rest}`;
}
