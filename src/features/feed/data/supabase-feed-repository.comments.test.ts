import { feedCommentsOf } from '@backend/procedures/feed-comments';
import { feedMediaFunctionHandler } from '@backend/procedures/feed-media-function';
import { FakeClock } from '@test/fakes/fake-clock';
import type { FeedHarness } from '@test/fakes/feed-test-harness';
import { createFeedHarness } from '@test/fakes/feed-test-harness';
import { webpFixture } from '@test/fakes/image-fixtures';

import type { FeedCommentUploadProgress } from '../domain/feed-comment';
import { mapFeedComment } from '../domain/feed-comment';
import { FeedReactionType } from '../domain/feed-reaction-type';
import { FeedDraftImage } from '../domain/feed-upload';

const FEED = 'feed_api';
let h: FeedHarness;
let me: string;
let postId: string;

beforeEach(async () => {
  h = createFeedHarness({ clock: new FakeClock('2026-05-01T12:00:00.000Z') });
  me = await h.signInAs('ana@students.brenmoor.edu', { firstName: 'Ana', lastName: 'Reyes' });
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
const doc = (text: string) => ({
  type: 'doc',
  content: [{ type: 'paragraph', content: [{ type: 'text', text }] }],
});

describe('comment rows', () => {
  it.each<
    [string, Record<string, unknown>, (comment: ReturnType<typeof mapFeedComment>) => unknown, unknown]
  >([
    ['"TRUE" in capitals is deleted', { is_deleted: 'TRUE' }, (c) => c.isDeleted, true],
    ['no media status is ready', {}, (c) => c.mediaStatus, 'ready'],
    [
      'a love reaction counts even with viewer_reacted false',
      { viewer_reaction_type: 'love', viewer_reacted: false },
      (c) => [c.hasReacted, c.userReactionType],
      [true, 'love'],
    ],
    [
      'an unknown reaction is ignored',
      { viewer_reaction_type: 'clap', reaction_counts: { clap: 2, like: '1' } },
      (c) => [c.hasReacted, Object.fromEntries(c.reactionCounts)],
      [false, { like: 1 }],
    ],
    [
      'no created_at takes the time of mapping',
      {},
      (c) => c.createdAt.toISOString(),
      '2026-05-01T00:00:00.000Z',
    ],
    [
      'a trimmed first name alone',
      { author: { firstName: '  Mia  ', lastName: '' } },
      (c) => c.authorDisplayName,
      'Mia',
    ],
    ['the e-mail’s local part', { author: { email: 'river@x' } }, (c) => c.authorDisplayName, 'river'],
    [
      'neither gives Volunteer',
      { author: '{"id":"a1"}' },
      (c) => [c.authorDisplayName, c.authorProfileId],
      ['Volunteer', 'a1'],
    ],
    [
      'attachments keep their paths without a descriptor',
      { attachments: ['{"id":"i1","bucket_id":"b","normalized_path":"n"}'] },
      (c) => [c.media[0].bucketId, c.media[0].storagePath, c.media[0].thumbnailPath, c.media[0].displayUrl],
      ['b', 'n', 'n', undefined],
    ],
  ])('%s', (_name, row, read, expected) => {
    expect(read(mapFeedComment(row, new Map(), undefined, new Date('2026-05-01T00:00:00Z')))).toEqual(
      expected,
    );
  });
});

describe('fetchComments', () => {
  it('reads the first 100 comments oldest first with signed pictures; no later page is asked for', async () => {
    const store = feedCommentsOf(h.stand.backend);
    for (let i = 0; i < 101; i += 1)
      store.add({
        entryId: postId,
        authorId: me,
        parentId: null,
        contentJson: doc(`c${i}`),
        attachment: null,
        mediaStatus: 'ready',
      });

    const result = await h.controller.fetchComments(postId);

    expect(result.comments).toHaveLength(100);
    expect(result.comments[0].contentPlainText).toBe('c0');
    expect(
      h.stand.backend.calls
        .filter((call) => call.name === 'mobile_list_feed_comments')
        .map((call) => call.params),
    ).toEqual([{ p_entry_id: postId, p_limit: 100, p_cursor_created_at: null, p_cursor_id: null }]);
  });

  it('keeps comments with pictures but without URLs when signing fails', async () => {
    const created = await h.controller.createComment('', undefined, postId, { images: [image()] });
    feedCommentsOf(h.stand.backend).finishProcessing();
    h.stand.backend.failNext(
      { functionName: 'mobile-feed-media' },
      { kind: 'http', status: 500, body: { error: 'down' } },
    );

    const result = await h.controller.fetchComments(postId);

    expect(result.comments[0]).toMatchObject({ id: created.acceptedCommentId, mediaStatus: 'ready' });
    expect(result.comments[0].media[0]).toMatchObject({
      displayUrl: undefined,
      storagePath: expect.stringContaining('-display.webp'),
    });
  });

  it.each([
    [
      'a refusal it knows',
      { kind: 'postgrest', status: 401, code: '42501', message: 'authentication required' } as const,
      'Your session has expired. Please sign in again.',
    ],
    [
      'one it does not know',
      { kind: 'postgrest', status: 400, code: 'P0001', message: 'syntax error at or near "x"' } as const,
      'Unable to load comments right now.',
    ],
    ['a lost connection', { kind: 'drop' } as const, 'Unable to load comments right now.'],
  ])('words %s', async (_name, failure, message) => {
    h.stand.backend.failNext({ schema: FEED, name: 'mobile_list_feed_comments' }, failure);
    await expect(h.controller.fetchComments(postId)).resolves.toMatchObject({
      success: false,
      errorMessage: message,
      comments: [],
    });
  });
});

describe('createComment', () => {
  it.each([
    ['2000 characters', 'x'.repeat(2000), [], true],
    ['2001 characters', 'x'.repeat(2001), [], 'Comment must be 2000 characters or fewer.'],
    [
      '2001 characters with an image',
      'x'.repeat(2001),
      [image()],
      'Comment must be 2000 characters or fewer.',
    ],
    ['only spaces', '   ', [], 'Comment cannot be empty.'],
    ['an image and no text', '', [image()], true],
  ])('takes %s: %p', async (_name, text, images, expected) => {
    const result = await h.controller.createComment(text, undefined, postId, { images });
    if (expected === true) expect(result.success).toBe(true);
    else expect(result).toMatchObject({ success: false, errorMessage: expected });
    if (expected !== true) expect(h.callsOf('create_feed_comment_with_media')).toBe(0);
  });

  it('adds a reply, reads it back and invalidates the feed', async () => {
    const parent = await h.controller.createComment('first', undefined, postId);
    h.events.length = 0;

    const reply = await h.controller.createComment('reply', parent.comment!.id, postId);

    expect(reply.comment).toMatchObject({
      contentPlainText: 'reply',
      parentCommentId: parent.comment!.id,
      authorDisplayName: 'Ana Reyes',
    });
    expect(h.events.filter((event) => event.requiresRemoteRefresh).map((event) => event.namespace)).toEqual([
      'feed',
      'profile',
    ]);
  });

  it('adds one comment for a retry with the kept request id', async () => {
    const requestId = '7f3c2a1e-4b5d-4c6e-8f90-123456789abc';
    await h.controller.createComment('once', undefined, postId, { requestId });
    await h.controller.createComment('once', undefined, postId, { requestId });
    expect(feedCommentsOf(h.stand.backend).ofEntry(postId)).toHaveLength(1);
  });

  it('finds the new comment beyond the first 100 by paging on', async () => {
    const store = feedCommentsOf(h.stand.backend);
    for (let i = 0; i < 149; i += 1)
      store.add({
        entryId: postId,
        authorId: me,
        parentId: null,
        contentJson: doc(`c${i}`),
        attachment: null,
        mediaStatus: 'ready',
      });

    const result = await h.controller.createComment('the 150th', undefined, postId);

    expect(result.comment?.contentPlainText).toBe('the 150th');
  });

  it('answers "The server did not return the new comment." to a reply without an id', async () => {
    h.stand.backend.rpc.register(FEED, 'create_feed_comment_with_media', () => null, { requireUser: true });
    await expect(h.controller.createComment('hi', undefined, postId)).resolves.toMatchObject({
      success: false,
      errorMessage: 'The server did not return the new comment.',
    });
    expect(h.events.some((event) => event.namespace === 'feed')).toBe(true);
  });

  it('reports 0, 15, 80 and 100 for an image comment accepted for processing', async () => {
    const reports: FeedCommentUploadProgress[] = [];
    const result = await h.controller.createComment('look', undefined, postId, {
      images: [image()],
      onProgress: (progress) => reports.push(progress),
    });

    expect(reports.map((report) => [report.phase, report.percent, report.message])).toEqual([
      ['uploading', 0, 'Preparing your image…'],
      ['uploading', 15, 'Uploading your image…'],
      ['uploading', 80, 'Finishing your comment…'],
      ['processing', 100, 'Comment accepted. Processing your image…'],
    ]);
    expect(reports[3].commentId).toBe(result.acceptedCommentId);
    expect(result.acceptedForProcessing).toBe(true);
  });

  it('fails an accepted image comment without an id, with a failed report', async () => {
    h.stand.backend.functions.register('mobile-feed-media', async (context) =>
      (context.body as { operation: string }).operation === 'finalize_comment'
        ? { status: 'processing', id: '' }
        : feedMediaFunctionHandler(context),
    );
    const reports: FeedCommentUploadProgress[] = [];
    const result = await h.controller.createComment('', undefined, postId, {
      images: [image()],
      onProgress: (progress) => reports.push(progress),
    });
    expect(result.errorMessage).toBe('Your comment was accepted, but its identifier was missing.');
    expect(reports[reports.length - 1]).toMatchObject({ phase: 'failed', percent: 0 });
  });

  it('counts a comment whose read-back fails after it was answered as accepted', async () => {
    h.stand.backend.failNext({ schema: FEED, name: 'mobile_list_feed_comments' }, { kind: 'drop' });
    const result = await h.controller.createComment('hi', undefined, postId);
    expect(result).toMatchObject({ success: true, comment: undefined });
    expect(result.acceptedForProcessing).toBe(true);
  });

  it('refuses a parent from another post', async () => {
    const otherPost = h.store.addPost({
      authorId: me,
      visibility: 'authenticated',
      contentJson: { type: 'doc', content: [] },
    });
    const parent = await h.controller.createComment('elsewhere', undefined, otherPost.id);
    const result = await h.controller.createComment('reply', parent.comment!.id, postId);
    expect(result).toMatchObject({ success: false, errorMessage: 'Unable to add your comment.' });
  });
});

describe('toggleCommentReaction', () => {
  it('answers the comment’s counts as read back', async () => {
    const created = await h.controller.createComment('hi', undefined, postId);
    const result = await h.controller.toggleCommentReaction(
      created.comment!.id,
      postId,
      FeedReactionType.sad,
    );
    expect(result).toMatchObject({
      success: true,
      totalReactions: 1,
      hasReacted: true,
      userReactionType: 'sad',
      reactionTypes: ['sad'],
    });
  });

  it('answers a comment gone from the list with "Comment is no longer available."', async () => {
    const created = await h.controller.createComment('hi', undefined, postId);
    h.stand.backend.rpc.register(FEED, 'mobile_list_feed_comments', () => [], { requireUser: true });
    await expect(
      h.controller.toggleCommentReaction(created.comment!.id, postId, FeedReactionType.like),
    ).resolves.toMatchObject({ success: false, errorMessage: 'Comment is no longer available.' });
  });

  it('words an unknown reaction', async () => {
    const created = await h.controller.createComment('hi', undefined, postId);
    await expect(
      h.controller.toggleCommentReaction(created.comment!.id, postId, 'clap' as FeedReactionType),
    ).resolves.toMatchObject({
      errorMessage: 'That reaction is not available.',
    });
  });
});
