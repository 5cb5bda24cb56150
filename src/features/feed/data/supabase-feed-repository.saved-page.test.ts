/*
 * Writes a first feed page straight into the offline cache, then asks the repository for that page
 * without forcing a read. The row must come back, and hasMore must be true only for the stored
 * boolean. The texts "false" and "true" are both non-empty, so a plain truthiness test would take
 * either of them for more pages.
 */
import { cacheKey } from '@/core/offline/cache-key';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import { FakeClock } from '@test/fakes/fake-clock';
import type { FeedHarness } from '@test/fakes/feed-test-harness';
import { createFeedHarness } from '@test/fakes/feed-test-harness';

const { feed: settings } = cacheNamespaces;
/**
 * Must match the key of a default query character for character, property order included, or the
 * saved page is not found.
 */
const PAGE_KEY_SUFFIX = 'page:{"authorId":null,"filter":"for_you","limit":20}';

let h: FeedHarness;

beforeEach(() => {
  h = createFeedHarness({ clock: new FakeClock('2026-05-01T12:00:00.000Z') });
});

afterEach(async () => {
  await h.dispose();
});

describe('a saved first feed page', () => {
  it.each([
    ['the text "false"', 'false', false],
    ['the text "true"', 'true', false],
    ['the boolean true', true, true],
  ])('with "hasMore" stored as %s has more: %p', async (_case, stored, hasMore) => {
    const userId = await h.signInAs('ana@students.brenmoor.edu');
    const row = { id: 'post-00', created_at: '2026-05-01T03:00:00+00:00', content_plain_text: 'Post 0' };
    await h.cache.write(
      cacheKey('feed', userId, PAGE_KEY_SUFFIX),
      settings.namespace,
      { rows: [row], hasMore: stored },
      settings.policy,
      settings.schemaVersion,
      userId,
    );

    const page = await h.repository.fetchFeedPage();

    expect(page.success).toBe(true);
    expect(page.items.map((item) => item.id)).toEqual(['post-00']);
    expect(page.hasMore).toBe(hasMore);
  });
});
