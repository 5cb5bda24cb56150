/*
 * Exercises the notification procedures end to end: before each test a fresh backend gets one
 * seeded user, who is signed in on the client. Rows are planted straight into the backend's state
 * with addNotification, then read or changed through rpc calls, so the tests cover parameter
 * checks, row selection and the shape of the answers together. Where an answer carries no data,
 * the stored rows are inspected with notificationsOf. The backend and user id are shared
 * variables, replaced before each test, so no rows carry over.
 */
import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';

import {
  addNotification,
  formatTimestampMicros,
  notificationsOf,
  parseTimestampMicros,
} from './notifications';

const SCHEMA = 'notifications_api';
const PASSWORD = 'Inbox-Pass-2026!';
/**
 * Zero-padding to twelve digits makes the ids sort as text in the order of n, which the tie-break
 * expectations need: idOf(2) is greater than idOf(1).
 */
const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * A valid first page with no narrowing. Tests spread their own values over it, so each call still
 * carries all six parameter names and differs only in what is being tested.
 */
const PAGE = {
  p_limit: 20,
  p_cursor_created_at: null,
  p_cursor_id: null,
  p_view: 'inbox',
  p_filter: 'all',
  p_query: null,
};

let stand: TestBackend;
let userId: string;

beforeEach(async () => {
  stand = createTestBackend();
  userId = stand.backend.seedUser({ email: 'ana@students.brenmoor.edu', password: PASSWORD });
  await stand.signIn('ana@students.brenmoor.edu', PASSWORD);
});

afterEach(() => stand.backend.close());

const rpc = (name: string, params?: Record<string, unknown>) => stand.client.schema(SCHEMA).rpc(name, params);

describe('the notifications procedures of the stand-in', () => {
  it('sends times as the database does and reads them back to the microsecond', () => {
    // 10:00 at +08:00 is 02:00 UTC, and the six fraction digits must survive the shift unchanged.
    const micros = parseTimestampMicros('2026-03-05T10:00:00.123456+08:00');
    expect(micros).not.toBeNull();
    expect(formatTimestampMicros(micros!)).toBe('2026-03-05T02:00:00.123456+00:00');
    // Date.UTC would roll 30 February over to 2 March, so this passes only if the parser compares
    // the resulting date with the text.
    expect(parseTimestampMicros('2026-02-30T00:00:00Z')).toBeNull();
  });

  it('lists by view and filter, newest first, and pages on (time, id)', async () => {
    // Rows 1 and 2 share one microsecond, so only the id can order them. Row 3 is a single
    // microsecond older, a gap that would vanish if times were kept in milliseconds.
    addNotification(stand.backend, userId, {
      inboxId: idOf(1),
      createdAt: '2026-03-05T02:00:00.000002Z',
      category: 'workflow',
    });
    addNotification(stand.backend, userId, {
      inboxId: idOf(2),
      createdAt: '2026-03-05T02:00:00.000002Z',
      savedAt: 0,
    });
    addNotification(stand.backend, userId, {
      inboxId: idOf(3),
      createdAt: '2026-03-05T02:00:00.000001Z',
      readAt: 0,
    });

    const ids = async (params: object) =>
      (
        (await rpc('list_mobile_notifications_page', { ...PAGE, ...params })).data as { inbox_id: string }[]
      ).map((row) => row.inbox_id);
    expect(await ids({})).toEqual([idOf(2), idOf(1), idOf(3)]);
    expect(await ids({ p_view: 'saved' })).toEqual([idOf(2)]);
    expect(await ids({ p_filter: 'unread' })).toEqual([idOf(2), idOf(1)]);
    expect(await ids({ p_filter: 'workflow' })).toEqual([idOf(1)]);
    // The cursor is the position of row 2. Row 1 follows it at the same instant by its smaller id,
    // and row 3 by its earlier time; row 2 itself must not come back.
    expect(
      await ids({ p_cursor_created_at: '2026-03-05T02:00:00.000002+00:00', p_cursor_id: idOf(2) }),
    ).toEqual([idOf(1), idOf(3)]);
    expect(await ids({ p_limit: 1 })).toEqual([idOf(2)]);
  });

  it.each([
    ['a view outside the list', { p_view: 'archive' }, '22023'],
    ['a filter outside the list', { p_filter: 'everything' }, '22023'],
    ['a limit of 0', { p_limit: 0 }, '22023'],
    ['a limit of 51', { p_limit: 51 }, '22023'],
    ['a cursor time without its id', { p_cursor_created_at: '2026-03-05T02:00:00Z' }, '22023'],
    ['a cursor id without its time', { p_cursor_id: idOf(1) }, '22023'],
    ['an unreadable cursor time', { p_cursor_created_at: 'soon', p_cursor_id: idOf(1) }, '22007'],
  ])('refuses %s', async (_label, params, code) => {
    const { error } = await rpc('list_mobile_notifications_page', { ...PAGE, ...params });
    expect(error).toMatchObject({ code });
  });

  it('counts unread rows as a number and reads a detail as one row or none', async () => {
    addNotification(stand.backend, userId, { inboxId: idOf(1) });
    // A readAt of 0 is the epoch, not "unset", so this row counts as read and its detail shows a
    // 1970 time.
    addNotification(stand.backend, userId, { inboxId: idOf(2), readAt: 0 });
    expect((await rpc('get_unread_notification_count')).data).toBe(1);
    expect((await rpc('get_mobile_notification_detail', { p_inbox_id: idOf(2) })).data).toEqual([
      expect.objectContaining({ inbox_id: idOf(2), read_at: '1970-01-01T00:00:00.000000+00:00' }),
    ]);
    expect((await rpc('get_mobile_notification_detail', { p_inbox_id: idOf(9) })).data).toEqual([]);
  });

  it('changes only the caller’s rows, refusing an id that is not theirs', async () => {
    const otherId = stand.backend.seedUser({ email: 'ben@students.brenmoor.edu' });
    addNotification(stand.backend, otherId, { inboxId: idOf(7) });
    addNotification(stand.backend, userId, { inboxId: idOf(1) });

    expect(
      (await rpc('mark_notification_read', { p_notification_id: idOf(7), p_mark_clicked: true })).error,
    ).toMatchObject({
      code: 'P0002',
    });
    // The refused call must also leave the other user's row untouched, not merely answer with an
    // error.
    expect(notificationsOf(stand.backend, otherId)[0].readAt).toBeNull();

    expect(
      (await rpc('mark_notification_read', { p_notification_id: idOf(1), p_mark_clicked: true })).error,
    ).toBeNull();
    expect(
      (await rpc('set_notification_saved', { p_notification_id: idOf(1), p_is_saved: true })).error,
    ).toBeNull();
    const [own] = notificationsOf(stand.backend, userId);
    // The rpc calls return no row, so the stored one is checked; any(Number) fails on null, which
    // proves that all three times were set.
    expect(own).toMatchObject({
      readAt: expect.any(Number),
      clickedAt: expect.any(Number),
      savedAt: expect.any(Number),
    });
    expect(
      (await rpc('set_notification_saved', { p_notification_id: idOf(1), p_is_saved: false })).error,
    ).toBeNull();
    expect(notificationsOf(stand.backend, userId)[0].savedAt).toBeNull();
  });

  it('answers signed-out callers with 401', async () => {
    await stand.client.auth.signOut();
    const { status } = await rpc('get_unread_notification_count');
    expect(status).toBe(401);
  });
});
