import { decimalText } from '@/core/time/display-format';

/** Hours as the leaderboard writes them: whole numbers without decimals, others with exactly two. */
export function formatHours(hours: number): string {
  return decimalText(hours, 2);
}
