import { OpportunityTimezone } from './opportunity-timezone';
import { clockText, isSameCalendarDay, shortDateText, wallTimeOf } from './display-format';

/**
 * One line of schedule text, shown in the opportunity's own zone: "Mar 5, 2024, 9:00 AM - 5:00 PM"
 * on one day, "Mar 5, 2024, 11:30 PM - Mar 6, 2024, 1:00 AM" across days, the start alone without an end.
 */
export function formatOpportunityScheduleRange(
  start: Date,
  end?: Date | null,
  zoneName?: string | null,
): string {
  const localStart = wallTimeOf(OpportunityTimezone.localize(start, zoneName));
  const startText = `${shortDateText(localStart)}, ${clockText(localStart)}`;
  if (!end) return startText;
  const localEnd = wallTimeOf(OpportunityTimezone.localize(end, zoneName));
  if (isSameCalendarDay(localStart, localEnd)) return `${startText} - ${clockText(localEnd)}`;
  return `${startText} - ${shortDateText(localEnd)}, ${clockText(localEnd)}`;
}
