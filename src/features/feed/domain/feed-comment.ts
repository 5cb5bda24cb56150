/*
 * Turns loosely typed comment rows into frozen `FeedComment` values and defines the shapes in
 * which reading, sending and uploading comments report back. `mapFeedComment` reads a row through
 * the shared readers, putting a default where a required field yields nothing, and passes the
 * fields to the constructor, which takes its own copies of the collections. Later changes go
 * through `copyWith`, which builds a new comment and leaves the old one as it was. The result
 * classes are frozen too and report failure as a message beside a `success` flag, so callers test
 * the flag before using the payload.
 */
import { asMap, toDate, toTextBool, toWholeNumber } from '@/core/support/readers';
import type { JsonMap } from '@/core/support/readers';

import type { FeedMedia, FeedSignedMediaDescriptor } from './feed-item';
import { feedDisplayName } from './feed-item';
import type { FeedReactionCounts, FeedReactionType } from './feed-reaction-type';
import { coerceFeedReactionType } from './feed-reaction-type';
import { feedMediaFromAttachment } from './feed-row-mapping';
import { asString, firstString, parseReactionCounts } from './feed-row-readers';
import type { FeedDraftImage, FeedUploadPhase } from './feed-upload';

/**
 * The union with `string` widens to plain `string`, so the compiler accepts other values too and a
 * switch over the three names needs a default branch.
 */
export type FeedCommentMediaStatus = 'ready' | 'processing' | 'failed' | string;

export interface FeedCommentFields {
  readonly id: string;
  readonly contentPlainText: string;
  readonly createdAt: Date;
  readonly authorProfileId: string;
  readonly authorFirstName: string;
  readonly authorLastName: string;
  readonly authorEmail?: string;
  readonly authorAvatarPath?: string;
  readonly authorAvatarUrl?: string;
  /**
   * `mapFeedComment` leaves this unset; it can be filled in afterwards through `copyWith`.
   */
  readonly authorAvatarFilePath?: string;
  /**
   * Undefined for a top-level comment. The parent may be absent from the displayed list, in which
   * case `buildCommentTree` puts the reply at the top.
   */
  readonly parentCommentId?: string;
  readonly isDeleted: boolean;
  readonly media: readonly FeedMedia[];
  readonly mediaStatus: FeedCommentMediaStatus;
  readonly totalReactions: number;
  readonly hasReacted: boolean;
  readonly userReactionType?: FeedReactionType;
  readonly reactionCounts: FeedReactionCounts;
}

/** One comment of a post, immutable. */
export class FeedComment implements FeedCommentFields {
  readonly id: string;
  readonly contentPlainText: string;
  readonly createdAt: Date;
  readonly authorProfileId: string;
  readonly authorFirstName: string;
  readonly authorLastName: string;
  readonly authorEmail: string | undefined;
  readonly authorAvatarPath: string | undefined;
  readonly authorAvatarUrl: string | undefined;
  readonly authorAvatarFilePath: string | undefined;
  readonly parentCommentId: string | undefined;
  readonly isDeleted: boolean;
  readonly media: readonly FeedMedia[];
  readonly mediaStatus: FeedCommentMediaStatus;
  readonly totalReactions: number;
  readonly hasReacted: boolean;
  readonly userReactionType: FeedReactionType | undefined;
  readonly reactionCounts: FeedReactionCounts;

  constructor(fields: FeedCommentFields) {
    this.id = fields.id;
    this.contentPlainText = fields.contentPlainText;
    this.createdAt = fields.createdAt;
    this.authorProfileId = fields.authorProfileId;
    this.authorFirstName = fields.authorFirstName;
    this.authorLastName = fields.authorLastName;
    this.authorEmail = fields.authorEmail;
    this.authorAvatarPath = fields.authorAvatarPath;
    this.authorAvatarUrl = fields.authorAvatarUrl;
    this.authorAvatarFilePath = fields.authorAvatarFilePath;
    this.parentCommentId = fields.parentCommentId;
    this.isDeleted = fields.isDeleted;
    // Copied before freezing, so the caller's array stays usable and its later changes don't reach
    // this comment.
    this.media = Object.freeze([...fields.media]);
    this.mediaStatus = fields.mediaStatus;
    this.totalReactions = fields.totalReactions;
    this.hasReacted = fields.hasReacted;
    this.userReactionType = fields.userReactionType;
    // `Object.freeze` doesn't protect the entries of a Map, so the copy is what separates these
    // counts from the map passed in.
    this.reactionCounts = new Map(fields.reactionCounts);
    Object.freeze(this);
  }

  get authorDisplayName(): string {
    return feedDisplayName(this.authorFirstName, this.authorLastName, this.authorEmail);
  }

  /**
   * An omitted or undefined change keeps the present value, while `false`, `0` and an empty array
   * do replace it. Undefined is also a real value for `userReactionType`, so that field changes
   * only when `replaceUserReactionType` is true. Taking back a sole reaction, for example, passes
   * `hasReacted: false`, `totalReactions: 0`, an empty count map and `replaceUserReactionType:
   * true` with no type. Without the flag, a passed `userReactionType` is ignored.
   */
  copyWith(changes: {
    authorAvatarFilePath?: string;
    hasReacted?: boolean;
    media?: readonly FeedMedia[];
    reactionCounts?: FeedReactionCounts;
    totalReactions?: number;
    userReactionType?: FeedReactionType;
    replaceUserReactionType?: boolean;
  }): FeedComment {
    // The spread carries over the instance's own fields, so the overrides must come after it.
    // `authorDisplayName` is a getter on the prototype, so it isn't copied but worked out anew
    // from the names.
    return new FeedComment({
      ...this,
      authorAvatarFilePath: changes.authorAvatarFilePath ?? this.authorAvatarFilePath,
      hasReacted: changes.hasReacted ?? this.hasReacted,
      media: changes.media ?? this.media,
      reactionCounts: changes.reactionCounts ?? this.reactionCounts,
      totalReactions: changes.totalReactions ?? this.totalReactions,
      userReactionType: changes.replaceUserReactionType ? changes.userReactionType : this.userReactionType,
    });
  }
}

/** The author picture path of a comment row. */
export function commentAuthorAvatarPath(row: JsonMap): string | undefined {
  const author = asMap(row.author);
  // The camel-case key wins when both spellings are present.
  return asString(author.avatarPath) ?? asString(author.avatar_path);
}

/** Whether a comment row carries attachments. */
export function commentRowHasAttachments(row: JsonMap): boolean {
  const attachments = row.attachments;
  // An array counts by its length; another value counts when `asMap` gives at least one key for
  // it.
  if (Array.isArray(attachments)) return attachments.length > 0;
  return Object.keys(asMap(attachments)).length > 0;
}

/** One comment row as a `FeedComment`, given the avatar URLs by path and the comment's signed descriptor. */
export function mapFeedComment(
  row: JsonMap,
  avatarUrls: ReadonlyMap<string, string>,
  descriptor: FeedSignedMediaDescriptor | undefined,
  now: Date,
): FeedComment {
  const author = asMap(row.author);
  // This path is also the lookup key below, so `avatarUrls` must be keyed by exactly what
  // `commentAuthorAvatarPath` returns. A path without an entry leaves the URL undefined.
  const avatarPath = commentAuthorAvatarPath(row);
  const userReactionType = coerceFeedReactionType(row.viewer_reaction_type);
  const attachments = Array.isArray(row.attachments) ? row.attachments.map((element) => asMap(element)) : [];
  // A recognised reaction type sets `hasReacted` by itself, even if `viewer_reacted` is false or
  // absent. A missing or unreadable creation time becomes `now`, and a missing id becomes an empty
  // string, so neither rejects the row.
  return new FeedComment({
    id: asString(row.id) ?? '',
    contentPlainText: asString(row.content_plain_text) ?? '',
    createdAt: toDate(row.created_at) ?? now,
    authorProfileId: asString(row.author_profile_id) ?? asString(author.id) ?? '',
    authorFirstName: firstString(author, 'firstName', 'first_name') ?? '',
    authorLastName: firstString(author, 'lastName', 'last_name') ?? '',
    authorEmail: asString(author.email),
    authorAvatarPath: avatarPath,
    authorAvatarUrl: avatarPath === undefined ? undefined : avatarUrls.get(avatarPath),
    parentCommentId: asString(row.parent_comment_id),
    isDeleted: toTextBool(row.is_deleted) === true,
    media: attachments.map((attachment, index) =>
      feedMediaFromAttachment(attachment, index, descriptor, true),
    ),
    mediaStatus: asString(row.media_status) ?? 'ready',
    totalReactions: toWholeNumber(row.reaction_count) ?? 0,
    hasReacted: userReactionType !== undefined || toTextBool(row.viewer_reacted) === true,
    userReactionType,
    reactionCounts: parseReactionCounts(row.reaction_counts),
  });
}

/**
 * Counted in UTF-16 units, so an emoji outside the basic plane uses two. The error message below
 * spells out the number itself and must change along with this constant.
 */
export const FEED_COMMENT_MAX_CHARACTERS = 2000;

/** The first problem of a text-only comment, or undefined. */
export function validateFeedCommentDraft(text: string): string | undefined {
  // Surrounding white space counts neither as content nor towards the limit: 2000 letters with a
  // space on each side pass, 2001 letters don't.
  const trimmed = text.trim();
  if (trimmed === '') return 'Comment cannot be empty.';
  if (trimmed.length > FEED_COMMENT_MAX_CHARACTERS) return 'Comment must be 2000 characters or fewer.';
  return undefined;
}

/**
 * An empty `comments` array can mean a post without comments or a failed load; `success` tells
 * them apart.
 */
export class FeedCommentListResult {
  private constructor(
    readonly success: boolean,
    readonly comments: readonly FeedComment[],
    readonly errorMessage: string | undefined,
  ) {
    Object.freeze(this);
  }

  static succeeded(comments: readonly FeedComment[]): FeedCommentListResult {
    return new FeedCommentListResult(true, Object.freeze([...comments]), undefined);
  }

  static failed(errorMessage: string): FeedCommentListResult {
    return new FeedCommentListResult(false, Object.freeze([]), errorMessage);
  }
}

export class FeedCommentMutationResult {
  /**
   * Private, so the three factories below fix which fields go together.
   */
  private constructor(
    readonly success: boolean,
    readonly comment: FeedComment | undefined,
    readonly errorMessage: string | undefined,
    readonly acceptedCommentId: string | undefined,
  ) {
    Object.freeze(this);
  }

  static succeeded(comment: FeedComment): FeedCommentMutationResult {
    return new FeedCommentMutationResult(true, comment, undefined, undefined);
  }

  /**
   * The server took the comment but there is no `FeedComment` yet, so `success` is true while
   * `comment` is undefined.
   */
  static accepted(commentId: string): FeedCommentMutationResult {
    return new FeedCommentMutationResult(true, undefined, undefined, commentId);
  }

  static failed(errorMessage: string): FeedCommentMutationResult {
    return new FeedCommentMutationResult(false, undefined, errorMessage, undefined);
  }

  /**
   * An empty id doesn't count: `accepted('')` has `success` true, yet this gives false.
   */
  get acceptedForProcessing(): boolean {
    return this.success && this.acceptedCommentId !== undefined && this.acceptedCommentId !== '';
  }
}

/**
 * A frozen snapshot of one upload step; `percent` is stored as given, without clamping.
 */
export class FeedCommentUploadProgress {
  constructor(
    readonly phase: FeedUploadPhase,
    readonly percent: number,
    readonly commentId?: string,
    readonly message?: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * How a comment is sent: at most the first of `images` goes with it, `onProgress` hears only of an image
 * comment, and the same `requestId` on a retry lets the server add the comment only once.
 */
export interface FeedCommentOptions {
  readonly images?: readonly FeedDraftImage[];
  readonly onProgress?: (progress: FeedCommentUploadProgress) => void;
  readonly requestId?: string;
}
