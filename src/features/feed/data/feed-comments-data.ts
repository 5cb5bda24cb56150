/*
 * Reads a post's comments, adds new ones and toggles reactions on them through backend procedures;
 * a comment with an image goes through the media function and a signed upload instead. Rows pass
 * through one hydration step, which adds signed pictures and locally cached files before the
 * caller sees them. A write clears the cached views first and then reads the comment back, except
 * when its image is still being processed. Once the server has named a new comment's id, a failed
 * read-back counts as accepted, not as failed.
 */
import type { AppLogger } from '@/core/logging/app-logger';
import type { UserScopeView } from '@/core/offline/user-scope';
import type { Clock } from '@/core/support/clock';
import { asMap, type JsonMap } from '@/core/support/readers';
import type { SecureRandom } from '@/core/support/secure-random';
import { uuidV4 } from '@/core/support/secure-random';

import type { FeedComment, FeedCommentOptions } from '../domain/feed-comment';
import {
  commentAuthorAvatarPath,
  commentRowHasAttachments,
  FEED_COMMENT_MAX_CHARACTERS,
  FeedCommentListResult,
  FeedCommentMutationResult,
  FeedCommentUploadProgress,
  mapFeedComment,
  validateFeedCommentDraft,
} from '../domain/feed-comment';
import { buildFeedContentDocument } from '../domain/feed-content-document';
import type { FeedReactionType } from '../domain/feed-reaction-type';
import { FeedReactionMutationResult } from '../domain/feed-results';
import { asRows, asString } from '../domain/feed-row-readers';
import type { FeedDraftImage } from '../domain/feed-upload';
import { FeedUploadPhase } from '../domain/feed-upload';

import type { FeedBackendGateway } from './feed-backend-gateway';
import { DEFAULT_MEDIA_BUCKET } from './feed-backend-gateway';
import type { FeedLocalMedia } from './feed-local-media';
import type { FeedMediaSigning } from './feed-media-signing';
import type { FeedReads } from './feed-reads';
import { ensureSameUser, failureText } from './feed-user-facing-error';

export const COMMENTS_FAILED = 'Unable to load comments right now.';
const COMMENT_FAILED = 'Unable to add your comment.';
const COMMENT_ID_MISSING = 'Your comment was accepted, but its identifier was missing.';
const COMMENT_READ_BACK_FAILED = 'Failed to load the new comment.';
const COMMENT_REACTION_FAILED = 'Unable to update the comment reaction.';
/**
 * Sent as the page limit and also used to spot the last page, so the server must be willing to
 * return this many rows: with a lower cap, the first page would already look like the last one.
 */
const COMMENT_PAGE_SIZE = 100;
/**
 * With 100 rows a page, a new comment is looked for among the first 1000 at most.
 */
const CREATED_COMMENT_PAGES = 10;

/** The comments of a post: reading them, adding one (with at most one image), reacting to one. */
export interface FeedCommentsData {
  /** The first 100 comments of a post, oldest first, with signed pictures and cached files. */
  fetchComments(entryId: string): Promise<FeedCommentListResult>;
  /**
   * Adds a comment: text only through the procedure, or with one image through the media
   * function (prepare, signed upload, finish). Give the same `requestId` to a retry of the same
   * comment so the server adds it only once.
   */
  createComment(
    text: string,
    parentCommentId: string | undefined,
    entryId: string,
    options?: {
      /**
       * The first image is used and further ones are ignored without an error.
       */
      images?: readonly FeedDraftImage[];
      onProgress?: (progress: FeedCommentUploadProgress) => void;
      /**
       * When left out, a new id is made inside the call, so two calls without it do not count as
       * the same request.
       */
      requestId?: string;
    },
  ): Promise<FeedCommentMutationResult>;
  /** Toggles the viewer's reaction on a comment; the answer is the comment as read back. */
  toggleCommentReaction(
    commentId: string,
    entryId: string,
    reaction: FeedReactionType,
  ): Promise<FeedReactionMutationResult>;
}

export interface FeedCommentsDataOptions {
  readonly gateway: FeedBackendGateway;
  readonly signing: FeedMediaSigning;
  readonly localMedia: FeedLocalMedia;
  /** Clears the cached views after a write. */
  readonly reads: Pick<FeedReads, 'invalidateFeedCaches'>;
  readonly logger: AppLogger;
  readonly random: SecureRandom;
  readonly userScope: UserScopeView;
  readonly clock: Clock;
}

export class FeedCommentsDataHandler implements FeedCommentsData {
  private readonly _gateway: FeedBackendGateway;
  private readonly _signing: FeedMediaSigning;
  private readonly _localMedia: FeedLocalMedia;
  private readonly _reads: Pick<FeedReads, 'invalidateFeedCaches'>;
  private readonly _logger: AppLogger;
  private readonly _random: SecureRandom;
  private readonly _scope: UserScopeView;
  private readonly _clock: Clock;

  constructor(options: FeedCommentsDataOptions) {
    this._gateway = options.gateway;
    this._signing = options.signing;
    this._localMedia = options.localMedia;
    this._reads = options.reads;
    this._logger = options.logger;
    this._random = options.random;
    this._scope = options.userScope;
    this._clock = options.clock;
  }

  /**
   * Sends no cursor, which gives the first page. An error while reading or hydrating fails the
   * whole result; no partial list is returned.
   */
  async fetchComments(entryId: string): Promise<FeedCommentListResult> {
    try {
      const rows = await this._fetchCommentRows(entryId, undefined);
      return FeedCommentListResult.succeeded(await this._hydrateComments(rows));
    } catch (error) {
      this._logger.warn('Feed: loading comments failed', error);
      return FeedCommentListResult.failed(failureText(error, COMMENTS_FAILED));
    }
  }

  async createComment(
    text: string,
    parentCommentId: string | undefined,
    entryId: string,
    options: FeedCommentOptions = {},
  ): Promise<FeedCommentMutationResult> {
    // An empty list gives undefined here and takes the text-only path.
    const image = options.images?.[0];
    // With an image just the trimmed length is checked, so an empty text passes. The sentence
    // spells the limit out by hand and has to change together with FEED_COMMENT_MAX_CHARACTERS.
    const problem = image
      ? text.trim().length > FEED_COMMENT_MAX_CHARACTERS
        ? 'Comment must be 2000 characters or fewer.'
        : undefined
      : validateFeedCommentDraft(text);
    if (problem !== undefined) return FeedCommentMutationResult.failed(problem);
    // Made once per call, because the prepare and finish steps below must both carry the same id.
    const requestId = options.requestId ?? uuidV4(this._random);
    const document = buildFeedContentDocument(text);
    const report = (phase: FeedUploadPhase, percent: number, commentId?: string, message?: string) => {
      // A throwing listener is logged and ignored. Otherwise its error would land in the catch of
      // the upload below and turn a comment that was going well into a failed one.
      try {
        options.onProgress?.(new FeedCommentUploadProgress(phase, percent, commentId, message));
      } catch (error) {
        this._logger.error('Feed: a comment progress listener failed', error);
      }
    };

    if (!image) {
      try {
        const reply = await this._gateway.rpc('create_feed_comment_with_media', {
          p_entry_id: entryId,
          p_content_json: document,
          p_parent_comment_id: parentCommentId ?? null,
          p_request_id: requestId,
          p_attachment_intent_id: null,
          p_attachment_metadata: null,
        });
        await this._reads.invalidateFeedCaches();
        // The reply itself is read as the new comment's id. Without an id the read-back fails and
        // stays failed.
        return this._acceptedOnFailedReadBack(
          await this._loadCreatedComment(entryId, asString(reply) ?? ''),
          asString(reply),
        );
      } catch (error) {
        this._logger.warn('Feed: adding a comment failed', error);
        return FeedCommentMutationResult.failed(failureText(error, COMMENT_FAILED));
      }
    }

    // Captured before the first wait, so the checks further down compare against the user who
    // wrote the comment.
    const author = this._scope.capture();
    try {
      // The percentages are fixed marks for the steps (0, 15, 80, 100), not a measure of bytes
      // sent.
      report(FeedUploadPhase.uploading, 0, undefined, 'Preparing your image…');
      const prepare = await this._gateway.invokeMediaFunction({
        operation: 'prepare_comment_upload',
        entryId,
        requestId,
        mimeType: image.mimeType,
      });
      const upload = asMap(prepare.upload);
      report(FeedUploadPhase.uploading, 15, undefined, 'Uploading your image…');
      // The user may have changed while the prepare call ran; this check comes before the image
      // leaves the device.
      ensureSameUser(this._scope, author, COMMENT_FAILED);
      // A blank bucket falls back to the default, which is why this uses || and not ??. A missing
      // path or token becomes an empty string, which uploadSigned refuses before sending anything.
      await this._gateway.uploadSigned(
        asString(upload.bucketId)?.trim() || DEFAULT_MEDIA_BUCKET,
        image,
        asString(upload.path) ?? '',
        asString(upload.token) ?? '',
      );
      report(FeedUploadPhase.uploading, 80, undefined, 'Finishing your comment…');
      const intentId = asString(upload.intentId);
      // Checked again because the media function is called with the token of whoever is signed in
      // at that moment; without it the comment could be finished in another user's name.
      ensureSameUser(this._scope, author, COMMENT_FAILED);
      const reply = await this._gateway.invokeMediaFunction({
        operation: 'finalize_comment',
        entryId,
        requestId,
        contentJson: document,
        parentCommentId: parentCommentId ?? null,
        attachmentIntentId: intentId,
        attachmentMetadata: {
          id: intentId,
          sourceStoragePath: asString(upload.path),
          byteSize: image.byteSize,
          width: image.width,
          height: image.height,
        },
      });
      await this._reads.invalidateFeedCaches();
      const commentId = asString(reply.id) ?? '';
      if (reply.status === 'processing') {
        // Without an id there is nothing the caller could follow, so the result is a failure even
        // though the server took the comment.
        if (commentId === '') {
          report(FeedUploadPhase.failed, 0, undefined, COMMENT_ID_MISSING);
          return FeedCommentMutationResult.failed(COMMENT_ID_MISSING);
        }
        report(FeedUploadPhase.processing, 100, commentId, 'Comment accepted. Processing your image…');
        return FeedCommentMutationResult.accepted(commentId);
      }
      const read = this._acceptedOnFailedReadBack(
        await this._loadCreatedComment(entryId, commentId),
        commentId,
      );
      // With an id, a failed read-back has already been turned into accepted, so the last branch
      // covers a reply that held no id.
      if (read.comment) report(FeedUploadPhase.completed, 100, commentId, 'Comment published.');
      else if (read.acceptedForProcessing)
        report(FeedUploadPhase.processing, 100, commentId, 'Comment accepted. Processing your image…');
      else report(FeedUploadPhase.failed, 0, commentId, read.errorMessage);
      return read;
    } catch (error) {
      this._logger.warn('Feed: adding an image comment failed', error);
      const message = failureText(error, COMMENT_FAILED);
      // Ends the progress with a failed phase, so a listener is not left showing an upload that
      // has stopped.
      report(FeedUploadPhase.failed, 0, undefined, message);
      return FeedCommentMutationResult.failed(message);
    }
  }

  async toggleCommentReaction(
    commentId: string,
    entryId: string,
    reaction: FeedReactionType,
  ): Promise<FeedReactionMutationResult> {
    try {
      await this._gateway.rpc('toggle_comment_reaction', {
        p_comment_id: commentId,
        p_reaction_type: reaction,
      });
    } catch (error) {
      this._logger.warn('Feed: toggling a comment reaction failed', error);
      return FeedReactionMutationResult.failed(failureText(error, COMMENT_REACTION_FAILED));
    }
    await this._reads.invalidateFeedCaches();
    const read = await this.fetchComments(entryId);
    if (!read.success) {
      // The toggle has gone through and just the refresh failed. The flag tells the caller so,
      // since sending the toggle again would undo it.
      return FeedReactionMutationResult.failed(
        read.errorMessage ?? 'Unable to refresh the comment reaction.',
        {
          toggleApplied: true,
        },
      );
    }
    const comment = read.comments.find((candidate) => candidate.id === commentId);
    if (!comment) return FeedReactionMutationResult.failed('Comment is no longer available.');
    return FeedReactionMutationResult.succeeded(comment);
  }

  /**
   * Both cursor values are null for the first page. Later pages pass the time and id of the last
   * row received; the id tells apart comments created at the same moment.
   */
  private async _fetchCommentRows(
    entryId: string,
    cursor: { createdAt: string; id: string } | undefined,
  ): Promise<JsonMap[]> {
    const reply = await this._gateway.rpc('mobile_list_feed_comments', {
      p_entry_id: entryId,
      p_limit: COMMENT_PAGE_SIZE,
      p_cursor_created_at: cursor?.createdAt ?? null,
      p_cursor_id: cursor?.id ?? null,
    });
    return asRows(reply);
  }

  /**
   * Keeps the order of the rows. They must belong to one post, as the post's id is taken from the
   * first row alone.
   */
  private async _hydrateComments(rows: readonly JsonMap[]): Promise<FeedComment[]> {
    // Also guards the read of rows[0] below, which would throw on an empty list.
    if (rows.length === 0) return [];
    // Drops missing paths and duplicates: ten comments by one author with one picture ask for a
    // single signed URL.
    const paths = [...new Set(rows.map(commentAuthorAvatarPath).filter((path): path is string => !!path))];
    const entryId = asString(rows[0].feed_entry_id);
    // Both signings run side by side. Attachments are signed per post, and just when some row has
    // one; otherwise the empty map leaves the comments without descriptors.
    const [avatarUrls, descriptors] = await Promise.all([
      this._signing.createSignedUrlMap(paths),
      entryId && rows.some(commentRowHasAttachments) ? this._signing.signCommentMedia(entryId) : new Map(),
    ]);
    // Read once, so the whole list is mapped against the same moment.
    const now = this._clock.now();
    const comments = rows.map((row) =>
      mapFeedComment(row, avatarUrls, descriptors.get(asString(row.id) ?? ''), now),
    );
    return this._localMedia.hydrateLocalComments(comments, await this._gateway.currentUserId());
  }

  /** A comment the server answered with an id is added even when it cannot be read back yet. */
  private _acceptedOnFailedReadBack(
    read: FeedCommentMutationResult,
    commentId: string | undefined,
  ): FeedCommentMutationResult {
    if (read.success || !commentId) return read;
    return FeedCommentMutationResult.accepted(commentId);
  }

  /** Finds the new comment, paging on past the first 100 (at most ten pages). */
  private async _loadCreatedComment(entryId: string, commentId: string): Promise<FeedCommentMutationResult> {
    if (commentId === '')
      return FeedCommentMutationResult.failed('The server did not return the new comment.');
    let cursor: { createdAt: string; id: string } | undefined;
    try {
      for (let page = 0; page < CREATED_COMMENT_PAGES; page += 1) {
        const rows = await this._fetchCommentRows(entryId, cursor);
        const row = rows.find((candidate) => asString(candidate.id) === commentId);
        if (row) {
          // Hydrates the one matching row, so no pictures are signed for the rest of the page.
          const [comment] = await this._hydrateComments([row]);
          return FeedCommentMutationResult.succeeded(comment);
        }
        const last = rows[rows.length - 1];
        // A short page is the last one. With 250 comments the pages hold 100, 100 and 50 rows and
        // the search ends after the third; with exactly 200, a third, empty page ends it.
        if (rows.length < COMMENT_PAGE_SIZE || !last) break;
        cursor = { createdAt: asString(last.created_at) ?? '', id: asString(last.id) ?? '' };
      }
    } catch (error) {
      // Returned as a result, not thrown, so createComment can still report the comment as
      // accepted by its id.
      this._logger.warn('Feed: reading a new comment back failed', error);
      return FeedCommentMutationResult.failed(COMMENT_READ_BACK_FAILED);
    }
    // Reached when the list ended, or ten full pages went by, without a match.
    return FeedCommentMutationResult.failed(COMMENT_READ_BACK_FAILED);
  }
}
