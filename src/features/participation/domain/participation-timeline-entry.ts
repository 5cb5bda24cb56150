/*
 * Turns one raw history entry into a frozen label and date; an entry without a readable label
 * still gets a stock one, and its date may be null.
 */
import type { JsonMap } from '@/core/support/readers';

import { dateTimeAt as _dateTime, textAt as _text } from './participation-readers';

/** One dated step of a record's history. */
export class ParticipationTimelineEntry {
  constructor(
    readonly label: string,
    readonly occurredAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): ParticipationTimelineEntry {
    return new ParticipationTimelineEntry(
      _text(map, 'label') ?? 'Participation update',
      _dateTime(map, 'occurredAt', 'occurred_at'),
    );
  }
}
