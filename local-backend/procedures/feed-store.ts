import { randomUUID } from 'node:crypto';

import { universityOf } from '../demo/university';
import { raise } from '../demo/university-rules';
import type { LocalBackend } from '../types';

/** The bucket of post and comment photos. */
export const FEED_BUCKET = 'feed-assets';
export const FEED_CHANNEL = 'feed:global:posts';
export const FEED_REACTIONS = ['like', 'love', 'haha', 'wow', 'sad', 'angry'] as const;
export const MAX_POST_CHARACTERS = 10_000;
export const MAX_POST_IMAGES = 6;
export const MAX_IMAGE_BYTES = 8_388_608;
/** How long signed media tokens live, as the hosted function signs them. */
export const MEDIA_TOKEN_SECONDS = 900;

export type FeedVisibility = 'authenticated' | 'private';
export type MediaStatus = 'ready' | 'processing' | 'failed';

export interface FeedAttachmentRecord {
  id: string;
  bucketId: string;
  /** Where the client uploaded the original. */
  sourcePath: string;
  /** The renditions, once processing has copied them. */
  displayPath: string | null;
  thumbnailPath: string | null;
  width: number | null;
  height: number | null;
  byteSize: number;
  mimeType: string;
  /** A ready URL the row's media carries instead of tokens (posts from before server signing). */
  legacyDisplayUrl?: string;
}

export interface FeedPostRecord {
  id: string;
  authorId: string;
  postType: string;
  visibility: FeedVisibility;
  contentJson: Record<string, unknown>;
  contentPlainText: string;
  createdAt: number;
  publishedAt: number;
  attachments: FeedAttachmentRecord[];
  mediaStatus: MediaStatus;
  /** The viewer's reaction by user id. */
  reactions: Map<string, string>;
}

export interface FeedUploadIntent {
  id: string;
  bucketId: string;
  path: string;
  mimeType: string;
}

export interface FeedDraftRecord {
  id: string;
  ownerId: string;
  visibility: FeedVisibility;
  consumed: boolean;
  intents: Map<string, FeedUploadIntent>;
}

/** The text of a content document: its paragraphs' texts, one per line. */
export function plainTextOf(document: unknown): string {
  if (typeof document !== 'object' || document === null) return '';
  const content = (document as { content?: unknown }).content;
  if (!Array.isArray(content)) return '';
  return content
    .map((paragraph) => {
      const parts = (paragraph as { content?: unknown })?.content;
      if (!Array.isArray(parts)) return '';
      return parts.map((part) => (typeof part?.text === 'string' ? part.text : '')).join('');
    })
    .join('\n');
}

/**
 * Whether a content document carries more than its counted text needs: its JSON may exceed the
 * text by 1 KiB and 96 bytes a line (a paragraph and its text node), no more, so nothing rides
 * along outside the text the limits count.
 */
export function exceedsItsText(document: unknown, text: string): boolean {
  const encoder = new TextEncoder();
  const documentBytes = encoder.encode(JSON.stringify(document)).length;
  const textBytes = encoder.encode(text).length;
  return documentBytes - textBytes > 1024 + 96 * text.split('\n').length;
}

/** True for a RIFF container of WebP data. */
export function isWebp(bytes: Uint8Array): boolean {
  const text = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  return bytes.length >= 12 && text(0) === 'RIFF' && text(8) === 'WEBP';
}

/**
 * The feed's tables in the stand-in: posts, drafts and their upload intents, and the finish
 * requests already answered (so a retried request id gives the same post). Photo posts are
 * "processing" until their renditions are copied, which happens `processingDelayMs` after the post
 * (null: only when a test calls `finishProcessing`).
 */
export class FeedStore {
  readonly posts = new Map<string, FeedPostRecord>();
  readonly drafts = new Map<string, FeedDraftRecord>();
  /** "user id|request id" to the answer given. */
  readonly answeredRequests = new Map<string, { status: string; id: string }>();
  processingDelayMs: number | null = 2_000;
  /** The number of comments of a post (the comments area sets it). */
  commentCounter: (postId: string) => number = () => 0;
  private readonly _timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly _backend: LocalBackend) {}

  /** Posts the viewer may see, newest first (ties by id, descending). */
  visiblePosts(viewerId: string): FeedPostRecord[] {
    return [...this.posts.values()]
      .filter((post) => this.isVisible(post, viewerId))
      .sort((a, b) => b.publishedAt - a.publishedAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  }

  isVisible(post: FeedPostRecord, viewerId: string): boolean {
    return post.visibility !== 'private' || post.authorId === viewerId;
  }

  addPost(input: {
    id?: string;
    authorId: string;
    visibility: FeedVisibility;
    contentJson: Record<string, unknown>;
    postType?: string;
    at?: number;
    attachments?: FeedAttachmentRecord[];
    mediaStatus?: MediaStatus;
  }): FeedPostRecord {
    const at = input.at ?? this._backend.now();
    const post: FeedPostRecord = {
      id: input.id ?? randomUUID(),
      authorId: input.authorId,
      postType: input.postType ?? 'general',
      visibility: input.visibility,
      contentJson: input.contentJson,
      contentPlainText: plainTextOf(input.contentJson),
      createdAt: at,
      publishedAt: at,
      attachments: input.attachments ?? [],
      mediaStatus: input.mediaStatus ?? 'ready',
      reactions: new Map(),
    };
    this.posts.set(post.id, post);
    if (post.mediaStatus === 'processing') this._scheduleProcessing(post.id);
    this.announce();
    return post;
  }

  removePost(id: string): boolean {
    const removed = this.posts.delete(id);
    const timer = this._timers.get(id);
    if (timer) clearTimeout(timer);
    this._timers.delete(id);
    if (removed) this.announce();
    return removed;
  }

  /** Copies the renditions of processing posts (one post, or all) and marks them ready. */
  finishProcessing(postId?: string): void {
    const ids = postId === undefined ? [...this.posts.keys()] : [postId];
    for (const id of ids) {
      const post = this.posts.get(id);
      if (!post || post.mediaStatus !== 'processing') continue;
      const timer = this._timers.get(id);
      if (timer) clearTimeout(timer);
      this._timers.delete(id);
      for (const attachment of post.attachments) {
        const base = attachment.sourcePath.replace(/\.[^./]+$/, '');
        attachment.displayPath = `${base}-display.webp`;
        attachment.thumbnailPath = `${base}-thumbnail.webp`;
        this._backend.storage.copyObject(attachment.bucketId, attachment.sourcePath, attachment.displayPath);
        this._backend.storage.copyObject(
          attachment.bucketId,
          attachment.sourcePath,
          attachment.thumbnailPath,
        );
      }
      post.mediaStatus = 'ready';
      this.announce();
    }
  }

  /** Tells the feed channel's subscribers that something changed. */
  announce(): void {
    this._backend.broadcast(FEED_CHANNEL, 'changed', {});
  }

  /** One post as the feed procedures answer it to `viewerId`. */
  row(post: FeedPostRecord, viewerId: string): Record<string, unknown> {
    const profile = universityOf(this._backend).profile(post.authorId);
    const user = this._backend.state.users.get(post.authorId);
    return {
      id: post.id,
      post_type: post.postType,
      entry_kind: 'post',
      visibility_scope: post.visibility,
      content_plain_text: post.contentPlainText,
      content_json: post.contentJson,
      payload: { mediaStatus: post.mediaStatus, mediaCount: post.attachments.length },
      published_at: new Date(post.publishedAt).toISOString(),
      created_at: new Date(post.createdAt).toISOString(),
      actor_profile_id: post.authorId,
      actor: {
        id: post.authorId,
        firstName: profile?.firstName ?? null,
        lastName: profile?.lastName ?? null,
        email: user?.email ?? null,
        headline: null,
        avatarPath: profile?.avatarPath ?? null,
      },
      attachments: post.attachments.map((attachment) => ({
        id: attachment.id,
        bucketId: attachment.bucketId,
        normalizedPath: attachment.displayPath,
        thumbnailPath: attachment.thumbnailPath,
        width: attachment.width,
        height: attachment.height,
        mimeType: attachment.mimeType,
      })),
      links: [],
      comment_count: this.commentCounter(post.id),
      ...reactionSummary(post.reactions, viewerId),
    };
  }

  private _scheduleProcessing(postId: string): void {
    if (this.processingDelayMs === null) return;
    const timer = setTimeout(() => this.finishProcessing(postId), this.processingDelayMs);
    (timer as { unref?: () => void }).unref?.();
    this._timers.set(postId, timer);
  }
}

/** The signed-in caller of a feed procedure or function (refused without one). */
export function feedViewerOf(context: { userId: string | null }): string {
  if (context.userId === null) raise('authentication required');
  return context.userId;
}

/** A post the viewer may see by id, or undefined (an unknown id and another's private post look the same). */
export function visibleFeedPost(
  backend: LocalBackend,
  id: unknown,
  viewer: string,
): FeedPostRecord | undefined {
  const store = feedStoreOf(backend);
  const post = typeof id === 'string' ? store.posts.get(id) : undefined;
  return post && store.isVisible(post, viewer) ? post : undefined;
}

/** The reaction keys of a post or comment row, as the viewer sees them. */
export function reactionSummary(
  reactions: ReadonlyMap<string, string>,
  viewerId: string,
): Record<string, unknown> {
  const counts: Record<string, number> = {};
  for (const type of FEED_REACTIONS) {
    const count = [...reactions.values()].filter((reaction) => reaction === type).length;
    if (count > 0) counts[type] = count;
  }
  const own = reactions.get(viewerId) ?? null;
  return {
    reaction_count: reactions.size,
    viewer_reacted: own !== null,
    viewer_reaction_type: own,
    reaction_counts: counts,
  };
}

/** The feed tables of this backend, created on first use. */
export function feedStoreOf(backend: LocalBackend): FeedStore {
  return backend.state.area('feed', () => new FeedStore(backend));
}
