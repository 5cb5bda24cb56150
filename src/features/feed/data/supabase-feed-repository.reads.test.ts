import { cacheKey } from '@/core/offline/cache-key';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import { feedMediaFunctionHandler } from '@backend/procedures/feed-media-function';
import type { FunctionContext } from '@backend/types';
import { eventually, settle } from '@test/fakes/eventually';
import { FakeClock } from '@test/fakes/fake-clock';
import type { FeedHarness } from '@test/fakes/feed-test-harness';
import { createFeedHarness, FEED_PASSWORD } from '@test/fakes/feed-test-harness';

import { FeedCursor } from '../domain/feed-results';

const FEED = 'feed_api';
const PAGE_KEY_SUFFIX = 'page:{"authorId":null,"filter":"for_you","limit":20}';
const ANA = 'ana@students.brenmoor.edu';
const BEN = 'ben@students.brenmoor.edu';

let h: FeedHarness;

beforeEach(() => {
  h = createFeedHarness({ clock: new FakeClock('2026-05-01T12:00:00.000Z') });
});

afterEach(async () => {
  await h.dispose();
});

/** Rows as the list procedure answers them, newest first, one minute apart, with created_at only. */
function rows(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `post-${String(index).padStart(2, '0')}`,
    created_at: new Date(Date.parse('2026-05-01T11:00:00+08:00') - index * 60_000)
      .toISOString()
      .replace('Z', '+00:00'),
    content_plain_text: `Post ${index}`,
  }));
}

function answerList(reply: unknown, options: { requireUser?: boolean } = {}): Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = [];
  h.stand.backend.rpc.register(
    FEED,
    'mobile_list_feed_entries',
    ({ params }) => {
      seen.push(params);
      return reply;
    },
    { requireUser: options.requireUser ?? true },
  );
  return seen;
}

/** Holds every call of the media function until `release` (or its own `releaseCall`), counting the calls. */
function holdMediaFunction() {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const calls: unknown[] = [];
  const callGates: (() => void)[] = [];
  h.stand.backend.functions.register('mobile-feed-media', async (context: FunctionContext) => {
    calls.push(context.body);
    await Promise.race([gate, new Promise<void>((resolve) => callGates.push(resolve))]);
    return feedMediaFunctionHandler(context);
  });
  return { calls, release, releaseCall: (index: number) => callGates[index]() };
}

describe('fetchFeedPage', () => {
  it.each([
    [21, 20, true],
    [20, 20, false],
    [0, 0, false],
  ])('%d rows from the backend give %d items, more: %p', async (count, items, hasMore) => {
    await h.signInAs(ANA);
    const seen = answerList(rows(count));

    const page = await h.repository.fetchFeedPage();

    expect(page).toMatchObject({ success: true, hasMore });
    expect(page.items).toHaveLength(items);
    expect(seen[0]).toEqual({
      p_filter: 'for_you',
      p_limit: 21,
      p_cursor_created_at: null,
      p_cursor_id: null,
    });
    if (items === 0) expect(page.nextCursor).toBeUndefined();
    else
      expect(page.nextCursor).toEqual(
        new FeedCursor(page.items[items - 1].publishedAt, page.items[items - 1].id),
      );
  });

  it('sends the next cursor as the last item’s creation time in UTC, and never caches later pages', async () => {
    await h.signInAs(ANA);
    const seen = answerList(rows(21));
    const first = await h.repository.fetchFeedPage();
    await eventually(() => expect(h.events.map((event) => event.kind)).toEqual(['namespace', 'media']));
    h.events.length = 0;

    const second = await h.repository.fetchFeedPage({ cursor: first.nextCursor });
    await h.repository.fetchFeedPage({ cursor: first.nextCursor });

    expect(second.success).toBe(true);
    expect(seen[1]).toMatchObject({
      p_cursor_created_at: '2026-05-01T02:41:00.000Z',
      p_cursor_id: 'post-19',
    });
    expect(seen).toHaveLength(3);
    expect(h.events).toEqual([]);
  });

  it('shares one call and one result between overlapping reads, forced or not', async () => {
    await h.signInAs(ANA);
    const seen = answerList(rows(2));

    const [a, b, c] = await Promise.all([
      h.repository.fetchFeedPage(),
      h.repository.fetchFeedPage(),
      h.repository.fetchFeedPage({ force: true }),
    ]);

    expect(seen).toHaveLength(1);
    expect(b).toBe(a);
    expect(c).toBe(a);
  });

  it('answers a fresh cached page without a call, and re-reads a stale one in the background', async () => {
    const ana = await h.signInAs(ANA);
    const seen = answerList(rows(3));
    const first = await h.repository.fetchFeedPage();
    await eventually(() => expect(h.events.map((event) => event.kind)).toEqual(['namespace', 'media']));

    const again = await h.repository.fetchFeedPage();
    expect(seen).toHaveLength(1);
    expect(again.items.map((item) => item.id)).toEqual(first.items.map((item) => item.id));

    h.events.length = 0;
    h.clock.advance(301_000);
    const stale = await h.repository.fetchFeedPage();
    expect(stale).toBe(again);
    await eventually(() => expect(seen).toHaveLength(2));
    const key = cacheKey('feed', ana, PAGE_KEY_SUFFIX);
    // The refreshed page is written and announced, then signed in the background like any first page.
    await eventually(() =>
      expect(h.events.map((event) => [event.kind, event.key, event.requiresRemoteRefresh])).toEqual([
        [CacheUpdateKind.namespace, key, false],
        [CacheUpdateKind.media, key, false],
      ]),
    );
  });

  it('answers a read that joins the failing refresh of a stale page from the cache, as the read that began it', async () => {
    await h.signInAs(ANA);
    answerList(rows(2));
    const cached = (await h.repository.fetchFeedPage()).items.map((item) => item.id);
    await eventually(() => expect(h.events.map((event) => event.kind)).toEqual(['namespace', 'media']));
    h.clock.advance(301_000);
    // Offline: the page requests hang until `release`, then fail as a lost connection does.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const listRequests: string[] = [];
    const online = h.stand.backend.fetch;
    jest.spyOn(h.stand.backend, 'fetch').mockImplementation(async (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!url.includes('/rpc/mobile_list_feed_entries')) return online(input, init);
      listRequests.push(url);
      await held;
      throw new TypeError('Failed to fetch');
    });

    const beginning = await h.repository.fetchFeedPage();
    await eventually(() => expect(listRequests).toHaveLength(1));
    const joining = h.repository.fetchFeedPage();
    release();

    const joined = await joining;
    expect(beginning.items.map((item) => item.id)).toEqual(cached);
    expect(joined).toMatchObject({ success: true, errorMessage: undefined });
    expect(joined.items.map((item) => item.id)).toEqual(cached);
    // The refresh was tried once more, and nothing started another.
    expect(listRequests).toHaveLength(2);
    const after = await h.repository.fetchFeedPage();
    expect(after.items.map((item) => item.id)).toEqual(cached);
  });

  it('maps a cached page from its rows when nothing is hydrated, and signs it in the background', async () => {
    const ana = await h.signInAs(ANA);
    h.photoPost(ana, Date.parse('2026-05-01T11:00:00Z'));
    await h.repository.fetchFeedPage();
    await eventually(() => expect(h.events).toHaveLength(2));
    h.hydration.clearUser(ana);
    h.events.length = 0;
    const listCalls = h.callsOf('mobile_list_feed_entries');

    const page = await h.repository.fetchFeedPage();

    expect(h.callsOf('mobile_list_feed_entries')).toBe(listCalls);
    // Signatures remembered from the first read serve at once.
    expect(page.items[0].media[0].displayUrl).toContain('/storage/v1/object/sign/feed-assets/');
    await eventually(() => expect(h.events.map((event) => event.kind)).toEqual([CacheUpdateKind.media]));
  });

  it('announces the page, then its signed media; a user who left meanwhile gets no media event', async () => {
    const ana = await h.signInAs(ANA);
    h.photoPost(ana, Date.parse('2026-05-01T11:00:00Z'));
    const held = holdMediaFunction();

    const page = await h.repository.fetchFeedPage();
    expect(page.items[0].media[0].displayUrl).toBeUndefined();
    await eventually(() => expect(h.events.map((event) => event.kind)).toEqual([CacheUpdateKind.namespace]));
    await eventually(() => expect(held.calls).toHaveLength(1));

    await h.stand.client.auth.signOut();
    h.guard.follow(null);
    const ben = h.seedAuthor(BEN);
    await h.stand.signIn(BEN, FEED_PASSWORD);
    h.guard.follow(ben);
    held.release();

    await h.repository.fetchFeedPost('nothing-to-see');
    expect(h.events.filter((event) => event.kind === CacheUpdateKind.media)).toEqual([]);
    // Ana's page stays as answered, unsigned: the late signing was dropped.
    const kept = h.hydration.read(
      cacheKey('feed', ana, PAGE_KEY_SUFFIX),
      (value): value is typeof page => true,
    );
    expect(kept).toBe(page);
  });

  it('signs every page before answering it when nobody is signed in, and caches nothing', async () => {
    const seen = answerList(rows(2), { requireUser: false });

    const page = await h.repository.fetchFeedPage();

    expect(page.success).toBe(true);
    expect(seen).toHaveLength(1);
    await h.repository.fetchFeedPage();
    expect(seen).toHaveLength(2);
    expect(h.events).toEqual([]);
  });

  it('goes to the backend when the cache cannot be read, and still answers', async () => {
    await h.signInAs(ANA);
    answerList(rows(1));
    jest.spyOn(h.cache, 'read').mockRejectedValue(new Error('disk I/O error'));

    const page = await h.repository.fetchFeedPage();

    expect(page.success).toBe(true);
    expect(h.logs.some((entry) => entry.message.includes('cache could not be read'))).toBe(true);
  });

  it.each([
    [
      'a backend refusal it knows',
      { kind: 'postgrest', status: 401, code: '42501', message: 'Authentication required' },
      'Your session has expired. Please sign in again.',
    ],
    [
      'a backend refusal it does not know',
      { kind: 'postgrest', status: 400, code: 'P0001', message: 'relation "x" does not exist' },
      'Unable to load the feed right now.',
    ],
    ['a lost connection', { kind: 'drop' }, 'Unable to load the feed right now. Please try again later.'],
  ] as const)('words %s', async (_name, failure, message) => {
    await h.signInAs(ANA);
    h.stand.backend.failNext({ schema: FEED, name: 'mobile_list_feed_entries' }, failure, 2);

    const page = await h.repository.fetchFeedPage();

    expect(page).toMatchObject({ success: false, errorMessage: message, hasMore: false });
    expect(page.items).toEqual([]);
    expect(h.events).toEqual([]);
  });
});

describe('reads around a deletion', () => {
  it('never lets a page signed before the deletion replace the one read after it, and signs that one too', async () => {
    const ana = await h.signInAs(ANA);
    const own = h.photoPost(ana, Date.parse('2026-05-01T11:00:00Z'));
    const other = h.photoPost('someone-else', Date.parse('2026-05-01T10:00:00Z'));
    const held = holdMediaFunction();
    await h.repository.fetchFeedPage();
    await eventually(() => expect(held.calls).toHaveLength(1));

    await expect(h.repository.deletePost(own.id)).resolves.toMatchObject({ success: true });
    const after = await h.repository.fetchFeedPage();
    expect(after.items.map((item) => item.id)).toEqual([other.id]);
    // The page read after the deletion is signed on its own, not left to the older signing.
    await eventually(() => expect(held.calls).toHaveLength(2));
    const mediaEvents = () => h.events.filter((event) => event.kind === CacheUpdateKind.media);
    held.releaseCall(1);
    await eventually(() => expect(mediaEvents()).toHaveLength(1));
    held.releaseCall(0);
    await settle();

    expect(mediaEvents()).toHaveLength(1);
    const shown = await h.repository.fetchFeedPage();
    expect(shown.items.map((item) => item.id)).toEqual([other.id]);
    expect(shown.items[0].media[0].displayUrl).toContain('token=');
  });

  it('answers a read begun after the deletion anew instead of joining one begun before it', async () => {
    await h.signInAs(ANA);
    let current = rows(2);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const seen: unknown[] = [];
    h.stand.backend.rpc.register(
      FEED,
      'mobile_list_feed_entries',
      async () => {
        const answer = current;
        seen.push(answer);
        if (seen.length === 1) await gate;
        return answer;
      },
      { requireUser: true },
    );
    h.stand.backend.rpc.register(
      FEED,
      'delete_feed_entry',
      ({ params }) => {
        current = current.filter((row) => row.id !== params.p_entry_id);
        return true;
      },
      { requireUser: true },
    );
    const before = h.repository.fetchFeedPage();
    await eventually(() => expect(seen).toHaveLength(1));

    await h.repository.deletePost('post-00');
    const after = h.repository.fetchFeedPage();
    release();

    expect((await before).items.map((item) => item.id)).toEqual(['post-00', 'post-01']);
    expect((await after).items.map((item) => item.id)).toEqual(['post-01']);
    // The older answer was not cached over the newer one.
    expect((await h.repository.fetchFeedPage()).items.map((item) => item.id)).toEqual(['post-01']);
    expect(seen).toHaveLength(2);
  });
});

describe('fetchFeedPost', () => {
  it('reads and caches a post under its trimmed id; a forced media refresh skips the cache', async () => {
    const ana = await h.signInAs(ANA);
    const post = h.photoPost(ana, Date.parse('2026-05-01T11:00:00Z'));

    const first = await h.repository.fetchFeedPost(`  ${post.id} `);
    const cached = await h.repository.fetchFeedPost(post.id);
    const refreshed = await h.repository.fetchFeedPost(post.id, false, { forceMediaRefresh: true });

    expect(first.item?.media[0].displayUrl).toContain('token=');
    expect(cached).toBe(first);
    expect(refreshed).not.toBe(first);
    expect(h.callsOf('mobile_get_feed_entry')).toBe(2);
    const record = await h.cache.read(cacheKey('feed', ana, `post:${post.id}`), 1);
    expect(record?.payload.rows).toEqual([expect.objectContaining({ id: post.id })]);
    // Signed URLs never reach the disk.
    expect(JSON.stringify(record?.payload)).not.toContain('token=');
  });

  it.each([
    ['an id nobody has', 'no-such-post', 'Post not found.'],
    ['an empty id', '   ', 'Post not found.'],
  ])('answers %s with "Post not found." and caches nothing', async (_name, id, message) => {
    await h.signInAs(ANA);
    await expect(h.repository.fetchFeedPost(id)).resolves.toMatchObject({
      success: false,
      errorMessage: message,
    });
    expect(h.events).toEqual([]);
  });

  it('keeps another user’s private post hidden', async () => {
    const ana = await h.signInAs(ANA);
    const post = h.store.addPost({
      authorId: ana,
      visibility: 'private',
      contentJson: { type: 'doc', content: [] },
    });
    await expect(h.repository.fetchFeedPost(post.id)).resolves.toMatchObject({ success: true });
    await h.stand.client.auth.signOut();
    h.seedAuthor(BEN);
    await h.stand.signIn(BEN, FEED_PASSWORD);
    await expect(h.repository.fetchFeedPost(post.id, true)).resolves.toMatchObject({
      errorMessage: 'Post not found.',
    });
  });
});

describe('recoverRealtime', () => {
  it('does nothing before the channel was started', async () => {
    await h.signInAs(ANA);
    await h.repository.recoverRealtime();
    expect(h.stand.backend.realtime.channelsOf('feed:global:posts')).toEqual([]);
  });
});
