/*
 * Tests the pure functions that track posts being published from the profile tab. Cases follow a
 * card from its local id, through upload reports, to the post's id and a final phase, or merge the
 * pending map with a loaded page. Since every function answers a new map, each step must use the
 * map returned by the one before.
 */
import {
  FeedDraftImage,
  FeedPostDraft,
  FeedUploadPhase,
  FeedUploadProgress,
} from '@/features/feed/domain/feed-upload';
import { profilePage, profilePost } from '@test/fakes/profile-page-fixture';

import {
  NO_PENDING_UPLOADS,
  POST_LIVE,
  POST_PROCESSING,
  acknowledgePostUpload,
  handleProcessedPost,
  mergePendingProfilePage,
  processingUploadKeys,
  startPendingUpload,
  updatePendingUpload,
  uploadResultReport,
} from './profile-pending-uploads';

const AUTHOR = { userId: 'user-maria', displayName: 'Maria Santos' };
/**
 * Every picture shares one id and the same bytes; these cases depend only on how many there are.
 */
const image = () => new FeedDraftImage('image-1', 'photo.webp', new Uint8Array([1, 2, 3]), 400, 300);
const draft = (images = 0) =>
  new FeedPostDraft('local-ab12', 'River park today', Array.from({ length: images }, image));
/**
 * Undefined when the key is absent, so a card filed under the wrong key fails the match.
 */
const meta = (pending: ReadonlyMap<string, { metadata: Record<string, unknown> }>, key: string) =>
  pending.get(key)?.metadata;

describe('pending profile uploads', () => {
  it('takes a post without pictures from uploading straight to live, with nothing to watch', () => {
    const d = draft(0);
    let pending = startPendingUpload(NO_PENDING_UPLOADS, AUTHOR, d);
    expect(meta(pending, 'local-ab12')).toMatchObject({ uploadPhase: 'uploading', uploadProgress: 0 });
    const live = profilePost('post-1');
    // Without processing, the report takes its post id from the returned item; with neither, there
    // would be no report at all.
    const report = uploadResultReport(d, { success: true, acceptedForProcessing: false, item: live })!;
    pending = updatePendingUpload(pending, AUTHOR, d, report);
    // The card has moved from "local-ab12" to "post-1" and left no copy behind.
    expect([...pending.keys()]).toEqual(['post-1']);
    expect(meta(pending, 'post-1')).toMatchObject({ uploadPhase: 'completed', uploadMessage: POST_LIVE });
    expect(processingUploadKeys(pending)).toEqual([]);
  });

  it('keeps a three-picture post out of the list while it is processed, then leads the list with it', () => {
    const d = draft(3);
    let pending = startPendingUpload(NO_PENDING_UPLOADS, AUTHOR, d);
    const report = uploadResultReport(d, {
      success: true,
      acceptedForProcessing: true,
      acceptedPostId: 'post-9',
    })!;
    pending = updatePendingUpload(pending, AUTHOR, d, report);
    expect(meta(pending, 'post-9')).toMatchObject({
      uploadPhase: 'processing',
      uploadMessage: POST_PROCESSING,
    });
    expect(processingUploadKeys(pending)).toEqual(['post-9']);

    const loaded = mergePendingProfilePage(
      pending,
      profilePage({ posts: [profilePost('post-9', { processing: true }), profilePost('older')] }),
      AUTHOR.userId,
    );
    // The page still lists post-9 as processing, so the merge drops it there and keeps the card
    // that is already pending.
    expect(loaded.page.posts.map((post) => post.id)).toEqual(['older']);

    // Starts from the merged map and page. The new post is put in front of the others, and the
    // count of 3 comes from the card's own metadata.
    const handled = handleProcessedPost(loaded.pending, loaded.page, profilePost('post-9'))!;
    expect(handled.page!.posts.map((post) => post.id)).toEqual(['post-9', 'older']);
    expect(meta(handled.pending, 'post-9')).toMatchObject({
      uploadPhase: 'completed',
      uploadedImages: 3,
      mediaCount: 3,
      uploadMessage: POST_LIVE,
    });
    expect(processingUploadKeys(handled.pending)).toEqual([]);
  });

  it('moves the card to the post id the first report names, and updates that same card later', () => {
    const d = draft(2);
    let pending = startPendingUpload(NO_PENDING_UPLOADS, AUTHOR, d);
    pending = updatePendingUpload(
      pending,
      AUTHOR,
      d,
      new FeedUploadProgress(FeedUploadPhase.uploading, 50, 1, 2, 'post-4', 'Uploading photos…'),
    );
    // The report's post id becomes both the map key and the item's id, so the two stay equal.
    expect([...pending.keys()]).toEqual(['post-4']);
    expect(pending.get('post-4')!.id).toBe('post-4');
    const result = uploadResultReport(d, {
      success: true,
      acceptedForProcessing: true,
      acceptedPostId: 'post-4',
    })!;
    // The local key is gone by now, so the card is found under the post id instead. Were that
    // lookup missing, a fresh card would be built from the draft.
    pending = updatePendingUpload(pending, AUTHOR, d, result);
    expect([...pending.keys()]).toEqual(['post-4']);
    expect(meta(pending, 'post-4')).toMatchObject({ uploadPhase: 'processing', uploadedImages: 2 });
  });

  it("leaves out another author's processing post without a card, and adopts the user's own", () => {
    const merged = mergePendingProfilePage(
      NO_PENDING_UPLOADS,
      profilePage({
        posts: [
          profilePost('theirs', { processing: true, authorId: 'someone-else' }),
          profilePost('mine', { processing: true }),
        ],
      }),
      AUTHOR.userId,
    );
    // Both posts leave the page because they are processing; authorship decides only whether a
    // card is made.
    expect(merged.page.posts).toEqual([]);
    expect([...merged.pending.keys()]).toEqual(['mine']);
  });

  it('keeps a failed upload under its local key, and a dismissal removes it', () => {
    const d = draft(1);
    let pending = startPendingUpload(NO_PENDING_UPLOADS, AUTHOR, d);
    const failed = uploadResultReport(d, { success: false, acceptedForProcessing: false })!;
    // A failure report carries no post id, so the key falls back to the item's own id, which is
    // still the local one.
    pending = updatePendingUpload(pending, AUTHOR, d, failed);
    expect([...pending.keys()]).toEqual(['local-ab12']);
    // The result has no error message, so the general failure text is used.
    expect(meta(pending, 'local-ab12')).toMatchObject({
      uploadPhase: 'failed',
      uploadMessage: 'Unable to publish your update.',
    });
    // Removes by key, so it works for a local id as well as a post id.
    const dismissed = acknowledgePostUpload(pending, profilePage(), 'local-ab12');
    expect(dismissed.pending.size).toBe(0);
  });

  // Counts below 1 or missing become 1, and fractions are rounded down: 2.7 gives 2.
  it.each([
    [undefined, 1],
    [0, 1],
    [3, 3],
    [2.7, 2],
  ])('counts a media count of %j as %d pictures once the post is live', (mediaCount, expected) => {
    const item = profilePost('x').copyWith({ metadata: mediaCount === undefined ? {} : { mediaCount } });
    // With no page loaded the card is still updated, and the returned page stays null.
    const live = handleProcessedPost(new Map([['x', item]]), null, profilePost('x'))!;
    expect(meta(live.pending, 'x')).toMatchObject({ mediaCount: expected, uploadedImages: expected });
  });
});
