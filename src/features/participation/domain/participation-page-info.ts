/*
 * Turns a loosely typed JSON map into a frozen paging record, leaving value coercion to the
 * imported readers.
 */
import type { JsonMap } from '@/core/support/readers';

import { boolAt as _bool, intAt as _int, textAt as _text } from './participation-readers';

/** Where the next page of records starts. */
export class ParticipationPageInfo {
  constructor(
    readonly limit = 20,
    readonly hasMore = false,
    readonly nextCursor: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * One instance can be shared because the constructor freezes it: limit 20, hasMore false, null
   * cursor.
   */
  static readonly initial = new ParticipationPageInfo();

  static fromMap(map: JsonMap): ParticipationPageInfo {
    return new ParticipationPageInfo(
      _int(map, 'limit', undefined, 20),
      _bool(map, 'hasMore', 'has_more'),
      _text(map, 'nextCursor', 'next_cursor'),
    );
  }
}
