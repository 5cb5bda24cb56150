/*
 * Turns a text, its photos and an audience into a stored post by a fixed sequence: local
 * validation, a server draft, the photo uploads, one finalize call, the clearing of cached views
 * and a read-back. A post without photos is finalized by a backend procedure. One with photos goes
 * through the media function, whose reply may say that the photos are still processing. The user
 * captured at the start is checked again between steps, so a post begun by one user is not
 * finished under another. A validation problem, or a failing draft, upload or finalize call, ends
 * in a failed progress report and a failed result with the same message.
 */
import type { AppLogger } from '@/core/logging/app-logger';
import type { UserScopeView } from '@/core/offline/user-scope';
import { asMap, type JsonMap } from '@/core/support/readers';
import type { SecureRandom } from '@/core/support/secure-random';
import { uuidV4 } from '@/core/support/secure-random';

import { buildFeedContentDocument } from '../domain/feed-content-document';
import type { FeedContentDocument } from '../domain/feed-content-document';
import { FeedPostResult } from '../domain/feed-results';
import { asRows, asString } from '../domain/feed-row-readers';
import type { FeedAudience, FeedDraftImage } from '../domain/feed-upload';
import {
  FeedUploadPhase,
  FeedUploadProgress,
  validateFeedImageFile,
  validateFeedPostDraft,
} from '../domain/feed-upload';

import type { FeedBackendGateway } from './feed-backend-gateway';
import { DEFAULT_MEDIA_BUCKET } from './feed-backend-gateway';
import type { FeedReads } from './feed-reads';
import { ensureSameUser, failureText, FeedUserFacingError } from './feed-user-facing-error';

const PUBLISH_FAILED = 'Unable to publish your update.';
/**
 * Used when the finalize call answered but gave no id, so the post can be neither read back nor
 * followed.
 */
const IDENTIFIER_MISSING = 'Your post was accepted, but its feed identifier was missing.';

/** Publishing a post: the server's draft, one signed upload per photo, and the finish. */
export interface FeedPostPublishing {
  /**
   * Publishes a post, reporting progress throughout. Give a retry of the same post its `requestId`:
   * the server then answers with the post it already stored (when only the reply of the finish was
   * lost) instead of storing it twice.
   */
  createPost(
    text: string,
    images: readonly FeedDraftImage[],
    onProgress: ((progress: FeedUploadProgress) => void) | undefined,
    audience: FeedAudience,
    options?: { requestId?: string },
  ): Promise<FeedPostResult>;
}

export interface FeedPostPublishingOptions {
  readonly gateway: FeedBackendGateway;
  /** Reads the published post back and clears the cached views after the finish. */
  readonly reads: FeedReads;
  readonly logger: AppLogger;
  /**
   * Makes the request id when the caller brings none.
   */
  readonly random: SecureRandom;
  readonly userScope: UserScopeView;
}

/**
 * Keeps no state between calls: the request id, the captured user and the list of uploads are
 * local to createPost, so overlapping calls do not mix.
 */
export class FeedPostPublishingHandler implements FeedPostPublishing {
  private readonly _gateway: FeedBackendGateway;
  private readonly _reads: FeedReads;
  private readonly _logger: AppLogger;
  private readonly _random: SecureRandom;
  private readonly _scope: UserScopeView;

  constructor(options: FeedPostPublishingOptions) {
    this._gateway = options.gateway;
    this._reads = options.reads;
    this._logger = options.logger;
    this._random = options.random;
    this._scope = options.userScope;
  }

  async createPost(
    text: string,
    images: readonly FeedDraftImage[],
    onProgress: ((progress: FeedUploadProgress) => void) | undefined,
    audience: FeedAudience,
    options: { requestId?: string } = {},
  ): Promise<FeedPostResult> {
    const count = images.length;
    // A throwing listener is logged and ignored. Without this, its error would reach the catch
    // below and a post that is uploading, or already stored, would be answered as failed.
    const report = (progress: FeedUploadProgress) => {
      try {
        onProgress?.(progress);
      } catch (error) {
        this._logger.error('Feed: a progress listener failed', error);
      }
    };
    // Percent and uploaded count go back to 0 even when some photos were already up; only the
    // total is kept.
    const fail = (message: string) => {
      report(new FeedUploadProgress(FeedUploadPhase.failed, 0, 0, count, undefined, message));
      return FeedPostResult.failed(message);
    };

    // Everything that can be refused here is refused before the server opens a draft.
    const problem =
      validateFeedPostDraft(text, count) ??
      images
        .map((image) => validateFeedImageFile(image.byteSize, image))
        .find((message) => message !== undefined);
    // The draft's own problem comes first, then that of the first refused photo in list order.
    if (problem !== undefined) return fail(problem);

    // Only the finalize call carries this id. A retry therefore opens a new draft and uploads its
    // photos again, and is recognised as the same post at the finish.
    const requestId = options.requestId ?? uuidV4(this._random);
    // Taken before the first await, so a sign-out or user switch during any later wait can be
    // noticed.
    const author = this._scope.capture();
    report(
      new FeedUploadProgress(
        FeedUploadPhase.uploading,
        0,
        0,
        count,
        undefined,
        count > 0 ? 'Starting upload…' : 'Preparing your post…',
      ),
    );
    try {
      const draftId = await this._createDraft(audience);
      ensureSameUser(this._scope, author, PUBLISH_FAILED);
      const document = buildFeedContentDocument(text);
      // Photo uploads fill the range from 10 to 90; a text-only post has just the finish left and
      // starts at 70.
      report(
        new FeedUploadProgress(
          FeedUploadPhase.uploading,
          count > 0 ? 10 : 70,
          0,
          count,
          undefined,
          count > 0 ? 'Uploading photos…' : 'Preparing your post…',
        ),
      );

      if (count === 0) {
        ensureSameUser(this._scope, author, PUBLISH_FAILED);
        const reply = await this._gateway.rpc(
          'finalize_feed_entry',
          this._finalizeParams(document, draftId, requestId, audience),
        );
        // Must come before the read-back: clearing raises the feed epoch, and a post read begun
        // under the older epoch would not be cached.
        await this._reads.invalidateFeedCaches();
        // A reply without rows gives an empty id, which the read-back step reports as a missing
        // identifier.
        const firstRow = asRows(reply)[0] ?? {};
        return this._finishWithReadBack(asString(firstRow.entry_id) ?? '', 0, report, fail);
      }

      const uploaded: { intentId?: string; path?: string; image: FeedDraftImage }[] = [];
      // One photo at a time, in the given order. A failure leaves the loop through the catch, so
      // the finalize call is never sent with part of the photos uploaded.
      for (const [index, image] of images.entries()) {
        ensureSameUser(this._scope, author, PUBLISH_FAILED);
        const prepare = await this._gateway.invokeMediaFunction({
          operation: 'prepare_post_upload',
          draftId,
          mimeType: image.mimeType,
        });
        const upload = asMap(prepare.upload);
        // A blank bucket name falls back to the default too, which is why this uses || and not ??.
        const bucket = asString(upload.bucketId)?.trim() || DEFAULT_MEDIA_BUCKET;
        const path = asString(upload.path) ?? '';
        await this._gateway.uploadSigned(bucket, image, path, asString(upload.token) ?? '');
        uploaded.push({ intentId: asString(upload.intentId), path: asString(upload.path), image });
        const done = index + 1;
        // With 4 photos the percent goes 30, 50, 70, 90, leaving room for the 95 of the finish.
        report(
          new FeedUploadProgress(
            FeedUploadPhase.uploading,
            (done * 80) / count + 10,
            done,
            count,
            undefined,
            `Uploaded ${done} of ${count} photos`,
          ),
        );
      }

      report(
        new FeedUploadProgress(
          FeedUploadPhase.uploading,
          95,
          count,
          count,
          undefined,
          'Finishing your post…',
        ),
      );
      // Ids and metadata are both built from this one list, so entries at the same position
      // describe the same photo.
      const withIntent = uploaded.filter((photo) => photo.intentId !== undefined);
      ensureSameUser(this._scope, author, PUBLISH_FAILED);
      const reply = await this._gateway.invokeMediaFunction({
        operation: 'finalize_post',
        requestId,
        draftId,
        postType: 'general',
        contentJson: document,
        visibility: audience,
        visibilityProgramId: null,
        visibilityAcademicUnitId: null,
        visibilityOfficeId: null,
        customAudienceProfileIds: [],
        attachmentIntentIds: withIntent.map((photo) => photo.intentId),
        attachmentMetadata: withIntent.map((photo) => ({
          id: photo.intentId,
          sourceStoragePath: photo.path,
          byteSize: photo.image.byteSize,
          width: photo.image.width,
          height: photo.image.height,
        })),
        links: [],
      });
      await this._reads.invalidateFeedCaches();
      const postId = asString(reply.id) ?? '';
      // The post exists but its photos are not ready, so it is answered as accepted without a
      // read-back. Any other status goes on to the read-back.
      if (reply.status === 'processing') {
        if (postId === '') return fail(IDENTIFIER_MISSING);
        report(
          new FeedUploadProgress(
            FeedUploadPhase.processing,
            100,
            count,
            count,
            postId,
            'Upload complete. Processing your photos…',
          ),
        );
        return FeedPostResult.accepted(postId);
      }
      return this._finishWithReadBack(postId, count, report, fail);
    } catch (error) {
      // A finalize call whose reply was lost also lands here, although the server may have stored
      // the post; repeating it with the same request id covers that case.
      this._logger.warn('Feed: publishing a post failed', error);
      const message = failureText(error, PUBLISH_FAILED);
      return fail(message);
    }
  }

  /**
   * Reads a published post back. A post the server answered with an id is published even when it
   * cannot be read yet: it is reported as accepted, and followed like a post whose photos process.
   */
  private async _finishWithReadBack(
    postId: string,
    count: number,
    report: (progress: FeedUploadProgress) => void,
    fail: (message: string) => FeedPostResult,
  ): Promise<FeedPostResult> {
    if (postId === '') return fail(IDENTIFIER_MISSING);
    // Forced, so the answer comes from the backend and not from a cached copy, with its pictures
    // signed afresh.
    const read = await this._reads.fetchFeedPost(postId, true, { forceMediaRefresh: true });
    if (read.success && read.item) {
      report(
        new FeedUploadProgress(
          FeedUploadPhase.completed,
          100,
          count,
          count,
          read.item.id,
          'Your post is live.',
        ),
      );
      return read;
    }
    report(
      new FeedUploadProgress(
        FeedUploadPhase.processing,
        100,
        count,
        count,
        postId,
        count > 0 ? 'Upload complete. Processing your photos…' : 'Preparing your post…',
      ),
    );
    return FeedPostResult.accepted(postId);
  }

  private async _createDraft(audience: FeedAudience): Promise<string> {
    const reply = await this._gateway.rpc('mobile_create_feed_draft', {
      p_composer_type: 'general',
      p_visibility_scope: audience,
      p_visibility_program_id: null,
      p_visibility_academic_unit_id: null,
      p_visibility_office_id: null,
      p_custom_audience_profile_ids: [],
    });
    const draftId = asString(reply);
    // An empty id is refused like a missing one. The throw happens inside createPost's try and
    // becomes its failed result.
    if (!draftId) throw new FeedUserFacingError('Unable to create a feed draft.');
    return draftId;
  }

  /**
   * Serves text-only posts, hence the empty attachment lists. The finalize_post call sends the
   * same audience and content fields under other names, so a change to one usually concerns both.
   */
  private _finalizeParams(
    document: FeedContentDocument,
    draftId: string,
    requestId: string,
    audience: FeedAudience,
  ): JsonMap {
    return {
      p_request_id: requestId,
      p_post_type: 'general',
      p_content_json: document,
      p_visibility_scope: audience,
      p_visibility_program_id: null,
      p_visibility_academic_unit_id: null,
      p_visibility_office_id: null,
      p_custom_audience_profile_ids: [],
      p_attachment_intent_ids: [],
      p_attachment_metadata: [],
      p_links: [],
      p_draft_id: draftId,
    };
  }
}
