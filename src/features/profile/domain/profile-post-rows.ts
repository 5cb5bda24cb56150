import { asMap, toDate, toTrimmedText, toWholeNumber } from '@/core/support/readers';
import { parseFeedContentJson } from '@/features/feed/domain/feed-content-document';
import type { FeedSignedMediaDescriptor } from '@/features/feed/domain/feed-item';
import { FeedItem, FeedItemKind, FeedMedia, FeedMediaType } from '@/features/feed/domain/feed-item';
import type { FeedReactionCounts } from '@/features/feed/domain/feed-reaction-type';

import type { ProfileReactionState } from './profile-reaction-state';
import type { ProfileRow } from './profile-reply-readers';
import { asFlag } from './profile-reply-readers';

/** The keys of a post row as the page payload keeps it, each with the row key it is copied from. */
const PAGE_ROW_KEYS = [
  ['id', 'id'],
  ['entryKind', 'entry_kind'],
  ['postType', 'post_type'],
  ['actorProfileId', 'actor_profile_id'],
  ['actor', 'actor'],
  ['contentJson', 'content_json'],
  ['contentPlainText', 'content_plain_text'],
  ['payload', 'payload'],
  ['visibilityScope', 'visibility_scope'],
  ['publishedAt', 'published_at'],
  ['createdAt', 'created_at'],
  ['attachments', 'attachments'],
  ['links', 'links'],
  ['reactionCount', 'reaction_count'],
  ['commentCount', 'comment_count'],
  ['viewerReacted', 'viewer_reacted'],
  ['viewerFollowing', 'viewer_following'],
] as const;

/** One row of "list_profile_feed_entries" in the payload's form: camelCase keys, values unchanged. */
export function toProfilePageRow(value: unknown): ProfileRow {
  const row = asMap(value);
  const pageRow: ProfileRow = {};
  for (const [pageKey, rowKey] of PAGE_ROW_KEYS) pageRow[pageKey] = row[rowKey] ?? null;
  return pageRow;
}

/** The signed descriptors of one post by attachment id. */
export type ProfileDescriptorMap = ReadonlyMap<string, FeedSignedMediaDescriptor>;

function attachmentsOf(row: ProfileRow): ProfileRow[] {
  return Array.isArray(row.attachments) ? row.attachments.map((element) => asMap(element)) : [];
}

/** The post's id by the text rule, or the empty text. */
export function profilePostId(row: ProfileRow): string {
  return toTrimmedText(row.id) ?? '';
}

/** The distinct non-empty attachment ids of a page row. */
export function profilePostAttachmentIds(row: ProfileRow): Set<string> {
  const ids = new Set<string>();
  for (const attachment of attachmentsOf(row)) {
    const id = toTrimmedText(attachment.id) ?? null;
    if (id !== null) ids.add(id);
  }
  return ids;
}

/** The author's avatar object path of a page row. */
export function profilePostAvatarPath(row: ProfileRow): string | null {
  return toTrimmedText(asMap(row.actor).avatarPath) ?? null;
}

function firstText(row: ProfileRow, ...keys: string[]): string | null {
  for (const key of keys) {
    const text = toTrimmedText(row[key]) ?? null;
    if (text !== null) return text;
  }
  return null;
}

function firstRaw(row: ProfileRow, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = row[key];
    if (value !== undefined && value !== null) return value;
  }
  return null;
}

/**
 * One picture of a post. An attachment without an id is named after its post and position, and
 * can have no signed descriptor (descriptors are matched by the attachment's own id).
 */
export function profileFeedMediaFromAttachment(
  attachment: ProfileRow,
  position: number,
  postId: string,
  descriptors: ProfileDescriptorMap,
): FeedMedia {
  const ownId = toTrimmedText(attachment.id) ?? null;
  const descriptor = ownId === null ? undefined : descriptors.get(ownId);
  const normalizedPath =
    firstText(attachment, 'normalizedPath', 'normalized_path', 'storagePath', 'storage_path') ?? '';
  return new FeedMedia({
    id: ownId ?? `${postId}--${position}`,
    type: FeedMediaType.image,
    displayUrl: descriptor?.displayUrl,
    thumbnailUrl: descriptor?.thumbnailUrl,
    signedUrlExpiresAt: descriptor?.signedUrlExpiresAt,
    position,
    width: toWholeNumber(attachment.width) ?? undefined,
    height: toWholeNumber(attachment.height) ?? undefined,
    bucketId: descriptor?.bucketId ?? firstText(attachment, 'bucketId', 'bucket_id') ?? undefined,
    storagePath: descriptor?.displayPath ?? normalizedPath,
    thumbnailPath:
      descriptor?.thumbnailPath ?? firstText(attachment, 'thumbnailPath', 'thumbnail_path') ?? normalizedPath,
    metadata: {
      bucketId: firstRaw(attachment, 'bucketId', 'bucket_id'),
      mimeType: attachment.mimeType ?? null,
      normalizedPath: firstRaw(attachment, 'normalizedPath', 'normalized_path'),
      thumbnailPath: firstRaw(attachment, 'thumbnailPath', 'thumbnail_path'),
      signedUrlExpiresAt: descriptor?.signedUrlExpiresAt?.toISOString() ?? null,
    },
  });
}

/** What a page row is shown with besides its own values. */
export interface ProfilePostContext {
  /** Signed avatar URLs by object path. */
  readonly avatarUrls: ReadonlyMap<string, string>;
  readonly descriptors: ProfileDescriptorMap;
  readonly reactionState: ProfileReactionState | undefined;
  /** Stands in for a post without a readable time. */
  readonly now: Date;
}

const NO_COUNTS: FeedReactionCounts = new Map();

/** One page row as the feed's post record, so a profile shows its posts with the feed's card. */
export function profileFeedItemFromPageRow(row: ProfileRow, context: ProfilePostContext): FeedItem {
  const id = profilePostId(row);
  const actor = asMap(row.actor);
  const avatarPath = profilePostAvatarPath(row);
  const time = toDate(row.createdAt) ?? toDate(row.publishedAt) ?? context.now;
  const userReactionType = context.reactionState?.reactionType;
  const reactionCounts = context.reactionState?.reactionCounts ?? NO_COUNTS;
  return new FeedItem({
    id,
    entryType: firstText(row, 'postType', 'entryKind') ?? 'user_post',
    kind: FeedItemKind.userPost,
    postType: toTrimmedText(row.postType) ?? 'general',
    eventType: undefined,
    visibilityScope: toTrimmedText(row.visibilityScope) ?? 'authenticated',
    contentPlainText: toTrimmedText(row.contentPlainText) ?? '',
    contentJson: parseFeedContentJson(row.contentJson),
    metadata: asMap(row.payload),
    publishedAt: time,
    createdAt: time,
    authorId: toTrimmedText(row.actorProfileId) ?? '',
    authorFirstName: toTrimmedText(actor.firstName) ?? '',
    authorLastName: toTrimmedText(actor.lastName) ?? '',
    authorEmail: undefined,
    authorHeadline: toTrimmedText(actor.headline) ?? undefined,
    authorAvatarPath: avatarPath ?? undefined,
    authorAvatarUrl: avatarPath === null ? undefined : context.avatarUrls.get(avatarPath),
    media: attachmentsOf(row).map((attachment, position) =>
      profileFeedMediaFromAttachment(attachment, position, id, context.descriptors),
    ),
    links: [],
    totalReactions: toWholeNumber(row.reactionCount) ?? 0,
    commentCount: toWholeNumber(row.commentCount) ?? 0,
    hasReacted: userReactionType !== undefined || (asFlag(row.viewerReacted) ?? false),
    userReactionType,
    reactionTypes: [...reactionCounts.keys()],
    reactionCounts,
  });
}
