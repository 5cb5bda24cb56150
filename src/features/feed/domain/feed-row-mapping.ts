import { asMap, toDate, toTextBool, toWholeNumber } from '@/core/support/readers';
import type { JsonMap } from '@/core/support/readers';

import { parseFeedContentJson } from './feed-content-document';
import type { FeedSignedMediaDescriptor } from './feed-item';
import { FeedItem, FeedItemKind, FeedLink, FeedMedia, FeedMediaType } from './feed-item';
import { coerceFeedReactionType } from './feed-reaction-type';
import { asString, firstString, parseReactionCounts } from './feed-row-readers';

/** The signed descriptors of one post, by attachment id. */
export type FeedDescriptorMap = ReadonlyMap<string, FeedSignedMediaDescriptor>;

/** One element per link; anything but a list gives none. */
export function parseLinks(value: unknown): FeedLink[] {
  return Array.isArray(value) ? value.map(() => new FeedLink()) : [];
}

/** The attachments of a row as maps, in order; none unless "attachments" is a list. */
export function rowAttachments(row: JsonMap): JsonMap[] {
  return Array.isArray(row.attachments) ? row.attachments.map((element) => asMap(element)) : [];
}

/** The non-empty attachment ids of a row, each once. */
export function attachmentIds(row: JsonMap): Set<string> {
  const ids = new Set<string>();
  for (const attachment of rowAttachments(row)) {
    const id = asString(attachment.id);
    if (id !== undefined && id !== '') ids.add(id);
  }
  return ids;
}

/** The avatar object path of a row's actor. */
export function actorAvatarPath(row: JsonMap): string | undefined {
  const actor = asMap(row.actor);
  return asString(actor.avatarPath) ?? asString(actor.avatar_path);
}

/**
 * One element of a row's "attachments" as a `FeedMedia`, its URLs, bucket and paths from the
 * signed descriptor when there is one. Posts and comments differ in a few keys (`comment`).
 */
export function feedMediaFromAttachment(
  attachment: JsonMap,
  index: number,
  descriptor: FeedSignedMediaDescriptor | undefined,
  comment = false,
): FeedMedia {
  const metadata: JsonMap = {};
  if (attachment.mimeType !== undefined) metadata.mimeType = attachment.mimeType;
  if (!comment && attachment.bucketId !== undefined) metadata.bucketId = attachment.bucketId;
  if (descriptor?.signedUrlExpiresAt)
    metadata.signedUrlExpiresAt = descriptor.signedUrlExpiresAt.toISOString();
  const thumbnailKeys = comment
    ? ['thumbnailPath', 'thumbnail_path', 'normalizedPath', 'normalized_path']
    : ['thumbnailPath', 'thumbnail_path'];
  return new FeedMedia({
    id: asString(attachment.id) ?? '',
    type: FeedMediaType.image,
    displayUrl: descriptor?.displayUrl,
    thumbnailUrl: descriptor?.thumbnailUrl,
    position: index,
    width: toWholeNumber(attachment.width),
    height: toWholeNumber(attachment.height),
    metadata,
    bucketId: descriptor?.bucketId ?? firstString(attachment, 'bucketId', 'bucket_id'),
    storagePath:
      descriptor?.displayPath ??
      firstString(attachment, 'normalizedPath', 'normalized_path', 'storagePath', 'storage_path'),
    thumbnailPath: descriptor?.thumbnailPath ?? firstString(attachment, ...thumbnailKeys),
    // A comment's expiry travels in its metadata only.
    signedUrlExpiresAt: comment ? undefined : descriptor?.signedUrlExpiresAt,
  });
}

/**
 * One backend feed row as a `FeedItem`, given the signed avatar URLs by object path and the row's
 * signed descriptors by attachment id. Never fails: what is missing or unreadable takes its default.
 */
export function mapFeedItem(
  row: JsonMap,
  avatarUrls: ReadonlyMap<string, string>,
  descriptors: FeedDescriptorMap,
  now: Date,
): FeedItem {
  const actor = asMap(row.actor);
  const avatarPath = actorAvatarPath(row);
  const reactionCounts = parseReactionCounts(row.reaction_counts);
  const userReactionType = coerceFeedReactionType(row.viewer_reaction_type);
  const publishedAt = toDate(row.published_at) ?? toDate(row.created_at) ?? now;
  let sum = 0;
  for (const count of reactionCounts.values()) sum += count;
  return new FeedItem({
    id: asString(row.id) ?? '',
    entryType: firstString(row, 'event_type', 'post_type', 'entry_kind') ?? 'general',
    kind: FeedItemKind.userPost,
    postType: asString(row.post_type) ?? 'general',
    eventType: asString(row.event_type),
    visibilityScope: asString(row.visibility_scope) ?? 'authenticated',
    contentPlainText: asString(row.content_plain_text) ?? '',
    contentJson: parseFeedContentJson(row.content_json),
    metadata: asMap(row.payload),
    publishedAt,
    createdAt: toDate(row.created_at) ?? publishedAt,
    authorId: asString(row.actor_profile_id) ?? asString(actor.id) ?? '',
    authorFirstName: firstString(actor, 'firstName', 'first_name') ?? '',
    authorLastName: firstString(actor, 'lastName', 'last_name') ?? '',
    authorEmail: asString(actor.email),
    authorHeadline: asString(actor.headline),
    authorAvatarPath: avatarPath,
    authorAvatarUrl: avatarPath === undefined ? undefined : avatarUrls.get(avatarPath),
    media: rowAttachments(row).map((attachment, index) =>
      feedMediaFromAttachment(attachment, index, descriptors.get(asString(attachment.id) ?? '')),
    ),
    links: parseLinks(row.links),
    totalReactions: toWholeNumber(row.reaction_count) ?? sum,
    commentCount: toWholeNumber(row.comment_count) ?? 0,
    hasReacted: userReactionType !== undefined || toTextBool(row.viewer_reacted) === true,
    userReactionType,
    reactionTypes: [...reactionCounts.keys()],
    reactionCounts,
  });
}
