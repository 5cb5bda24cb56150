import {
  businessDateLabel,
  businessWallTime,
  clockText,
  decimalText,
  shortDateText,
  wallTimeOf,
} from '@/core/time/display-format';

import type { OpportunityCard } from '../../domain/opportunity-card';

/*
 * The texts of an event card. The list shows every opportunity on the business clock (Manila),
 * whatever zone the opportunity itself is in, so cards compare at a glance.
 */

/** "Mar 5, 2026": the instant's business calendar day. */
export function formatDate(instant: Date): string {
  return businessDateLabel(instant);
}

/**
 * "Mar 5, 2026" for a day the user picked: the device's calendar day of the stored start of that
 * day. (Its business wall time would name the day before east of UTC+8.)
 */
export function formatPickedDay(day: Date): string {
  return shortDateText(wallTimeOf(day));
}

function clockTime(instant: Date): string {
  return clockText(businessWallTime(instant));
}

/** "7:00 AM – 11:30 AM", or the start alone without an end. */
export function formatTimeRange(start: Date, end: Date | null): string {
  return end === null ? clockTime(start) : `${clockTime(start)} – ${clockTime(end)}`;
}

/** "2 hrs", "1.5 hrs": whole hours without decimals, any other with one. */
export function formatCreditedHours(minutes: number): string {
  return `${decimalText(minutes / 60, 1)} hrs`;
}

/** "in_person" reads "In Person". */
export function titleCase(text: string): string {
  return text
    .split(/[_\s]+/)
    .filter((part) => part !== '')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1).toLowerCase())
    .join(' ');
}

/**
 * The address and barangay when the opportunity shows its exact place, else the barangay alone;
 * "Location pending" when that leaves nothing.
 */
export function formatOpportunityLocation(card: OpportunityCard): string {
  const barangay = card.barangayName?.trim() ?? '';
  const parts: string[] = [];
  if (card.locationVisibility === 'exact') {
    const address = card.addressLine?.trim() ?? '';
    if (address !== '') parts.push(address);
    if (barangay !== '' && barangay !== address) parts.push(barangay);
  } else if (barangay !== '') {
    parts.push(barangay);
  }
  return parts.length === 0 ? 'Location pending' : parts.join(', ');
}
