/** Manila keeps UTC+8 all year (no daylight saving), so business time is a fixed shift. */
export const MANILA_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * The programme's wall clock for an instant: the instant shifted by eight hours. The result is still
 * a UTC date, so read it with the getUTC* accessors; they then give the Manila calendar fields.
 */
export function manilaWallTime(instant: Date): Date {
  return new Date(instant.getTime() + MANILA_OFFSET_MS);
}
