import { cacheKey } from '@/core/offline/cache-key';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import { eventually } from '@test/fakes/eventually';
import { FakeClock } from '@test/fakes/fake-clock';
import type { FeedHarness } from '@test/fakes/feed-test-harness';
import { createFeedHarness } from '@test/fakes/feed-test-harness';
import { HeldReplies } from '@test/fakes/held-procedure-replies';

const PAGE_KEY_SUFFIX = 'page:{"authorId":null,"filter":"for_you","limit":20}';
const ANA = 'ana@students.brenmoor.edu';
const T0 = Date.parse('2026-05-01T12:00:00.000Z');

let held: HeldReplies;
let h: FeedHarness;

beforeEach(() => {
  jest.useFakeTimers({ now: T0, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  held = new HeldReplies(['mobile_list_feed_entries', 'mobile_get_feed_entry']);
  h = createFeedHarness({ clock: new FakeClock(), wrapFetch: held.wrap });
});

afterEach(async () => {
  held.releaseAll();
  await h.repository.stopRealtime();
  await h.dispose();
  jest.clearAllTimers();
  jest.useRealTimers();
});

function textPost(authorId: string, at: number, text: string) {
  return h.store.addPost({
    authorId,
    visibility: 'authenticated',
    contentJson: { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }] },
    at,
    attachments: [],
  });
}

async function cachedRowIds(userId: string, suffix: string): Promise<string[]> {
  const record = await h.cache.read(cacheKey('feed', userId, suffix), cacheNamespaces.feed.schemaVersion);
  return ((record?.payload.rows ?? []) as { id: string }[]).map((row) => row.id);
}

describe('SupabaseFeedRepository against a live change', () => {
  it('answers the reload a change starts from after the change, and caches no page read before it', async () => {
    const ana = await h.signInAs(ANA);
    const first = textPost(ana, T0 - 60_000, 'First');
    const reloads: Promise<{ items: readonly { id: string }[] }>[] = [];
    // As home does: every change reloads the first page from the backend.
    await h.repository.startRealtime(() => reloads.push(h.repository.fetchFeedPage({ force: true })));
    await eventually(() => expect(reloads.length).toBeGreaterThan(0));
    await Promise.all(reloads);

    held.holding = true;
    const before = h.repository.fetchFeedPage({ force: true });
    await eventually(() => expect(held.labels).toEqual(['mobile_list_feed_entries']));
    const second = textPost(ana, T0, 'Second');
    const seen = reloads.length;
    h.store.announce();
    await eventually(() => expect(reloads.length).toBeGreaterThan(seen));
    held.releaseAll();

    expect((await before).items.map((item) => item.id)).toEqual([first.id]);
    const reload = await reloads[reloads.length - 1];
    expect(reload.items.map((item) => item.id)).toEqual([second.id, first.id]);
    expect(await cachedRowIds(ana, PAGE_KEY_SUFFIX)).toEqual([second.id, first.id]);
    const cached = await h.repository.fetchFeedPage();
    expect(cached.items.map((item) => item.id)).toEqual([second.id, first.id]);
  });

  it('keeps the newer of two crossing reads of one post in the cache', async () => {
    const ana = await h.signInAs(ANA);
    const ben = h.seedAuthor('ben@students.brenmoor.edu');
    const post = textPost(ana, T0, 'Hello');
    held.holding = true;
    const older = h.repository.fetchFeedPost(post.id, true);
    await eventually(() => expect(held.labels).toEqual(['mobile_get_feed_entry']));
    post.reactions.set(ben, 'like');
    const newer = h.repository.fetchFeedPost(post.id, true);
    await eventually(() => expect(held.labels).toHaveLength(2));

    held.releaseNewest();
    expect((await newer).item?.totalReactions).toBe(1);
    held.releaseAll();
    expect((await older).item?.totalReactions).toBe(0);

    const record = await h.cache.read(
      cacheKey('feed', ana, `post:${post.id}`),
      cacheNamespaces.feed.schemaVersion,
    );
    expect((record?.payload.rows as { reaction_count: number }[])[0].reaction_count).toBe(1);
    expect((await h.repository.fetchFeedPost(post.id)).item?.totalReactions).toBe(1);
  });

  it('keeps the signed first page of the newer rows when the signing of older rows answers after them', async () => {
    const ana = await h.signInAs(ANA);
    const ben = h.seedAuthor('ben@students.brenmoor.edu', { firstName: 'Ben', avatarPath: 'ben/me.png' });
    h.stand.backend.storage.putObject('avatars', 'ben/me.png', 'png', 'image/png');
    const first = textPost(ben, T0 - 60_000, 'First');
    const key = cacheKey('feed', ana, PAGE_KEY_SUFFIX);
    held.names = ['/storage/v1/object/sign'];
    held.holding = true;

    await h.repository.fetchFeedPage({ force: true });
    await eventually(() => expect(held.labels).toHaveLength(1));
    const second = textPost(ben, T0, 'Second');
    await h.repository.fetchFeedPage({ force: true });
    const mediaEvents = () => h.events.filter((event) => event.key === key && event.kind === 'media').length;
    expect(mediaEvents()).toBe(0);

    held.releaseAll();
    await eventually(() => expect(mediaEvents()).toBeGreaterThan(0));
    const page = await h.repository.fetchFeedPage();
    expect(page.items.map((item) => item.id)).toEqual([second.id, first.id]);
    expect(page.items.every((item) => item.authorAvatarUrl !== undefined)).toBe(true);
  });
});
