/*
 * Runs the feed seeding against one fresh test backend, then reads the result back through the
 * feed store, the comments and storage. The checks go from who sees which post, through the photos
 * and the comment thread, to a URL that is filled in late.
 */
import { createTestBackend } from '@test/backend/create-test-backend';
import { eventually } from '@test/fakes/eventually';

import { feedCommentsOf } from '../procedures/feed-comments';
import { feedStoreOf } from '../procedures/feed-store';
import { DEMO_STUDENT } from './accounts';
import { DEMO_FEED_POSTS, seedDemoFeed } from './feed';

describe('the demo feed', () => {
  it('has five posts, one private to the demo student, photos in storage and a commented thread', async () => {
    const { backend } = createTestBackend();
    backend.seedUser({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email, password: 'demo-secret-1' });
    seedDemoFeed(backend);
    const store = feedStoreOf(backend);

    expect(store.visiblePosts(DEMO_STUDENT.id).map((post) => post.id)).toEqual([
      DEMO_FEED_POSTS.text,
      DEMO_FEED_POSTS.twoPhotos,
      DEMO_FEED_POSTS.sevenPhotos,
      DEMO_FEED_POSTS.private,
      DEMO_FEED_POSTS.legacy,
    ]);
    // Another user gets four of the five, as the private post is left out.
    expect(store.visiblePosts('someone-else')).toHaveLength(4);
    const seven = store.posts.get(DEMO_FEED_POSTS.sevenPhotos)!;
    expect(seven.attachments).toHaveLength(7);
    // The first byte of a PNG is 0x89 and the next three spell PNG, hence the slice from 1 to 4.
    expect(
      backend.storage.getObject('feed-assets', seven.attachments[6].displayPath!)?.bytes.slice(1, 4),
    ).toEqual(new TextEncoder().encode('PNG'));
    const comments = feedCommentsOf(backend).ofEntry(seven.id);
    // Counts the steps up to a top-level comment: a null parent gives 0, so the fifth comment of
    // the chain gives 4.
    const depth = (id: string | null): number =>
      id === null ? 0 : 1 + depth(comments.find((c) => c.id === id)!.parentId);
    expect(Math.max(...comments.map((comment) => depth(comment.parentId)))).toBe(4);
    expect(
      comments.some((comment) => comment.deleted && comments.some((reply) => reply.parentId === comment.id)),
    ).toBe(true);
    expect(comments.some((comment) => comment.attachment !== null)).toBe(true);
    // The seeding does not wait for the URL to be signed, so the check is retried until it is
    // there.
    await eventually(() =>
      expect(store.posts.get(DEMO_FEED_POSTS.legacy)!.attachments[0].legacyDisplayUrl).toMatch(
        /^http:\/\/localhost:54321\//,
      ),
    );
    await backend.close();
  });
});
