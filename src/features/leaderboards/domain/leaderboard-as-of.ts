import { toLenientDate } from '@/core/support/readers';

const FRACTION = /[T ]\d{2}:?\d{2}:?\d{2}[.,](\d+)/i;

/**
 * The moment a ranking was made, to the microsecond. Every page of one listing belongs to it, and
 * the backend matches the next page's moment exactly, so the digits a JavaScript Date drops
 * (microseconds) are kept beside it.
 */
export class LeaderboardAsOf {
  private constructor(
    /** The instant to the millisecond. */
    readonly instant: Date,
    /** The microseconds beyond `instant`, 0 to 999. */
    readonly microseconds: number,
  ) {
    Object.freeze(this);
  }

  /** A time value as is, or ISO-8601 text with any zone; anything else is absent. */
  static read(value: unknown): LeaderboardAsOf | undefined {
    if (value instanceof Date) {
      return Number.isNaN(value.getTime()) ? undefined : new LeaderboardAsOf(new Date(value.getTime()), 0);
    }
    if (typeof value !== 'string') return undefined;
    const instant = toLenientDate(value);
    if (instant === undefined) return undefined;
    const fraction = FRACTION.exec(value.trim())?.[1] ?? '';
    const microseconds = Number(fraction.padEnd(6, '0').slice(3, 6));
    return new LeaderboardAsOf(instant, microseconds);
  }

  /** UTC ISO-8601 text with milliseconds, and microseconds when there are any, ending in "Z". */
  get wireText(): string {
    const text = this.instant.toISOString();
    if (this.microseconds === 0) return text;
    return `${text.slice(0, -1)}${String(this.microseconds).padStart(3, '0')}Z`;
  }
}
