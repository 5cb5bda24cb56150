/*
 * Checks that a forced first page reaches the backend with the expected parameters, and that a
 * subscriber to the controller's stream hears the cache change.
 */
import type { FeedHarness } from '@test/fakes/feed-test-harness';
import { createFeedHarness } from '@test/fakes/feed-test-harness';

let h: FeedHarness;

beforeEach(() => {
  h = createFeedHarness();
});

afterEach(async () => {
  await h.dispose();
});

describe('FeedController', () => {
  it('asks for the "for_you" feed, 20 posts a page and no author, and follows the bus', async () => {
    await h.signInAs('ana@students.brenmoor.edu');
    const seen: unknown[] = [];
    h.controller.cacheUpdates.subscribe((event) => seen.push(`${event.namespace}:${event.kind}`));

    await h.controller.fetchFeedPage({ force: true });

    const call = h.stand.backend.calls.find((entry) => entry.name === 'mobile_list_feed_entries');
    // The limit is the page size of 20 plus one, and a null cursor asks for the first page.
    expect(call?.params).toEqual({
      p_filter: 'for_you',
      p_limit: 21,
      p_cursor_created_at: null,
      p_cursor_id: null,
    });
    // Lets queued promise callbacks run before the events are inspected.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen[0]).toBe('feed:namespace');
  });
});
