import { SHORT_MONTH_NAMES } from '@/core/support/calendar-date';
import { manilaWallTime } from '@/core/time/business-time';

/** "Mar 5, 2025": the business-time (Manila) date of an instant, whatever the device's zone. */
export function businessDateLabel(instant: Date): string {
  const wall = manilaWallTime(instant);
  return `${SHORT_MONTH_NAMES[wall.getUTCMonth()]} ${wall.getUTCDate()}, ${wall.getUTCFullYear()}`;
}
