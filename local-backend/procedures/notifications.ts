/**
 * "notifications_api": each signed-in user's inbox. Rows are kept newest first by (created_at,
 * inbox_id), both descending, and times are sent as the database sends a timestamptz in JSON, to
 * the microsecond ("2026-03-05T02:00:00.123456+00:00"). Every change of a user's rows is announced
 * on their private channel "user:<id>:notifications": "INSERT" for a new row, "UPDATE" otherwise.
 */
import { randomUUID } from 'node:crypto';

import { PostgrestFailure } from '../errors';
import type { LocalBackend, RpcContext } from '../types';
import { requireSignature, uuidParam } from '../demo/university-rules';

const SCHEMA = 'notifications_api';

/**
 * "inbox" sets no condition of its own, so saved rows appear there too; only "saved" narrows the
 * list.
 */
export const NOTIFICATION_VIEWS = ['inbox', 'saved'] as const;
/**
 * Parameter checking uses this list, while the category match uses CATEGORY_FILTERS. A new
 * category filter must go into both: if it were added only here, it would be accepted and then
 * narrow nothing.
 */
export const NOTIFICATION_FILTERS = [
  'all',
  'unread',
  'workflow',
  'mentions',
  'community_engagement',
  'gamification',
] as const;
/** The filters that select by category; "all" and "unread" do not. */
const CATEGORY_FILTERS: ReadonlySet<string> = new Set([
  'workflow',
  'mentions',
  'community_engagement',
  'gamification',
]);
/**
 * Inclusive: a limit of 50 passes and 51 is refused.
 */
const MAX_PAGE = 50;

/** One stored inbox row; times are microseconds since the epoch. */
export interface StoredNotification {
  /**
   * Unique within one user's inbox, which is as far as addNotification checks. It is also the
   * tie-break when two rows share a createdAt.
   */
  inboxId: string;
  eventId: string;
  kind: string;
  category: string;
  /**
   * Microseconds in a plain number stay exact for present-day dates: 2026 is about 1.77e15, well
   * below the safe integer limit of about 9.0e15.
   */
  createdAt: number;
  /**
   * Null means unread. Code must compare with null rather than test for truth, because 0 is a
   * valid time.
   */
  readAt: number | null;
  clickedAt: number | null;
  savedAt: number | null;
  actorId: string | null;
  actorFirstName: string | null;
  actorLastName: string | null;
  actorAvatarPath: string | null;
  conversationId: string | null;
  conversationType: string | null;
  conversationName: string | null;
  messageId: string | null;
  title: string;
  body: string;
  previewText: string;
  resourceType: string | null;
  resourceKind: string | null;
  resourceId: string | null;
  resourceHref: string | null;
  action: Record<string, unknown>;
  payload: Record<string, unknown>;
}

/** What a test or the demo gives for a new row; times as Dates, epoch ms, or timestamp text. */
export type NewNotification = Partial<
  Omit<StoredNotification, 'createdAt' | 'readAt' | 'clickedAt' | 'savedAt'>
> & {
  /**
   * A number here is in milliseconds, unlike the stored field, which is in microseconds; toMicros
   * converts it.
   */
  createdAt?: Date | number | string;
  readAt?: Date | number | string | null;
  clickedAt?: Date | number | string | null;
  savedAt?: Date | number | string | null;
};

// Time text, to the microsecond.

const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** The microseconds of a timestamptz text (a zoneless one is UTC, as the database session is), or null. */
export function parseTimestampMicros(text: string): number | null {
  const match = TIMESTAMP.exec(text.trim());
  if (!match) return null;
  // Groups that did not match are undefined and take these defaults, so "2026-03-05T10:00" reads
  // as 10:00:00.000000 UTC.
  const [, year, month, day, hour, minute, second = '0', fraction = '', zone = 'Z'] = match;
  const ms = Date.UTC(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
  );
  // Date.UTC carries out-of-range parts over instead of failing: 30 February becomes 2 March.
  // Reading the month and day back exposes such dates, and the hour, minute and second are bounded
  // separately.
  const check = new Date(ms);
  if (
    Number.isNaN(ms) ||
    check.getUTCMonth() !== Number(month) - 1 ||
    check.getUTCDate() !== Number(day) ||
    Number(hour) > 23 ||
    Number(minute) > 59 ||
    Number(second) > 59
  ) {
    return null;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    // Dropping the sign and colon brings "+08", "+0800" and "+08:00" to one form: two hour digits,
    // then optional minute digits that count as 0 when absent.
    const digits = zone.slice(1).replace(':', '');
    // The sign covers hours and minutes together, so "-03:30" gives -210 and not -150.
    offsetMinutes =
      (zone.startsWith('-') ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  // Local time is ahead of UTC for a positive offset, hence the subtraction: 10:00 at +08:00 loses
  // 480 minutes and becomes 02:00. The fraction is padded on the right because its digits are
  // decimal places, so ".5" means 500000 microseconds.
  return (ms - offsetMinutes * 60_000) * 1000 + Number(fraction.padEnd(6, '0'));
}

/** A timestamptz as PostgreSQL writes it into JSON: microseconds and "+00:00". */
export function formatTimestampMicros(micros: number): string {
  // Rounding down keeps the remainder between 0 and 999 for times before 1970 as well: -1 gives ms
  // -1 and rest 999, which prints as 1969-12-31T23:59:59.999999.
  const ms = Math.floor(micros / 1000);
  const rest = micros - ms * 1000;
  const iso = new Date(ms).toISOString(); // 2026-03-05T02:00:00.123Z
  // The first 23 characters end after the milliseconds and leave off the "Z". The remainder is
  // padded on the left, so 7 becomes "007" and keeps its place value.
  return `${iso.slice(0, 23)}${String(rest).padStart(3, '0')}+00:00`;
}

/**
 * Brings the three accepted forms to microseconds. Text that cannot be parsed throws, so a
 * mistyped time in a test or in demo data stops at once instead of being stored.
 */
function toMicros(value: Date | number | string): number {
  if (value instanceof Date) return value.getTime() * 1000;
  // Drops any part of a millisecond before scaling, so 1.7 becomes 1000 microseconds.
  if (typeof value === 'number') return Math.trunc(value) * 1000;
  const micros = parseTimestampMicros(value);
  if (micros === null) throw new Error(`Not a timestamp: ${value}`);
  return micros;
}

function optionalMicros(value: Date | number | string | null | undefined): number | null {
  // Tests for null and undefined explicitly so that 0 still becomes a time.
  return value === null || value === undefined ? null : toMicros(value);
}

// State.

function inboxes(backend: LocalBackend): Map<string, StoredNotification[]> {
  // One map from user id to rows, held in the backend's state rather than in this module, so
  // separate backends need not share inboxes.
  return backend.state.area<Map<string, StoredNotification[]>>('notifications.inbox', () => new Map());
}

function inboxOf(backend: LocalBackend, userId: string): StoredNotification[] {
  const all = inboxes(backend);
  let inbox = all.get(userId);
  // The first access stores an empty array, even when the access is only a read. Callers receive
  // the stored array itself, which is why a push in addNotification is seen by later reads.
  if (inbox === undefined) {
    inbox = [];
    all.set(userId, inbox);
  }
  return inbox;
}

/** Newest first; one instant by inbox id, descending. */
function compareNewestFirst(a: StoredNotification, b: StoredNotification): number {
  // Subtracting in reverse order gives a negative result when a is newer, which puts a first.
  if (a.createdAt !== b.createdAt) return b.createdAt - a.createdAt;
  return a.inboxId < b.inboxId ? 1 : a.inboxId > b.inboxId ? -1 : 0;
}

/**
 * Without an id the payload is an empty object, which is how markAllRead signals a change that is
 * not tied to one row.
 */
function announce(backend: LocalBackend, userId: string, event: 'INSERT' | 'UPDATE', inboxId?: string): void {
  backend.broadcast(
    `user:${userId}:notifications`,
    event,
    inboxId === undefined ? {} : { inbox_id: inboxId },
  );
}

/** The user's rows as stored, newest first (a copy; change them through the procedures). */
export function notificationsOf(backend: LocalBackend, userId: string): StoredNotification[] {
  // sort works in place, so the array is copied first to leave the stored order alone. The copy is
  // shallow: its entries are the stored row objects, and writing to one changes the inbox.
  return [...inboxOf(backend, userId)].sort(compareNewestFirst);
}

/** Adds a row to the user's inbox and announces it with "INSERT"; answers the stored row. */
export function addNotification(
  backend: LocalBackend,
  userId: string,
  input: NewNotification = {},
): StoredNotification {
  const inboxId = input.inboxId ?? randomUUID();
  // Defaults make a row valid from an empty input. Only an undefined createdAt falls back to the
  // backend's clock, whose milliseconds are scaled to microseconds. The preview text falls back to
  // the given title before the fixed wording, so a row with just a title previews as that title.
  const row: StoredNotification = {
    inboxId,
    eventId: input.eventId ?? randomUUID(),
    kind: input.kind ?? 'announcement',
    category: input.category ?? 'community_engagement',
    createdAt: input.createdAt === undefined ? backend.now() * 1000 : toMicros(input.createdAt),
    readAt: optionalMicros(input.readAt),
    clickedAt: optionalMicros(input.clickedAt),
    savedAt: optionalMicros(input.savedAt),
    actorId: input.actorId ?? null,
    actorFirstName: input.actorFirstName ?? null,
    actorLastName: input.actorLastName ?? null,
    actorAvatarPath: input.actorAvatarPath ?? null,
    conversationId: input.conversationId ?? null,
    conversationType: input.conversationType ?? null,
    conversationName: input.conversationName ?? null,
    messageId: input.messageId ?? null,
    title: input.title ?? 'New notification',
    body: input.body ?? 'You have a new notification.',
    previewText: input.previewText ?? input.title ?? 'New notification',
    resourceType: input.resourceType ?? null,
    resourceKind: input.resourceKind ?? null,
    resourceId: input.resourceId ?? null,
    resourceHref: input.resourceHref ?? null,
    action: input.action ?? {},
    payload: input.payload ?? {},
  };
  const inbox = inboxOf(backend, userId);
  // Checked before the push, so a duplicate id throws with nothing stored and nothing announced.
  // Another user's inbox may hold the same id.
  if (inbox.some((existing) => existing.inboxId === inboxId)) throw new Error(`Inbox id ${inboxId} is taken`);
  // Appended without regard to time; order is established on reading, in notificationsOf.
  inbox.push(row);
  announce(backend, userId, 'INSERT', inboxId);
  return row;
}

/** The row as "list_mobile_notifications_page" and "get_mobile_notification_detail" send it. */
export function notificationRow(row: StoredNotification): Record<string, unknown> {
  // Null passes through as null, while 0 is formatted as a 1970 time, so clients can still tell
  // "never" from the epoch.
  const time = (micros: number | null) => (micros === null ? null : formatTimestampMicros(micros));
  return {
    inbox_id: row.inboxId,
    event_id: row.eventId,
    kind: row.kind,
    category: row.category,
    created_at: time(row.createdAt),
    read_at: time(row.readAt),
    clicked_at: time(row.clickedAt),
    saved_at: time(row.savedAt),
    actor_id: row.actorId,
    actor_first_name: row.actorFirstName,
    actor_last_name: row.actorLastName,
    actor_avatar_path: row.actorAvatarPath,
    conversation_id: row.conversationId,
    conversation_type: row.conversationType,
    conversation_name: row.conversationName,
    message_id: row.messageId,
    title: row.title,
    body: row.body,
    preview_text: row.previewText,
    resource_type: row.resourceType,
    resource_kind: row.resourceKind,
    resource_id: row.resourceId,
    resource_href: row.resourceHref,
    action: { ...row.action },
    payload: { ...row.payload },
  };
}

// Parameter checks, raising what PostgreSQL would.

function invalidParameter(message: string): never {
  // The never return type matters to callers: TypeScript treats the code after a call as
  // unreachable, so oneOf and limitParam can return the narrowed value without a cast.
  throw new PostgrestFailure(400, { code: '22023', message });
}

function oneOf(name: string, value: unknown, allowed: readonly string[]): string {
  if (typeof value !== 'string' || !allowed.includes(value)) {
    invalidParameter(`${name} must be one of ${allowed.join(', ')}`);
  }
  return value;
}

function booleanParam(name: string, value: unknown): boolean {
  // Only real booleans pass; the text "true" is refused with 22P02.
  if (typeof value === 'boolean') return value;
  throw new PostgrestFailure(400, {
    code: '22P02',
    message: `invalid input syntax for type boolean: "${String(value)}" (${name})`,
  });
}

function limitParam(value: unknown): number {
  // Numeric text such as "20" is refused along with fractions, 0 and 51. The type test comes
  // first, so the comparisons work on a number.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_PAGE) {
    invalidParameter(`p_limit must be between 1 and ${MAX_PAGE}`);
  }
  return value;
}

/**
 * There are three outcomes: null when both parts are absent, meaning the first page; the parsed
 * position when both are given; and a failure when only one is. A time alone could not say where
 * to resume among rows of the same instant.
 */
function cursorParam(createdAt: unknown, id: unknown): { createdAt: number; id: string } | null {
  const hasTime = createdAt !== null && createdAt !== undefined;
  const hasId = id !== null && id !== undefined;
  if (!hasTime && !hasId) return null;
  if (!hasTime || !hasId) invalidParameter('p_cursor_created_at and p_cursor_id go together');
  // A value that is not text is treated like unreadable text, so both raise 22007 below.
  const micros = typeof createdAt === 'string' ? parseTimestampMicros(createdAt) : null;
  if (micros === null) {
    throw new PostgrestFailure(400, {
      code: '22007',
      message: `invalid input syntax for type timestamp with time zone: "${String(createdAt)}"`,
    });
  }
  // The cast rests on the hasId check above: the id is neither null nor undefined by this point.
  return { createdAt: micros, id: uuidParam(id) as string };
}

/** The caller's row of the id, or P0002 as the function raises for an id that is not theirs. */
function ownRow(backend: LocalBackend, userId: string, value: unknown): StoredNotification {
  // Only the caller's inbox is searched, so another user's id, an unknown id and a null id all end
  // in the same P0002. The result is the stored row, which the callers change in place.
  const id = uuidParam(value);
  const row = id === null ? undefined : inboxOf(backend, userId).find((entry) => entry.inboxId === id);
  if (row === undefined) {
    throw new PostgrestFailure(404, { code: 'P0002', message: 'notification not found' });
  }
  return row;
}

// Procedures.

function listPage({ params, userId, backend }: RpcContext): unknown {
  requireSignature(SCHEMA, 'list_mobile_notifications_page', params, [
    'p_limit',
    'p_cursor_created_at',
    'p_cursor_id',
    'p_view',
    'p_filter',
    'p_query',
  ]);
  // All parameters are checked before any row is read, so a bad value fails even when the inbox is
  // empty.
  const limit = limitParam(params.p_limit);
  const view = oneOf('p_view', params.p_view, NOTIFICATION_VIEWS);
  const filter = oneOf('p_filter', params.p_filter, NOTIFICATION_FILTERS);
  const cursor = cursorParam(params.p_cursor_created_at, params.p_cursor_id);
  if (params.p_query !== null && typeof params.p_query !== 'string') invalidParameter('p_query must be text');
  // Null and blank text both become the empty string, which the search below takes as no search.
  const query = typeof params.p_query === 'string' ? params.p_query.trim().toLowerCase() : '';

  // The limit is applied after all the filters, so a page is short only when too few rows match.
  // The cursor keeps rows strictly after its position in the sorted order: with a cursor at time 2
  // and id B, a row at time 2 with id A stays, as does any row at time 1, while B itself is
  // dropped. Passing the last row's time and id therefore continues without repeating it.
  return notificationsOf(backend, userId as string)
    .filter((row) => view !== 'saved' || row.savedAt !== null)
    .filter((row) => filter !== 'unread' || row.readAt === null)
    .filter((row) => !CATEGORY_FILTERS.has(filter) || row.category === filter)
    .filter(
      (row) =>
        query === '' ||
        [row.title, row.body, row.previewText].some((text) => text.toLowerCase().includes(query)),
    )
    .filter(
      (row) =>
        cursor === null ||
        row.createdAt < cursor.createdAt ||
        (row.createdAt === cursor.createdAt && row.inboxId < cursor.id),
    )
    .slice(0, limit)
    .map(notificationRow);
}

function unreadCount({ params, userId, backend }: RpcContext): number {
  requireSignature(SCHEMA, 'get_unread_notification_count', params, []);
  // Counted over the whole inbox, with no view, filter or page limit applied.
  return inboxOf(backend, userId as string).filter((row) => row.readAt === null).length;
}

function detail({ params, userId, backend }: RpcContext): unknown[] {
  requireSignature(SCHEMA, 'get_mobile_notification_detail', params, ['p_inbox_id']);
  const id = uuidParam(params.p_inbox_id);
  // A missing row gives an empty list here, not the P0002 of ownRow. A null id also ends there,
  // since stored ids are strings.
  const row = inboxOf(backend, userId as string).find((entry) => entry.inboxId === id);
  return row === undefined ? [] : [notificationRow(row)];
}

function markRead({ params, userId, backend }: RpcContext): undefined {
  requireSignature(SCHEMA, 'mark_notification_read', params, ['p_notification_id', 'p_mark_clicked']);
  // Checked before the row is looked up or touched, so a bad flag changes nothing and announces
  // nothing.
  const clicked = booleanParam('p_mark_clicked', params.p_mark_clicked);
  const row = ownRow(backend, userId as string, params.p_notification_id);
  const now = backend.now() * 1000;
  // Fills the time only while it is null, so repeated calls keep the moment of the first read.
  row.readAt ??= now;
  // A click always counts as a read too, because readAt was filled just above; with false, an
  // earlier click time stays as it was.
  if (clicked) row.clickedAt ??= now;
  announce(backend, userId as string, 'UPDATE', row.inboxId);
  return undefined;
}

function markAllRead({ params, userId, backend }: RpcContext): undefined {
  requireSignature(SCHEMA, 'mark_all_notifications_read', params, []);
  // Taken once before the loop so that all rows marked by this call carry the same time.
  const now = backend.now() * 1000;
  for (const row of inboxOf(backend, userId as string)) row.readAt ??= now;
  // One announcement covers the whole inbox and carries no id, so a listener cannot tell from it
  // which rows changed.
  announce(backend, userId as string, 'UPDATE');
  return undefined;
}

function setSaved({ params, userId, backend }: RpcContext): undefined {
  requireSignature(SCHEMA, 'set_notification_saved', params, ['p_notification_id', 'p_is_saved']);
  const saved = booleanParam('p_is_saved', params.p_is_saved);
  const row = ownRow(backend, userId as string, params.p_notification_id);
  // Saving an already saved row keeps its first time. Unsaving clears it, so a later save starts
  // with a new time.
  row.savedAt = saved ? (row.savedAt ?? backend.now() * 1000) : null;
  announce(backend, userId as string, 'UPDATE', row.inboxId);
  return undefined;
}

export function registerNotificationsProcedures(backend: LocalBackend): void {
  // The handlers cast userId to string on the strength of this option; registering one without it
  // would let a call with no user reach inboxOf.
  const signedIn = { requireUser: true };
  backend.rpc.register(SCHEMA, 'list_mobile_notifications_page', listPage, signedIn);
  backend.rpc.register(SCHEMA, 'get_unread_notification_count', unreadCount, signedIn);
  backend.rpc.register(SCHEMA, 'get_mobile_notification_detail', detail, signedIn);
  backend.rpc.register(SCHEMA, 'mark_notification_read', markRead, signedIn);
  backend.rpc.register(SCHEMA, 'mark_all_notifications_read', markAllRead, signedIn);
  backend.rpc.register(SCHEMA, 'set_notification_saved', setSaved, signedIn);
}
