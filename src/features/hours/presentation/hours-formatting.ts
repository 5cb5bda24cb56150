import { manilaWallTime } from '@/core/time/business-time';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "Mar 5, 2025": the business-time (Manila) date of an instant, whatever the device's zone. */
export function businessDateLabel(instant: Date): string {
  const wall = manilaWallTime(instant);
  return `${MONTHS[wall.getUTCMonth()]} ${wall.getUTCDate()}, ${wall.getUTCFullYear()}`;
}
