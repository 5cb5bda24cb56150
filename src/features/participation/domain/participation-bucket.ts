/** Which of the user's records are listed; the wire value is what the page procedure takes. */
export class ParticipationBucket {
  static readonly enrolled = new ParticipationBucket('enrolled', 'upcoming', 'Upcoming');
  static readonly inProgress = new ParticipationBucket('inProgress', 'in_progress', 'In Progress');
  static readonly completed = new ParticipationBucket('completed', 'completed', 'Completed');
  static readonly needsAction = new ParticipationBucket('needsAction', 'needs_action', 'Needs Action');
  static readonly ended = new ParticipationBucket('ended', 'ended', 'Ended');
  static readonly cancelled = new ParticipationBucket('cancelled', 'cancelled', 'Cancelled');
  static readonly history = new ParticipationBucket('history', 'history', 'History');

  /** Every member, in this order. */
  static readonly values: readonly ParticipationBucket[] = Object.freeze([
    ParticipationBucket.enrolled,
    ParticipationBucket.inProgress,
    ParticipationBucket.completed,
    ParticipationBucket.needsAction,
    ParticipationBucket.ended,
    ParticipationBucket.cancelled,
    ParticipationBucket.history,
  ]);

  private constructor(
    readonly name: string,
    readonly value: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ParticipationBucket.${this.name}`;
  }
}

/** Whether a route argument is a bucket. */
export function isParticipationBucket(value: unknown): value is ParticipationBucket {
  return value instanceof ParticipationBucket;
}
