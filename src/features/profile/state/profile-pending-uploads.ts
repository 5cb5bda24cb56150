import type { FeedItem } from '@/features/feed/domain/feed-item';
import {
  FeedUploadPhase,
  FeedUploadProgress,
  buildFeedUploadItem,
  feedUploadMetadata,
  updateFeedUploadItem,
  type FeedPostDraft,
} from '@/features/feed/domain/feed-upload';

import type { ProfilePage } from '../domain/profile-page';

/**
 * The posts the profile tab is publishing or waiting on, in card order: keyed by the draft's local
 * id until the backend names the post, then by the post's id. Every change answers a new map.
 */
export type PendingUploads = ReadonlyMap<string, FeedItem>;

export const NO_PENDING_UPLOADS: PendingUploads = new Map();

export const POST_LIVE = 'Your post is live.';
export const POST_PROCESSING = 'Upload complete. Processing your photos…';
export const POST_FAILED = 'Unable to publish your update.';

/** Who writes the posts: the signed-in user as the composer shows them. */
export interface UploadAuthor {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl?: string;
}

function _mediaStatus(item: FeedItem): unknown {
  return item.metadata.mediaStatus ?? item.metadata.media_status;
}

/** Still being worked on: its phase says so, or, without a phase, its media status does. */
function _isPostProcessing(item: FeedItem): boolean {
  const phase = item.metadata.uploadPhase;
  if (phase !== undefined && phase !== null) return phase === FeedUploadPhase.processing;
  return item.isMediaProcessing;
}

/** Its picture count; a missing or empty count is one. */
function _pendingImageCount(item: FeedItem): number {
  const count = item.metadata.mediaCount;
  return typeof count === 'number' && count >= 1 ? Math.floor(count) : 1;
}

function _live(item: FeedItem, postId: string): FeedItem {
  const count = _pendingImageCount(item);
  return item.copyWith({
    metadata: feedUploadMetadata(
      count,
      new FeedUploadProgress(FeedUploadPhase.completed, 100, count, count, postId, POST_LIVE),
    ),
  });
}

/** A new upload card for the draft, under its local id. */
export function startPendingUpload(
  pending: PendingUploads,
  author: UploadAuthor,
  draft: FeedPostDraft,
): PendingUploads {
  const item = buildFeedUploadItem(author.avatarUrl, author.userId, author.displayName, draft);
  return new Map(pending).set(draft.localId, item);
}

/**
 * A progress report or result of the draft's upload: the card found under the local id (or the
 * post's id) moves to the end, re-keyed to the post's id once the report carries one.
 */
export function updatePendingUpload(
  pending: PendingUploads,
  author: UploadAuthor,
  draft: FeedPostDraft,
  report: FeedUploadProgress,
): PendingUploads {
  const next = new Map(pending);
  const postId = report.postId?.trim() || undefined;
  const local = next.get(draft.localId);
  next.delete(draft.localId);
  const remote = postId === undefined ? undefined : next.get(postId);
  if (postId !== undefined) next.delete(postId);
  const kept = local ?? remote;
  const item =
    kept === undefined
      ? buildFeedUploadItem(author.avatarUrl, author.userId, author.displayName, draft, { progress: report })
      : updateFeedUploadItem(kept, report);
  const key = postId ?? item.id;
  next.set(key, item.copyWith({ id: key }));
  return next;
}

/** The report that ends an upload, from the composer's result. */
export function uploadResultReport(
  draft: FeedPostDraft,
  result: {
    success: boolean;
    acceptedForProcessing: boolean;
    acceptedPostId?: string;
    item?: FeedItem;
    errorMessage?: string;
  },
): FeedUploadProgress | undefined {
  const images = draft.images.length;
  if (result.success && result.acceptedForProcessing) {
    return new FeedUploadProgress(
      FeedUploadPhase.processing,
      100,
      images,
      images,
      result.acceptedPostId,
      POST_PROCESSING,
    );
  }
  if (result.success) {
    return result.item === undefined
      ? undefined
      : new FeedUploadProgress(FeedUploadPhase.completed, 100, images, images, result.item.id, POST_LIVE);
  }
  return new FeedUploadProgress(
    FeedUploadPhase.failed,
    0,
    0,
    images,
    undefined,
    result.errorMessage?.trim() || POST_FAILED,
  );
}

/**
 * A loaded page without the posts still being processed; the signed-in user's own such posts join
 * the pending uploads, and a pending post the page now lists is marked live.
 */
export function mergePendingProfilePage(
  pending: PendingUploads,
  page: ProfilePage,
  signedInUserId: string,
): { page: ProfilePage; pending: PendingUploads } {
  const next = new Map(pending);
  const posts: FeedItem[] = [];
  for (const post of page.posts) {
    if (_mediaStatus(post) === 'processing') {
      if (post.authorId === signedInUserId && !next.has(post.id)) next.set(post.id, post);
      continue;
    }
    posts.push(post);
    const entry = next.get(post.id);
    if (entry !== undefined) next.set(post.id, _live(entry, post.id));
  }
  return { page: page.copyWith({ posts }), pending: next };
}

/** The post finished processing: its card says it is live and the post leads the page. */
export function handleProcessedPost(
  pending: PendingUploads,
  page: ProfilePage | null,
  post: FeedItem,
): { page: ProfilePage | null; pending: PendingUploads } | undefined {
  const entry = pending.get(post.id);
  if (entry === undefined) return undefined;
  const next = new Map(pending).set(post.id, _live(entry, post.id));
  const shown =
    page?.copyWith({ posts: [post, ...page.posts.filter((item) => item.id !== post.id)] }) ?? null;
  return { page: shown, pending: next };
}

/** The card was dismissed: gone from the uploads and from the page. */
export function acknowledgePostUpload(
  pending: PendingUploads,
  page: ProfilePage | null,
  id: string,
): { page: ProfilePage | null; pending: PendingUploads } {
  const next = new Map(pending);
  next.delete(id);
  return {
    page: page?.copyWith({ posts: page.posts.filter((post) => post.id !== id) }) ?? null,
    pending: next,
  };
}

/** The keys the processing watch should follow. */
export function processingUploadKeys(pending: PendingUploads): string[] {
  return [...pending].filter(([, item]) => _isPostProcessing(item)).map(([key]) => key.trim());
}
