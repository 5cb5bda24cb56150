import { toLocalDate, toMapCopy, toTrimmedText } from '@/core/support/readers';
import type { JsonMap } from '@/core/support/readers';

/**
 * Where the next page starts: after the entry created at `createdAt` with `id`. Pages come newest
 * first by (creation time, id). The database keeps microseconds, which a `Date` drops, so the
 * cursor also keeps the time exactly as the backend sent it and sends that back: a rounded time
 * would skip the rows created in the same millisecond.
 */
export class NotificationCursor {
  readonly createdAt: Date;
  readonly id: string;
  /** The creation time as the wire carries it (ISO-8601). */
  readonly createdAtText: string;

  constructor(createdAt: Date, id: string, createdAtText?: string) {
    this.createdAt = createdAt;
    this.id = id;
    this.createdAtText = createdAtText ?? createdAt.toISOString();
    Object.freeze(this);
  }

  /** The cursor of a row: its own "created_at" text and "inbox_id", or none when either is missing. */
  static fromRow(row: JsonMap): NotificationCursor | undefined {
    return NotificationCursor._from(row.created_at, row.inbox_id);
  }

  /** The cursor as cached: an object with "createdAt" and "id"; none unless both read. */
  static fromPayload(value: unknown): NotificationCursor | undefined {
    const map = toMapCopy(value);
    return map === undefined ? undefined : NotificationCursor._from(map.createdAt, map.id);
  }

  private static _from(time: unknown, id: unknown): NotificationCursor | undefined {
    const createdAt = toLocalDate(time);
    const text = toTrimmedText(time);
    const trimmedId = toTrimmedText(id);
    if (createdAt === undefined || text === undefined || trimmedId === undefined) return undefined;
    return new NotificationCursor(createdAt, trimmedId, text);
  }

  /** The cached and keyed form, members in this order. */
  toJson(): { createdAt: string; id: string } {
    return { createdAt: this.createdAtText, id: this.id };
  }
}
