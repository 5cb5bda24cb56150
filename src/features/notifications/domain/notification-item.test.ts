/*
 * Checks how loosely typed inbox rows become notification entries, how an entry is copied with new
 * times, how integers are read from mixed values, and how page cursors keep their exact time text.
 * Rows go through a helper that supplies a fixed current time, so an entry with an unreadable
 * creation time has a predictable one. Everything is synchronous, and the only entry shared
 * between tests is the one in the copy tests, which relies on copying leaving its source
 * unchanged.
 */
import { NotificationCursor } from './notification-cursor';
import { NotificationItem } from './notification-item';
import { asInt } from './notification-row-readers';

const NOW = new Date('2026-03-10T08:00:00.000Z');

function item(row: Record<string, unknown>): NotificationItem | undefined {
  return NotificationItem.fromRow(row, { now: NOW });
}

describe('NotificationItem.fromRow', () => {
  it('reads a full row, trimming texts', () => {
    const entry = item({
      inbox_id: ' n1 ',
      event_id: 'ev1',
      kind: 'message_mention',
      category: 'mentions',
      created_at: '2026-03-05T02:00:00.123456+00:00',
      read_at: '2026-03-05T10:00:00+08:00',
      saved_at: null,
      actor_first_name: 'Ann',
      actor_last_name: ' Cruz ',
      actor_avatar_path: 'u2/avatar.webp',
      conversation_name: 'Volunteers',
      title: 'Ann mentioned you',
      body: 'See you Saturday',
      preview_text: 'See you',
      action: { type: 'open', route_key: 'messages' },
      payload: { a: 1 },
    })!;
    expect(entry).toMatchObject({
      id: 'n1',
      eventId: 'ev1',
      kind: 'message_mention',
      category: 'mentions',
      actorName: 'Ann Cruz',
      actorAvatarPath: 'u2/avatar.webp',
      actorAvatarUrl: undefined,
      conversationName: 'Volunteers',
      title: 'Ann mentioned you',
      payload: { a: 1 },
      savedAt: undefined,
    });
    // A `Date` holds milliseconds, so .123456 becomes .123; the cursor tests below cover the text
    // that keeps the rest.
    expect(entry.createdAt.toISOString()).toBe('2026-03-05T02:00:00.123Z');
    // 10:00 at +08:00 is 02:00 UTC, so the offset is applied and not dropped.
    expect(entry.readAt?.toISOString()).toBe('2026-03-05T02:00:00.000Z');
    // The action in the row has no inbox id of its own, so `n1` comes from the row.
    expect(entry.action).toMatchObject({ type: 'open', routeKey: 'messages', inboxId: 'n1' });
  });

  it('fills what a sparse row leaves out', () => {
    // Each value here is present but unusable: the time does not parse, the title is blank and the
    // payload is a list, not an object. All three must be treated like missing fields.
    const entry = item({ inbox_id: 'n2', created_at: 'yesterday', title: '  ', payload: [1] })!;
    expect(entry).toMatchObject({
      id: 'n2',
      eventId: 'n2',
      kind: 'unknown',
      category: 'community_engagement',
      title: 'New notification',
      body: 'You have a new notification.',
      previewText: 'New notification',
      payload: {},
      readAt: undefined,
      actorName: 'CORVANTA',
    });
    expect(entry.createdAt).toEqual(NOW);
  });

  // The inbox id is the one field a row cannot do without. The last case shows that a usable event
  // id does not stand in for it, and that a number is not turned into text.
  it.each([
    ['no inbox id', {}],
    ['a blank inbox id', { inbox_id: '  ' }],
    ['a numeric inbox id', { inbox_id: 42, event_id: 'ev' }],
  ])('drops a row with %s', (_label, row) => {
    expect(item(row)).toBeUndefined();
  });

  it('reads a numeric event id as absent, so it falls back to the inbox id', () => {
    expect(item({ inbox_id: 'n3', event_id: 7 })?.eventId).toBe('n3');
  });

  // A lone name comes out without a stray space, and the fallback name appears only when neither
  // part is usable. The number 5 counts as absent, leaving `Cruz`.
  it.each([
    [{ actor_first_name: 'Ann' }, 'Ann'],
    [{ actor_last_name: 'Cruz' }, 'Cruz'],
    [{ actor_first_name: ' ', actor_last_name: '' }, 'CORVANTA'],
    [{ actor_first_name: 5, actor_last_name: 'Cruz' }, 'Cruz'],
  ])('names the actor of %j "%s"', (names, expected) => {
    expect(item({ inbox_id: 'n', ...names })?.actorName).toBe(expected);
  });
});

describe('NotificationItem.copyWith', () => {
  const saved = item({ inbox_id: 'n', saved_at: '2026-03-01T00:00:00Z', title: 'Kept' })!;
  const later = new Date('2026-03-09T00:00:00Z');

  it('replaces the given times and keeps the rest', () => {
    const copy = saved.copyWith({ readAt: later, clickedAt: later });
    expect(copy).toMatchObject({ readAt: later, clickedAt: later, savedAt: saved.savedAt, title: 'Kept' });
    // The source entry must stay as it was, since the next test reads the same one.
    expect(saved.readAt).toBeUndefined();
  });

  it('clears the saved time whatever savedAt says', () => {
    // Leaving `savedAt` out means "keep", as the test above shows, so clearing needs its own flag,
    // and that flag wins even when a new time is passed along.
    expect(saved.copyWith({ savedAt: later, clearSavedAt: true }).savedAt).toBeUndefined();
    expect(saved.copyWith({ savedAt: later }).savedAt).toBe(later);
  });
});

describe('notification readers', () => {
  // Fractions are cut toward zero, so -2.5 gives -2 where rounding down would give -3, yet the
  // text `4.5` is refused outright. Lists, objects and maps are searched for a number inside: in
  // `[{ a: 'x', b: 4 }]` the unreadable `x` is passed over and 4 is found. `true` does not count
  // as 1.
  it.each([
    [4, 4],
    [4.9, 4],
    [-2.5, -2],
    ['4', 4],
    [' 12 ', 12],
    [[{ a: 'x', b: 4 }], 4],
    [{ n: 4 }, 4],
    [new Map([['n', '4']]), 4],
    [[], undefined],
    ['4.5', undefined],
    ['four', undefined],
    [true, undefined],
    [null, undefined],
  ])('reads %j as the integer %s', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });
});

describe('NotificationCursor', () => {
  it('keeps the row’s own time text, microseconds and all', () => {
    const cursor = NotificationCursor.fromRow({
      inbox_id: 'n20',
      created_at: '2026-03-05T02:00:00.123456+00:00',
    });
    // Paging depends on this exact text: rebuilt from the `Date`, it would end in .123Z and lose
    // the 456 microseconds.
    expect(cursor?.toJson()).toEqual({ createdAt: '2026-03-05T02:00:00.123456+00:00', id: 'n20' });
    expect(cursor?.createdAt.toISOString()).toBe('2026-03-05T02:00:00.123Z');
  });

  it.each([
    ['no time', { inbox_id: 'n20' }],
    ['an unreadable time', { inbox_id: 'n20', created_at: 'soon' }],
    ['no id', { created_at: '2026-03-05T02:00:00Z' }],
    ['a numeric id', { inbox_id: 20, created_at: '2026-03-05T02:00:00Z' }],
  ])('is none for a row with %s', (_label, row) => {
    expect(NotificationCursor.fromRow(row)).toBeUndefined();
  });

  // The short fraction `.5Z` shows that the text is carried through untouched, because formatting
  // the `Date` again would give `.500Z`.
  it('reads the cached form back', () => {
    expect(
      NotificationCursor.fromPayload({ createdAt: '2026-03-05T02:00:00.5Z', id: 'n' })?.toJson(),
    ).toEqual({
      createdAt: '2026-03-05T02:00:00.5Z',
      id: 'n',
    });
    expect(NotificationCursor.fromPayload({ createdAt: '2026-03-05T02:00:00Z' })).toBeUndefined();
    expect(NotificationCursor.fromPayload(null)).toBeUndefined();
  });
});
