/*
 * Holds one count per bucket in a frozen object whose counts default to 0, and reads it from a
 * reply map under camelCase keys, with another spelling for some.
 */
import type { JsonMap } from '@/core/support/readers';

import { intAt as _int } from './participation-readers';

/** Counts of the user's records per bucket. */
export class ParticipationMetrics {
  constructor(
    readonly enrolled = 0,
    readonly inProgress = 0,
    readonly completed = 0,
    readonly needsAction = 0,
    readonly history = 0,
    readonly ended = 0,
    readonly cancelled = 0,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new ParticipationMetrics();

  static fromMap(map: JsonMap): ParticipationMetrics {
    // Arguments go by position; 'upcoming' is the second key for enrolled.
    return new ParticipationMetrics(
      _int(map, 'enrolled', 'upcoming'),
      _int(map, 'inProgress', 'in_progress'),
      _int(map, 'completed'),
      _int(map, 'needsAction', 'needs_action'),
      _int(map, 'history'),
      _int(map, 'ended'),
      _int(map, 'cancelled'),
    );
  }
}
