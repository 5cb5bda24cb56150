import type { FeedComment } from './feed-comment';
import { FeedItem, FeedItemKind } from './feed-item';
import type { FeedReactionCounts } from './feed-reaction-type';
import { FeedReactionType } from './feed-reaction-type';
import type { FeedDraftImage, FeedUploadPhase } from './feed-upload';

/** One image comment on its way, shown in the list until the real comment replaces it. */
export interface PendingComment {
  readonly localId: string;
  readonly text: string;
  readonly parentCommentId?: string;
  readonly image: FeedDraftImage;
  readonly phase: FeedUploadPhase;
  readonly progress: number;
  readonly message?: string;
  readonly commentId?: string;
  /** Kept for "Retry", so the server adds the comment only once. */
  readonly requestId: string;
}

/** A displayed comment with its displayed replies and the pending replies to it. */
export interface CommentThreadNode {
  readonly comment: FeedComment;
  readonly replies: CommentThreadNode[];
  readonly pendingReplies: PendingComment[];
}

/** The comments to show: those whose pending form is not standing in for them, in order. */
export function displayComments(
  comments: readonly FeedComment[],
  pending: readonly PendingComment[],
): FeedComment[] {
  const standIns = new Set(pending.map((entry) => entry.commentId).filter((id): id is string => !!id));
  return comments.filter((comment) => !standIns.has(comment.id));
}

/** Pending comments shown at the top: top-level ones and replies to comments not displayed. */
export function pendingRootComments(
  pending: readonly PendingComment[],
  displayed: readonly FeedComment[],
): PendingComment[] {
  const ids = new Set(displayed.map((comment) => comment.id));
  return pending.filter((entry) => !entry.parentCommentId || !ids.has(entry.parentCommentId));
}

/** Threads of the displayed comments; a reply to a comment not displayed stands at the top. */
export function buildCommentTree(
  displayed: readonly FeedComment[],
  pending: readonly PendingComment[],
): CommentThreadNode[] {
  const index = new Map<string, CommentThreadNode>();
  const nodes = displayed.map((comment) => {
    const node: CommentThreadNode = { comment, replies: [], pendingReplies: [] };
    index.set(comment.id, node);
    return node;
  });
  const roots: CommentThreadNode[] = [];
  for (const node of nodes) {
    const parent = node.comment.parentCommentId ? index.get(node.comment.parentCommentId) : undefined;
    if (parent) parent.replies.push(node);
    else roots.push(node);
  }
  for (const entry of pending) {
    const parent = entry.parentCommentId ? index.get(entry.parentCommentId) : undefined;
    parent?.pendingReplies.push(entry);
  }
  return roots;
}

/** The header's glyphs and total: up to three most counted reactions, like alone for a bare total. */
export function commentSheetHeader(
  totalReactions: number,
  counts: FeedReactionCounts,
): { glyphs: FeedReactionType[]; total: number } {
  const positive = [...counts.entries()].filter(([, count]) => count > 0).sort((a, b) => b[1] - a[1]);
  const total = Math.max(
    totalReactions,
    positive.reduce((sum, [, count]) => sum + count, 0),
  );
  const glyphs = positive.slice(0, 3).map(([type]) => type);
  if (glyphs.length === 0 && total >= 1) glyphs.push(FeedReactionType.like);
  return { glyphs, total };
}

/** A comment as a post, for the media viewer. */
export function commentAsItem(comment: FeedComment): FeedItem {
  return new FeedItem({
    id: `comment-${comment.id}`,
    entryType: 'comment',
    kind: FeedItemKind.userPost,
    postType: 'comment',
    visibilityScope: 'authenticated',
    contentPlainText: comment.contentPlainText,
    metadata: {},
    publishedAt: comment.createdAt,
    createdAt: comment.createdAt,
    authorId: comment.authorProfileId,
    authorFirstName: comment.authorFirstName,
    authorLastName: comment.authorLastName,
    authorEmail: comment.authorEmail,
    authorAvatarPath: comment.authorAvatarPath,
    authorAvatarUrl: comment.authorAvatarUrl,
    media: comment.media,
    links: [],
    totalReactions: comment.totalReactions,
    commentCount: 0,
    hasReacted: comment.hasReacted,
    userReactionType: comment.userReactionType,
    reactionTypes: [...comment.reactionCounts.keys()],
    reactionCounts: comment.reactionCounts,
  });
}
