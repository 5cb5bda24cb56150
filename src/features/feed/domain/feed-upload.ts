import type { JsonMap } from '@/core/support/readers';

import { buildFeedContentDocument } from './feed-content-document';
import { FeedItem, FeedItemKind } from './feed-item';

export enum FeedUploadPhase {
  uploading = 'uploading',
  processing = 'processing',
  completed = 'completed',
  failed = 'failed',
}

/** One progress report of a post being published. */
export class FeedUploadProgress {
  constructor(
    readonly phase: FeedUploadPhase,
    /** 0 to 100. */
    readonly percent: number,
    readonly completedImages: number,
    readonly mediaCount: number,
    readonly postId?: string,
    readonly message?: string,
  ) {
    Object.freeze(this);
  }
}

/** An optimised picture ready for upload (a WebP file). */
export class FeedDraftImage {
  readonly byteSize: number;
  readonly extension = 'webp';
  readonly mimeType = 'image/webp';

  constructor(
    readonly id: string,
    readonly fileName: string,
    readonly bytes: Uint8Array,
    readonly width: number,
    readonly height: number,
  ) {
    this.byteSize = bytes.length;
    Object.freeze(this);
  }
}

export type FeedAudience = 'authenticated' | 'private';

/** What the post editor hands its host. */
export class FeedPostDraft {
  readonly images: readonly FeedDraftImage[];

  constructor(
    readonly localId: string,
    readonly text: string,
    images: readonly FeedDraftImage[],
    readonly visibilityScope: FeedAudience = 'authenticated',
    readonly postType = 'general',
    /**
     * The request id of the post's finish, the same for every attempt to publish this draft, so
     * that the server stores the post once however often a lost reply makes the host try again.
     */
    readonly requestId?: string,
  ) {
    this.images = Object.freeze([...images]);
    Object.freeze(this);
  }
}

export const FEED_POST_MAX_CHARACTERS = 10_000;
export const FEED_POST_MAX_IMAGES = 6;
export const FEED_IMAGE_MAX_BYTES = 8_388_608;

/** The first problem of a post's content, or undefined. */
export function validateFeedPostDraft(text: string, imageCount: number): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '' && imageCount === 0) return 'Post cannot be empty.';
  if (trimmed.length > FEED_POST_MAX_CHARACTERS) return 'Post content must be 10000 characters or fewer.';
  if (imageCount > FEED_POST_MAX_IMAGES) return 'You can upload up to 6 images per post.';
  return undefined;
}

const ALLOWED_EXTENSIONS = new Set(['avif', 'jpg', 'jpeg', 'png', 'webp']);
const ALLOWED_MIME_TYPES = new Set(['image/avif', 'image/jpeg', 'image/png', 'image/webp']);

/** The problem of one optimised image, or undefined. */
export function validateFeedImageFile(
  byteSize: number,
  file: { extension?: string; mimeType?: string } = {},
): string | undefined {
  const extension = (file.extension ?? 'webp').toLowerCase();
  const mimeType = (file.mimeType ?? 'image/webp').toLowerCase();
  if (!ALLOWED_EXTENSIONS.has(extension) || (mimeType !== '' && !ALLOWED_MIME_TYPES.has(mimeType))) {
    return 'Only AVIF, JPEG, PNG, and WebP images are allowed.';
  }
  if (byteSize > FEED_IMAGE_MAX_BYTES) return 'Each image must be 8MB or smaller.';
  return undefined;
}

/** The metadata of an upload's stand-in item; "mediaStatus" stays "processing" in every phase. */
export function feedUploadMetadata(imageCount: number, progress?: FeedUploadProgress): JsonMap {
  const metadata: JsonMap = {
    mediaStatus: 'processing',
    mediaCount: imageCount,
    uploadPhase: progress?.phase ?? FeedUploadPhase.uploading,
    uploadProgress: progress?.percent ?? 0,
    uploadedImages: progress?.completedImages ?? 0,
  };
  if (progress?.message !== undefined) metadata.uploadMessage = progress.message;
  return metadata;
}

/** The item that stands for a post being uploaded, at the top of a timeline. */
export function buildFeedUploadItem(
  avatarUrl: string | undefined,
  userId: string,
  userName: string,
  draft: FeedPostDraft,
  options: { progress?: FeedUploadProgress; now?: Date } = {},
): FeedItem {
  const [first, ...rest] = userName
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  const now = options.now ?? new Date();
  const text = draft.text.trim();
  return new FeedItem({
    id: draft.localId,
    entryType: 'general',
    kind: FeedItemKind.userPost,
    postType: 'general',
    visibilityScope: draft.visibilityScope,
    contentPlainText: text,
    contentJson: buildFeedContentDocument(text),
    metadata: feedUploadMetadata(draft.images.length, options.progress),
    publishedAt: now,
    createdAt: now,
    authorId: userId,
    authorFirstName: first ?? 'You',
    authorLastName: rest.join(' '),
    authorAvatarUrl: avatarUrl,
    media: [],
    links: [],
    totalReactions: 0,
    commentCount: 0,
    hasReacted: false,
    reactionTypes: [],
    reactionCounts: new Map(),
  });
}

/** The upload item with its metadata brought up to the report. */
export function updateFeedUploadItem(item: FeedItem, progress: FeedUploadProgress): FeedItem {
  return item.copyWith({ metadata: feedUploadMetadata(progress.mediaCount, progress) });
}
