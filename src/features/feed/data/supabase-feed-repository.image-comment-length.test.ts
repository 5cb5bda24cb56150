import { feedCommentsOf } from '@backend/procedures/feed-comments';
import { FakeClock } from '@test/fakes/fake-clock';
import type { FeedHarness } from '@test/fakes/feed-test-harness';
import { createFeedHarness } from '@test/fakes/feed-test-harness';
import { webpFixture } from '@test/fakes/image-fixtures';

import { FeedDraftImage } from '../domain/feed-upload';

let h: FeedHarness;
let postId: string;

beforeEach(async () => {
  h = createFeedHarness({ clock: new FakeClock('2026-05-01T12:00:00.000Z') });
  const me = await h.signInAs('ana@students.brenmoor.edu', { firstName: 'Ana', lastName: 'Reyes' });
  feedCommentsOf(h.stand.backend).processingDelayMs = null;
  postId = h.store.addPost({
    authorId: me,
    visibility: 'authenticated',
    contentJson: { type: 'doc', content: [] },
  }).id;
});

afterEach(async () => {
  await h.dispose();
});

const image = () =>
  new FeedDraftImage('00112233aabbccdd', 'a.png.webp', webpFixture({ width: 40, height: 30 }), 40, 30);

describe('an image comment’s text', () => {
  it.each([
    ['exactly 2,000 characters', 'x'.repeat(2000), true],
    ['2,000 characters between blanks', `  ${'x'.repeat(2000)}  `, true],
    ['2,001 characters', 'x'.repeat(2001), false],
  ])('of %s', async (_name, text, accepted) => {
    const result = await h.controller.createComment(text, undefined, postId, { images: [image()] });

    if (accepted) {
      expect(result.success).toBe(true);
      expect(feedCommentsOf(h.stand.backend).ofEntry(postId)).toHaveLength(1);
    } else {
      expect(result).toMatchObject({
        success: false,
        errorMessage: 'Comment must be 2000 characters or fewer.',
      });
      expect(feedCommentsOf(h.stand.backend).ofEntry(postId)).toHaveLength(0);
    }
  });
});
