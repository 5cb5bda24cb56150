/*
 * Holds the immutable values a feed is made of: an entry, its images and the signed URLs they are
 * shown by. The entry and image constructors take a plain field object, copy the collections in it
 * and freeze the instance. An update therefore builds another instance through `copyWith`, which
 * spreads the old one and sends the result back through the constructor. The freezing is shallow:
 * dates, the rich content and values nested in metadata stay shared with whoever passed them in.
 */
import type { JsonMap } from '@/core/support/readers';

import type { FeedReactionCounts, FeedReactionType } from './feed-reaction-type';

/**
 * The single kind doubles as the default: `FeedItem` falls back to it when its fields carry no
 * kind.
 */
export enum FeedItemKind {
  userPost = 'userPost',
}

export enum FeedMediaType {
  image = 'image',
}

/** One link of a post; the app shows none of their data, only that they are there. */
export class FeedLink {}

/** The signed form of one attachment (for comment media: of one comment). Has at least one URL. */
export class FeedSignedMediaDescriptor {
  constructor(
    readonly id: string,
    readonly displayUrl: string | undefined,
    readonly thumbnailUrl: string | undefined,
    readonly signedUrlExpiresAt: Date | undefined,
    readonly bucketId: string | undefined,
    readonly displayPath: string | undefined,
    readonly thumbnailPath: string | undefined,
  ) {
    // `readonly` is checked at compile time only; the freeze makes a later write to a field fail
    // at run time too. The expiry `Date` can still be changed through its own setters.
    Object.freeze(this);
  }
}

/**
 * Input of the `FeedMedia` constructor. A `FeedMedia` fits this shape as well, which is what lets
 * `copyWith` spread one back in.
 */
export interface FeedMediaFields {
  readonly id: string;
  readonly type?: FeedMediaType;
  readonly displayUrl?: string;
  readonly thumbnailUrl?: string;
  /**
   * Zero-based place in the row's attachment list when it comes from `feedMediaFromAttachment`,
   * counted over all elements, unreadable ones included.
   */
  readonly position: number;
  readonly width?: number;
  readonly height?: number;
  readonly metadata?: JsonMap;
  readonly bucketId?: string;
  readonly storagePath?: string;
  readonly thumbnailPath?: string;
  readonly displayFilePath?: string;
  readonly thumbnailFilePath?: string;
  readonly signedUrlExpiresAt?: Date;
}

/** One image of a post or comment, with its signed URLs and local copies when known. */
export class FeedMedia {
  readonly id: string;
  readonly type: FeedMediaType;
  readonly displayUrl: string | undefined;
  readonly thumbnailUrl: string | undefined;
  readonly position: number;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly metadata: JsonMap;
  readonly bucketId: string | undefined;
  readonly storagePath: string | undefined;
  readonly thumbnailPath: string | undefined;
  readonly displayFilePath: string | undefined;
  readonly thumbnailFilePath: string | undefined;
  readonly signedUrlExpiresAt: Date | undefined;

  constructor(fields: FeedMediaFields) {
    this.id = fields.id;
    this.type = fields.type ?? FeedMediaType.image;
    this.displayUrl = fields.displayUrl;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.position = fields.position;
    this.width = fields.width;
    this.height = fields.height;
    // An absent metadata becomes an empty map, so readers need no check for undefined. The copy is
    // frozen rather than the caller's object, which stays writable without its later changes
    // showing up here.
    this.metadata = Object.freeze({ ...(fields.metadata ?? {}) });
    this.bucketId = fields.bucketId;
    this.storagePath = fields.storagePath;
    this.thumbnailPath = fields.thumbnailPath;
    this.displayFilePath = fields.displayFilePath;
    this.thumbnailFilePath = fields.thumbnailFilePath;
    this.signedUrlExpiresAt = fields.signedUrlExpiresAt;
    Object.freeze(this);
  }

  /** A given local file replaces its field; an absent one keeps it. */
  copyWith(changes: { displayFilePath?: string; thumbnailFilePath?: string }): FeedMedia {
    // The spread copies the instance's own fields, and the overrides must come after it or the old
    // paths would win. Because of `??`, undefined can't clear a path, while an empty string does
    // replace it.
    return new FeedMedia({
      ...this,
      displayFilePath: changes.displayFilePath ?? this.displayFilePath,
      thumbnailFilePath: changes.thumbnailFilePath ?? this.thumbnailFilePath,
    });
  }
}

/**
 * Both the constructor's input and the shape `FeedItem` implements, so an existing item can serve
 * as the base of the next one.
 */
export interface FeedItemFields {
  readonly id: string;
  /**
   * `mapFeedItem` fills this from the first of event_type, post_type and entry_kind, so event
   * "badge" on post type "story" gives "badge" here while `postType` stays "story".
   */
  readonly entryType: string;
  readonly kind?: FeedItemKind;
  readonly postType: string;
  readonly eventType?: string;
  readonly visibilityScope: string;
  readonly contentPlainText: string;
  readonly contentJson?: JsonMap;
  readonly metadata: JsonMap;
  readonly publishedAt: Date;
  readonly createdAt: Date;
  readonly authorId: string;
  readonly authorFirstName: string;
  readonly authorLastName: string;
  readonly authorEmail?: string;
  readonly authorHeadline?: string;
  readonly authorAvatarPath?: string;
  readonly authorAvatarUrl?: string;
  readonly authorAvatarFilePath?: string;
  readonly media: readonly FeedMedia[];
  readonly links: readonly FeedLink[];
  /**
   * Kept apart from the sum of `reactionCounts`: a row reporting 7 with counts of {love: 2} keeps
   * 7. Code that changes the counts has to pass the new total as well.
   */
  readonly totalReactions: number;
  readonly commentCount: number;
  /**
   * Can be true while `userReactionType` is undefined; `currentFeedReaction` then treats the
   * reaction as a like.
   */
  readonly hasReacted: boolean;
  readonly userReactionType?: FeedReactionType;
  /**
   * Mapping and toggling take these from the keys of `reactionCounts`, in the same order. The
   * constructor doesn't compare the two, so a change to one should bring the other along.
   */
  readonly reactionTypes: readonly FeedReactionType[];
  readonly reactionCounts: FeedReactionCounts;
}

/**
 * What `copyWith` can change; entry fields not named here carry over as they are. An absent field
 * keeps its value.
 */
export interface FeedItemChanges {
  readonly authorAvatarFilePath?: string;
  readonly hasReacted?: boolean;
  readonly id?: string;
  readonly media?: readonly FeedMedia[];
  readonly metadata?: JsonMap;
  readonly reactionCounts?: FeedReactionCounts;
  readonly reactionTypes?: readonly FeedReactionType[];
  /** With it, `userReactionType` replaces the viewer's reaction, an absent one clearing it. */
  readonly replaceUserReactionType?: boolean;
  readonly totalReactions?: number;
  readonly userReactionType?: FeedReactionType;
}

/** One feed entry, immutable; changes are copies. */
export class FeedItem implements FeedItemFields {
  readonly id: string;
  readonly entryType: string;
  readonly kind: FeedItemKind;
  readonly postType: string;
  readonly eventType: string | undefined;
  readonly visibilityScope: string;
  readonly contentPlainText: string;
  readonly contentJson: JsonMap | undefined;
  readonly metadata: JsonMap;
  readonly publishedAt: Date;
  readonly createdAt: Date;
  readonly authorId: string;
  readonly authorFirstName: string;
  readonly authorLastName: string;
  readonly authorEmail: string | undefined;
  readonly authorHeadline: string | undefined;
  readonly authorAvatarPath: string | undefined;
  readonly authorAvatarUrl: string | undefined;
  readonly authorAvatarFilePath: string | undefined;
  readonly media: readonly FeedMedia[];
  readonly links: readonly FeedLink[];
  readonly totalReactions: number;
  readonly commentCount: number;
  readonly hasReacted: boolean;
  readonly userReactionType: FeedReactionType | undefined;
  readonly reactionTypes: readonly FeedReactionType[];
  readonly reactionCounts: FeedReactionCounts;

  constructor(fields: FeedItemFields) {
    this.id = fields.id;
    this.entryType = fields.entryType;
    this.kind = fields.kind ?? FeedItemKind.userPost;
    this.postType = fields.postType;
    this.eventType = fields.eventType;
    this.visibilityScope = fields.visibilityScope;
    this.contentPlainText = fields.contentPlainText;
    this.contentJson = fields.contentJson;
    // Only the top level is copied and frozen; nested objects are still the caller's.
    this.metadata = Object.freeze({ ...fields.metadata });
    this.publishedAt = fields.publishedAt;
    this.createdAt = fields.createdAt;
    this.authorId = fields.authorId;
    this.authorFirstName = fields.authorFirstName;
    this.authorLastName = fields.authorLastName;
    this.authorEmail = fields.authorEmail;
    this.authorHeadline = fields.authorHeadline;
    this.authorAvatarPath = fields.authorAvatarPath;
    this.authorAvatarUrl = fields.authorAvatarUrl;
    this.authorAvatarFilePath = fields.authorAvatarFilePath;
    // Freezes a fresh array, so a caller that later pushes to its own list neither throws nor
    // alters this item.
    this.media = Object.freeze([...fields.media]);
    this.links = Object.freeze([...fields.links]);
    this.totalReactions = fields.totalReactions;
    this.commentCount = fields.commentCount;
    this.hasReacted = fields.hasReacted;
    this.userReactionType = fields.userReactionType;
    this.reactionTypes = Object.freeze([...fields.reactionTypes]);
    // `Object.freeze` doesn't stop `set` or `delete` on a Map, so the counts are guarded by this
    // private copy and the read-only type instead. Copying keeps the insertion order that
    // `reactionTypes` mirrors.
    this.reactionCounts = new Map(fields.reactionCounts);
    Object.freeze(this);
  }

  /**
   * False, 0 and an empty list take effect, since `??` skips only null and undefined. The viewer's
   * reaction needs its own flag because undefined is a meaningful value there: no reaction.
   * Nothing is recalculated, so a toggle passes counts, types, total and both viewer fields
   * together.
   */
  copyWith(changes: FeedItemChanges): FeedItem {
    return new FeedItem({
      ...this,
      authorAvatarFilePath: changes.authorAvatarFilePath ?? this.authorAvatarFilePath,
      hasReacted: changes.hasReacted ?? this.hasReacted,
      id: changes.id ?? this.id,
      media: changes.media ?? this.media,
      metadata: changes.metadata ?? this.metadata,
      reactionCounts: changes.reactionCounts ?? this.reactionCounts,
      reactionTypes: changes.reactionTypes ?? this.reactionTypes,
      totalReactions: changes.totalReactions ?? this.totalReactions,
      userReactionType: changes.replaceUserReactionType ? changes.userReactionType : this.userReactionType,
    });
  }

  /** The server still derives the post's image renditions. */
  get isMediaProcessing(): boolean {
    // The camelCase key wins whenever it holds a value: {mediaStatus: 'ready', media_status:
    // 'processing'} is not processing. The comparison is exact, so 'Processing' doesn't count
    // either.
    const status = this.metadata.mediaStatus ?? this.metadata.media_status;
    return status === 'processing';
  }

  /** The author's trimmed names, else the e-mail's local part, else "Volunteer"; never blank. */
  get authorDisplayName(): string {
    return feedDisplayName(this.authorFirstName, this.authorLastName, this.authorEmail);
  }
}

/**
 * The name shown for an author: first and last name trimmed and joined; without names the part of
 * the e-mail before its first "@"; else (or when that part is empty) "Volunteer".
 */
export function feedDisplayName(firstName: string, lastName: string, email: string | undefined): string {
  // Dropping blank parts before the join avoids a stray space: "Mango" with a last name of "  "
  // gives "Mango".
  const names = [firstName.trim(), lastName.trim()].filter((part) => part !== '').join(' ');
  if (names !== '') return names;
  if (email !== undefined) {
    const at = email.indexOf('@');
    if (at >= 0) {
      const local = email.slice(0, at);
      if (local.trim() !== '') return local;
    }
  }
  return 'Volunteer';
}
