import { cacheNamespaces } from '@/core/offline/cache-policy';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import { addNotification, notificationsOf } from '@backend/procedures/notifications';
import { eventually } from '@test/fakes/eventually';
import { holdProcedure } from '@test/fakes/held-procedure';
import { createNotificationsStandIn, NOTIFICATIONS_SCHEMA } from '@test/fakes/notifications-stand-in';
import type { NotificationsStandIn } from '@test/fakes/notifications-stand-in';

import { NotificationCursor } from '../domain/notification-cursor';
import { NotificationPageResult } from '../domain/notification-results';
import { NotificationFilter, NotificationView } from '../domain/notification-view';

const { notifications: settings } = cacheNamespaces;
const ANA = 'ana@students.brenmoor.edu';
const BEN = 'ben@students.brenmoor.edu';
const FIRST_PAGE_SUFFIX = 'page:{"view":"inbox","filter":"all","query":null,"cursor":null}';
const PAGE_FAILED = 'Unable to load notifications right now. Please try again.';

const idOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/** Row n of a test inbox: one minute apart, newest first by n ascending. */
const timeOf = (n: number) => new Date(Date.UTC(2026, 2, 10, 8, 0) - n * 60_000);

let stand: NotificationsStandIn;

beforeEach(() => {
  stand = createNotificationsStandIn();
});

afterEach(async () => {
  jest.useRealTimers();
  await stand.dispose();
});

function seed(userId: string, count: number, extra: (n: number) => object = () => ({})): void {
  for (let n = 1; n <= count; n += 1) {
    addNotification(stand.backend, userId, {
      inboxId: idOf(n),
      createdAt: timeOf(n),
      title: `Entry ${n}`,
      ...extra(n),
    });
  }
}

/** Answers the procedure with `reply` instead of the stand-in's own handler. */
function answer(name: string, reply: unknown | (() => unknown)): void {
  stand.backend.rpc.register(
    NOTIFICATIONS_SCHEMA,
    name,
    typeof reply === 'function' ? (reply as () => unknown) : () => reply,
    {
      requireUser: true,
    },
  );
}

function rows(count: number, row: (n: number) => object = () => ({})): object[] {
  return Array.from({ length: count }, (_, index) => ({
    inbox_id: idOf(index + 1),
    created_at: timeOf(index + 1).toISOString(),
    ...row(index + 1),
  }));
}

const firstPage = (userId: string, force = false) =>
  stand.repository.fetchPage(userId, NotificationView.inbox, NotificationFilter.all, { force });

describe('SupabaseNotificationsRepository.fetchPage', () => {
  it('reads the first page, caches it under its key, hydrates and announces it', async () => {
    const userId = await stand.signInAs(ANA);
    seed(userId, 3);

    const page = await firstPage(userId);

    expect(page).toMatchObject({ ok: true, hasMore: false, nextCursor: undefined });
    expect(page.items.map((item) => item.title)).toEqual(['Entry 1', 'Entry 2', 'Entry 3']);
    expect(stand.callsOf('list_mobile_notifications_page')).toEqual([
      {
        p_limit: 20,
        p_cursor_created_at: null,
        p_cursor_id: null,
        p_view: 'inbox',
        p_filter: 'all',
        p_query: null,
      },
    ]);
    const key = `notifications:${userId}:${FIRST_PAGE_SUFFIX}`;
    const record = await stand.cache.read(key, settings.schemaVersion);
    expect(record?.payload).toMatchObject({ hasMore: false, nextCursor: null });
    expect((record?.payload.rows as object[])[0]).toMatchObject({
      inbox_id: idOf(1),
      created_at: '2026-03-10T07:59:00.000000+00:00',
    });
    await eventually(() =>
      expect(stand.events).toEqual([
        expect.objectContaining({
          key,
          namespace: 'notifications',
          userId,
          kind: CacheUpdateKind.namespace,
          requiresRemoteRefresh: false,
        }),
      ]),
    );

    const again = await firstPage(userId);
    expect(again).toBe(page);
    expect(stand.callsOf('list_mobile_notifications_page')).toHaveLength(1);
  });

  it.each([
    [19, false],
    [20, true],
    [21, false],
  ])('with %i rows in the reply has more: %s', async (count, hasMore) => {
    const userId = await stand.signInAs(ANA);
    answer('list_mobile_notifications_page', rows(count));
    const page = await firstPage(userId);
    expect(page.items).toHaveLength(count);
    expect(page.hasMore).toBe(hasMore);
    expect(page.nextCursor?.toJson()).toEqual(
      hasMore ? { createdAt: timeOf(20).toISOString(), id: idOf(20) } : undefined,
    );
  });

  it('drops rows without a text inbox id but counts them towards a full page', async () => {
    const userId = await stand.signInAs(ANA);
    answer(
      'list_mobile_notifications_page',
      rows(20, (n) => (n === 3 ? { inbox_id: 3 } : n === 4 ? { inbox_id: '' } : {})),
    );
    const page = await firstPage(userId);
    expect(page.items).toHaveLength(18);
    expect(page.items.map((item) => item.id)).not.toContain('');
    expect(page.hasMore).toBe(true);
  });

  it.each([
    ['no id', { inbox_id: null }],
    ['no time', { created_at: null }],
  ])('ends the paging when the 20th row has %s', async (_label, broken) => {
    const userId = await stand.signInAs(ANA);
    answer(
      'list_mobile_notifications_page',
      rows(20, (n) => (n === 20 ? broken : {})),
    );
    const page = await firstPage(userId);
    expect(page).toMatchObject({ ok: true, hasMore: false, nextCursor: undefined });
  });

  it('pages through rows of one instant without losing or repeating one', async () => {
    const userId = await stand.signInAs(ANA);
    // Rows 18 to 22 share one instant, to the microsecond; the first page ends among them.
    const instant = '2026-03-10T07:40:00.123456+00:00';
    for (let n = 1; n <= 26; n += 1) {
      const micros = n >= 18 && n <= 22 ? instant : undefined;
      addNotification(stand.backend, userId, { inboxId: idOf(n), createdAt: micros ?? timeOf(n) });
    }
    const seen: string[] = [];
    let cursor: NotificationCursor | undefined;
    for (let pages = 0; pages < 5; pages += 1) {
      const page = await stand.repository.fetchPage(userId, NotificationView.inbox, NotificationFilter.all, {
        cursor,
      });
      seen.push(...page.items.map((item) => item.id));
      if (!page.hasMore) break;
      cursor = page.nextCursor;
    }
    expect(seen).toHaveLength(26);
    expect(new Set(seen).size).toBe(26);
    expect(seen).toEqual(notificationsOf(stand.backend, userId).map((row) => row.inboxId));
    expect(stand.callsOf('list_mobile_notifications_page')[1]).toMatchObject({
      p_cursor_created_at: instant,
    });
  });

  it('keys a next page by its cursor and reads it from the cache the second time', async () => {
    const userId = await stand.signInAs(ANA);
    seed(userId, 25);
    const first = await firstPage(userId);
    const cursor = first.nextCursor!;
    const second = await stand.repository.fetchPage(userId, NotificationView.inbox, NotificationFilter.all, {
      cursor,
    });
    expect(second.items.map((item) => item.id)).toEqual([21, 22, 23, 24, 25].map(idOf));
    const key = `notifications:${userId}:page:{"view":"inbox","filter":"all","query":null,"cursor":{"createdAt":"${cursor.createdAtText}","id":"${idOf(20)}"}}`;
    expect(await stand.cache.read(key, settings.schemaVersion)).toBeDefined();

    const restarted = stand.restartRepository();
    stand.hydration.remove(key);
    const cached = await restarted.fetchPage(userId, NotificationView.inbox, NotificationFilter.all, {
      cursor: NotificationCursor.fromPayload(cursor.toJson()),
    });
    expect(cached.items.map((item) => item.id)).toEqual([21, 22, 23, 24, 25].map(idOf));
  });

  it('answers a stale page from memory and refreshes it once in the background', async () => {
    const userId = await stand.signInAs(ANA);
    seed(userId, 2);
    const page = await firstPage(userId);
    stand.clock.advance(301_000);
    addNotification(stand.backend, userId, { inboxId: idOf(99), createdAt: timeOf(0) });

    expect(await firstPage(userId)).toBe(page);
    await eventually(() => expect(stand.callsOf('list_mobile_notifications_page')).toHaveLength(2));
    await eventually(async () => expect((await firstPage(userId)).items).toHaveLength(3));
  });

  it('answers a cached page without pictures and reads it again once, with them', async () => {
    const userId = await stand.signInAs(ANA);
    stand.backend.storage.putObject('avatars', 'u2/avatar.webp', 'picture', 'image/webp');
    seed(userId, 1, () => ({ actorFirstName: 'Mara', actorAvatarPath: 'u2/avatar.webp' }));
    expect((await firstPage(userId)).items[0].actorAvatarUrl).toContain(
      '/storage/v1/object/sign/avatars/u2/avatar.webp',
    );

    const restarted = stand.restartRepository();
    const key = `notifications:${userId}:${FIRST_PAGE_SUFFIX}`;
    stand.hydration.remove(key);
    const fromDisk = await restarted.fetchPage(userId, NotificationView.inbox, NotificationFilter.all);
    const again = await restarted.fetchPage(userId, NotificationView.inbox, NotificationFilter.all);

    expect(fromDisk.items[0]).toMatchObject({ actorName: 'Mara', actorAvatarUrl: undefined });
    expect(again.items[0].actorAvatarUrl).toBeUndefined();
    const hydrated = () =>
      stand.hydration.read(
        key,
        (value): value is NotificationPageResult => value instanceof NotificationPageResult,
      );
    await eventually(() => expect(hydrated()?.items[0].actorAvatarUrl).toContain('avatars/u2/avatar.webp'));
    expect(stand.callsOf('list_mobile_notifications_page')).toHaveLength(2);
  });

  it('reuses a signed avatar address within its reuse window and signs again after it', async () => {
    const userId = await stand.signInAs(ANA);
    stand.backend.storage.putObject('avatars', 'u2/avatar.webp', 'picture', 'image/webp');
    seed(userId, 3, () => ({ actorAvatarPath: ' u2/avatar.webp ' }));
    const requests = stand.storageRequests;
    await firstPage(userId, true);
    const afterFirst = requests.length;
    await firstPage(userId, true);
    expect(requests.length).toBe(afterFirst);
    stand.clock.advance(871_000);
    await firstPage(userId, true);
    expect(requests.length).toBeGreaterThan(afterFirst);
  });

  it.each([
    ['a sign-out', true],
    ['a switch without one', false],
  ])(
    'signs the avatar again for the next user after %s: no address of the last session is reused',
    async (_case, signsOut) => {
      const anaId = await stand.signInAs(ANA);
      stand.backend.storage.putObject('avatars', 'u2/avatar.webp', 'picture', 'image/webp');
      seed(anaId, 1, () => ({ actorAvatarPath: 'u2/avatar.webp' }));
      const signings = () =>
        stand.storageRequests.filter((request) => request.includes('/object/sign/')).length;
      await firstPage(anaId, true);
      expect(signings()).toBe(1);

      if (signsOut) await stand.signOut();
      const benId = await stand.signInAs(BEN);
      seed(benId, 1, () => ({ actorAvatarPath: 'u2/avatar.webp' }));
      const page = await firstPage(benId, true);

      expect(page.items[0].actorAvatarUrl).toContain('u2/avatar.webp');
      expect(signings()).toBe(2);
    },
  );

  it('leaves an entry without a picture when signing fails, and tries again next time', async () => {
    const userId = await stand.signInAs(ANA);
    seed(userId, 1, () => ({ actorAvatarPath: 'missing/avatar.webp' }));
    expect((await firstPage(userId)).items[0].actorAvatarUrl).toBeUndefined();
    stand.backend.storage.putObject('avatars', 'missing/avatar.webp', 'picture', 'image/webp');
    expect((await firstPage(userId, true)).items[0].actorAvatarUrl).toContain('missing/avatar.webp');
  });

  it.each([
    ['a backend error', { kind: 'postgrest', status: 400, code: '22023', message: 'p_view is invalid' }],
    ['a cut reply', { kind: 'malformed' }],
  ] as const)('answers %s with its sentence and caches nothing', async (_label, failure) => {
    const userId = await stand.signInAs(ANA);
    stand.backend.failNext({ schema: NOTIFICATIONS_SCHEMA, name: 'list_mobile_notifications_page' }, failure);
    expect(await firstPage(userId)).toMatchObject({
      ok: false,
      items: [],
      hasMore: false,
      message: PAGE_FAILED,
    });
    expect(await stand.cache.read(`notifications:${userId}:${FIRST_PAGE_SUFFIX}`, 1)).toBeUndefined();
  });

  it('answers a blank user with the session sentence without asking the backend', async () => {
    expect(await firstPage('  ')).toMatchObject({
      ok: false,
      message: 'Your session is no longer available.',
    });
    expect(stand.callsOf('list_mobile_notifications_page')).toEqual([]);
  });

  it('reads the backend when the cache cannot be read', async () => {
    const userId = await stand.signInAs(ANA);
    seed(userId, 1);
    jest.spyOn(stand.cache, 'read').mockRejectedValue(new Error('disk I/O error'));
    expect(await firstPage(userId)).toMatchObject({ ok: true });
    expect(stand.callsOf('list_mobile_notifications_page')).toHaveLength(1);
  });

  it('still answers when the cache cannot be written, but keeps and announces nothing', async () => {
    const userId = await stand.signInAs(ANA);
    seed(userId, 1);
    jest.spyOn(stand.cache, 'write').mockRejectedValue(new Error('disk full'));
    expect((await firstPage(userId)).items).toHaveLength(1);
    await firstPage(userId);
    expect(stand.callsOf('list_mobile_notifications_page')).toHaveLength(2);
    await new Promise((resolve) => setImmediate(resolve));
    expect(stand.events).toEqual([]);
  });

  it('keeps nothing of a reply that lands after its user signed out', async () => {
    const userId = await stand.signInAs(ANA);
    const held = holdProcedure(stand.backend, NOTIFICATIONS_SCHEMA, 'list_mobile_notifications_page', () =>
      rows(2),
    );
    const pending = firstPage(userId);
    await held.called;
    await stand.signOut();
    held.release();

    expect((await pending).items).toHaveLength(2);
    expect(await stand.cache.read(`notifications:${userId}:${FIRST_PAGE_SUFFIX}`, 1)).toBeUndefined();
    await new Promise((resolve) => setImmediate(resolve));
    expect(stand.events).toEqual([]);
  });

  it('keeps nothing of a reply for a user who is not the signed-in one', async () => {
    await stand.signInAs(ANA);
    const benId = stand.backend.seedUser({ email: BEN, password: 'x-Password-1' });
    answer('list_mobile_notifications_page', rows(1));
    await stand.repository.fetchPage(benId, NotificationView.inbox, NotificationFilter.all);
    expect(await stand.cache.read(`notifications:${benId}:${FIRST_PAGE_SUFFIX}`, 1)).toBeUndefined();
    await new Promise((resolve) => setImmediate(resolve));
    expect(stand.events).toEqual([]);
  });
});

describe('SupabaseNotificationsRepository.fetchUnreadCount', () => {
  it.each([
    ['the number 4', 4, 4],
    ['the text 4', '4', 4],
    ['a list whose first object has 4 as its first integer', [{ a: 'x', b: 4 }], 4],
    ['an object whose only member is 4', { n: 4 }, 4],
    ['an empty list', [], 0],
    ['nothing', null, 0],
  ])('reads %s (%j) as %i', async (_label, reply, count) => {
    await stand.signInAs(ANA);
    answer('get_unread_notification_count', reply);
    expect(await stand.repository.fetchUnreadCount(true)).toMatchObject({ ok: true, count });
  });

  it('counts the unread rows, caches the count and answers it from the cache', async () => {
    const userId = await stand.signInAs(ANA);
    seed(userId, 3, (n) => ({ readAt: n === 2 ? timeOf(0) : null }));
    expect(await stand.repository.fetchUnreadCount()).toMatchObject({ ok: true, count: 2 });
    const record = await stand.cache.read(`notifications:${userId}:unread-count`, 1);
    expect(record?.payload).toEqual({ count: 2 });
    addNotification(stand.backend, userId, { createdAt: timeOf(0) });
    expect(await stand.repository.fetchUnreadCount()).toMatchObject({ count: 2 });
    expect(stand.callsOf('get_unread_notification_count')).toHaveLength(1);

    stand.clock.advance(301_000);
    expect(await stand.repository.fetchUnreadCount()).toMatchObject({ count: 2 });
    await eventually(async () =>
      expect(await stand.repository.fetchUnreadCount()).toMatchObject({ count: 3 }),
    );
  });

  it('reads the backend every time when signed out, and never caches', async () => {
    stand.backend.rpc.register(NOTIFICATIONS_SCHEMA, 'get_unread_notification_count', () => 5);
    expect(await stand.repository.fetchUnreadCount()).toMatchObject({ ok: true, count: 5 });
    expect(await stand.repository.fetchUnreadCount()).toMatchObject({ ok: true, count: 5 });
    expect(stand.callsOf('get_unread_notification_count')).toHaveLength(2);
    await new Promise((resolve) => setImmediate(resolve));
    expect(stand.events).toEqual([]);
  });

  it('answers a failure with count 0 and no sentence', async () => {
    await stand.signInAs(ANA);
    stand.backend.failNext(
      { schema: NOTIFICATIONS_SCHEMA, name: 'get_unread_notification_count' },
      { kind: 'postgrest', status: 500, code: 'XX000', message: 'boom' },
    );
    expect(await stand.repository.fetchUnreadCount()).toEqual(
      expect.objectContaining({ ok: false, count: 0 }),
    );
  });
});

describe('SupabaseNotificationsRepository.fetchDetail', () => {
  it('reads the detail, caches it and answers the next read from memory', async () => {
    const userId = await stand.signInAs(ANA);
    seed(userId, 2);
    const detail = await stand.repository.fetchDetail(` ${idOf(2)} `);
    expect(detail).toMatchObject({ ok: true, item: { id: idOf(2), title: 'Entry 2' } });
    expect(stand.callsOf('get_mobile_notification_detail')).toEqual([{ p_inbox_id: idOf(2) }]);
    const key = `notifications:${userId}:detail:${idOf(2)}`;
    await eventually(() => expect(stand.events.map((event) => event.key)).toEqual([key]));
    expect(await stand.repository.fetchDetail(idOf(2))).toBe(detail);
    expect(stand.callsOf('get_mobile_notification_detail')).toHaveLength(1);
  });

  it.each([
    ['a blank id', '  ', 'This notification is not available.', 0],
    ['an id the inbox does not hold', idOf(404), 'This notification is no longer available.', 1],
  ])('answers %s with its sentence and caches nothing', async (_label, id, message, calls) => {
    const userId = await stand.signInAs(ANA);
    expect(await stand.repository.fetchDetail(id)).toMatchObject({ ok: false, item: undefined, message });
    expect(stand.callsOf('get_mobile_notification_detail')).toHaveLength(calls);
    expect(await stand.cache.read(`notifications:${userId}:detail:${id.trim()}`, 1)).toBeUndefined();
  });

  it('answers a failed read with its sentence', async () => {
    await stand.signInAs(ANA);
    stand.backend.failNext(
      { schema: NOTIFICATIONS_SCHEMA, name: 'get_mobile_notification_detail' },
      { kind: 'postgrest', status: 400, code: '22P02', message: 'invalid input syntax for type uuid' },
    );
    expect(await stand.repository.fetchDetail('n1')).toMatchObject({
      ok: false,
      message: 'Unable to load this notification right now.',
    });
  });

  it('is never cached while signed out', async () => {
    stand.backend.rpc.register(NOTIFICATIONS_SCHEMA, 'get_mobile_notification_detail', () => rows(1));
    expect(await stand.repository.fetchDetail(idOf(1))).toMatchObject({ ok: true });
    expect(await stand.repository.fetchDetail(idOf(1))).toMatchObject({ ok: true });
    expect(stand.callsOf('get_mobile_notification_detail')).toHaveLength(2);
  });
});

describe('SupabaseNotificationsRepository commands', () => {
  it.each([
    ['markRead', () => stand.repository.markRead(idOf(1), true), 'mark_notification_read'],
    ['setSavedState', () => stand.repository.setSavedState(idOf(1), true), 'set_notification_saved'],
    ['markAllRead', () => stand.repository.markAllRead(), 'mark_all_notifications_read'],
  ])('%s changes the row, then clears every cached entry of the user', async (_label, command, procedure) => {
    const userId = await stand.signInAs(ANA);
    seed(userId, 1);
    await firstPage(userId);
    await stand.repository.fetchPage(userId, NotificationView.saved, NotificationFilter.unread);
    await stand.repository.fetchUnreadCount();
    await stand.repository.fetchDetail(idOf(1));
    stand.events.length = 0;

    expect(await command()).toMatchObject({ ok: true });

    expect(stand.callsOf(procedure)).toHaveLength(1);
    const row = notificationsOf(stand.backend, userId)[0];
    expect(procedure === 'set_notification_saved' ? row.savedAt : row.readAt).not.toBeNull();
    for (const suffix of [
      FIRST_PAGE_SUFFIX,
      'page:{"view":"saved","filter":"unread","query":null,"cursor":null}',
      'unread-count',
      `detail:${idOf(1)}`,
    ]) {
      expect(await stand.cache.read(`notifications:${userId}:${suffix}`, 1)).toBeUndefined();
    }
    expect(stand.events).toEqual([
      expect.objectContaining({ key: '*', namespace: 'notifications', userId, requiresRemoteRefresh: true }),
    ]);
  });

  it.each([
    ['markRead', () => stand.repository.markRead(idOf(404), false), 'Unable to update this notification.'],
    [
      'setSavedState',
      () => stand.repository.setSavedState(idOf(404), false),
      'Unable to update saved notifications.',
    ],
  ])('%s of an entry the inbox does not hold answers its sentence', async (_label, command, message) => {
    await stand.signInAs(ANA);
    expect(await command()).toMatchObject({ ok: false, message });
    expect(stand.events).toEqual([]);
  });

  it('markAllRead answers its sentence when refused', async () => {
    await stand.signInAs(ANA);
    stand.backend.failNext(
      { schema: NOTIFICATIONS_SCHEMA, name: 'mark_all_notifications_read' },
      { kind: 'drop' },
    );
    expect(await stand.repository.markAllRead()).toMatchObject({
      ok: false,
      message: 'Unable to mark all notifications as read.',
    });
  });
});
