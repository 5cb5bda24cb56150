/*
 * Keeps the comments of feed posts in memory and answers the calls that list them, create them,
 * react to them and sign their pictures. A text comment is made in one RPC call. An image comment
 * takes two media operations: the first hands out an upload token and an intent, the second checks
 * the uploaded object and turns the intent into a comment. That comment starts as processing, and
 * its picture is signed only after finishProcessing has set the rendition paths. Both ways of
 * creating share checkComment and the map of answered requests, so a repeated request id gets the
 * first answer back.
 */
import { randomUUID } from 'node:crypto';

import { universityOf } from '../demo/university';
import { integerParam, raise, requireSignature, textParam } from '../demo/university-rules';
import type { FunctionContext, LocalBackend, RpcContext } from '../types';
import {
  feedMediaBody,
  feedMediaOperations,
  feedMediaText,
  refuseFeedMediaRequest,
} from './feed-media-function';
import type { MediaStatus } from './feed-store';
import {
  FEED_BUCKET,
  FEED_REACTIONS,
  feedStoreOf,
  isWebp,
  MAX_IMAGE_BYTES,
  MEDIA_TOKEN_SECONDS,
  feedViewerOf,
  exceedsItsText,
  plainTextOf,
  reactionSummary,
  visibleFeedPost,
} from './feed-store';

const FEED = 'feed_api';
/**
 * Measured against the trimmed text's length in UTF-16 units, so exactly 2000 passes and many
 * emoji count as two. The refusal sentence in checkComment spells the number out separately.
 */
export const MAX_COMMENT_CHARACTERS = 2000;
const COMMENT_PAGE_MAX = 100;

/**
 * Both rendition paths are null from the finish of the upload until finishProcessing succeeds, and
 * stay null when it fails. Width and height are what the client reported, or null.
 */
export interface FeedCommentAttachmentRecord {
  id: string;
  bucketId: string;
  sourcePath: string;
  displayPath: string | null;
  thumbnailPath: string | null;
  width: number | null;
  height: number | null;
}

/**
 * A deleted comment keeps its record and its contentJson; row() is what blanks them for readers.
 * Reactions are keyed by user id, which limits a user to one reaction per comment.
 */
export interface FeedCommentRecord {
  id: string;
  entryId: string;
  authorId: string;
  parentId: string | null;
  contentJson: Record<string, unknown>;
  createdAt: number;
  deleted: boolean;
  attachment: FeedCommentAttachmentRecord | null;
  mediaStatus: MediaStatus;
  reactions: Map<string, string>;
}

/**
 * The comments of the stand-in's posts, oldest first, with the upload intents of image comments
 * and the create requests already answered. Image comments are "processing" until their picture is
 * copied (`processingDelayMs` after the finish; null waits for `finishProcessing`, which can also
 * fail them).
 */
export class FeedCommentStore {
  readonly comments = new Map<string, FeedCommentRecord>();
  /**
   * Keyed by intent id. An entry is written when an upload is prepared and removed when its
   * comment is made, so an intent serves one comment at most.
   */
  readonly intents = new Map<string, { ownerId: string; entryId: string; path: string }>();
  /**
   * Keyed by "user id|request id", so two users may pick the same request id without meeting. Text
   * and image comments share this map.
   */
  readonly answeredRequests = new Map<string, { status: string; id: string }>();
  processingDelayMs: number | null = 2_000;
  /**
   * The createdAt of the newest comment added, across all posts.
   */
  private _last = 0;

  constructor(private readonly _backend: LocalBackend) {}

  /**
   * Sorts by time and then by id, both ascending. The cursor test in listComments relies on
   * exactly this order; changing one without the other would make pages skip or repeat comments.
   */
  ofEntry(entryId: string): FeedCommentRecord[] {
    return [...this.comments.values()]
      .filter((comment) => comment.entryId === entryId)
      .sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  add(
    input: Omit<FeedCommentRecord, 'id' | 'createdAt' | 'reactions' | 'deleted'> & {
      at?: number;
      id?: string;
      deleted?: boolean;
    },
  ): FeedCommentRecord {
    // Comments made in one instant still sort (and page) in the order they were made.
    const createdAt = Math.max(input.at ?? this._backend.now(), this._last + 1);
    this._last = createdAt;
    const comment: FeedCommentRecord = {
      ...input,
      id: input.id ?? randomUUID(),
      createdAt,
      deleted: input.deleted ?? false,
      reactions: new Map(),
    };
    this.comments.set(comment.id, comment);
    // A null delay sets no timer, so the comment stays in processing until finishProcessing is
    // called directly.
    if (comment.mediaStatus === 'processing' && this.processingDelayMs !== null) {
      const timer = setTimeout(() => this.finishProcessing(comment.id), this.processingDelayMs);
      // In Node, unref lets the process exit while the timer is still pending. The cast and the
      // optional call cover timer types that have no such method.
      (timer as { unref?: () => void }).unref?.();
    }
    // Feed rows carry a comment count, so a new comment is announced on the same channel as a
    // changed post.
    feedStoreOf(this._backend).announce();
    return comment;
  }

  /** Copies the picture of processing comments (one, or all) and marks them ready, or failed. */
  finishProcessing(commentId?: string, outcome: 'ready' | 'failed' = 'ready'): void {
    const ids = commentId === undefined ? [...this.comments.keys()] : [commentId];
    for (const id of ids) {
      const comment = this.comments.get(id);
      // Comments that are gone or already settled are skipped. A timer that fires after a direct
      // call therefore does nothing, and a failed comment is not turned ready later.
      if (!comment || comment.mediaStatus !== 'processing') continue;
      if (outcome === 'ready' && comment.attachment) {
        // Strips the last extension: "comments/u/p/x.webp" gives the base "comments/u/p/x" and the
        // renditions "x-display.webp" and "x-thumbnail.webp" beside the source. Both are plain
        // copies of the upload, with no resizing.
        const base = comment.attachment.sourcePath.replace(/\.[^./]+$/, '');
        comment.attachment.displayPath = `${base}-display.webp`;
        comment.attachment.thumbnailPath = `${base}-thumbnail.webp`;
        this._backend.storage.copyObject(
          comment.attachment.bucketId,
          comment.attachment.sourcePath,
          comment.attachment.displayPath,
        );
        this._backend.storage.copyObject(
          comment.attachment.bucketId,
          comment.attachment.sourcePath,
          comment.attachment.thumbnailPath,
        );
      }
      comment.mediaStatus = outcome;
    }
  }

  /**
   * Deleted comments are still returned, with empty text, null content and no attachments, so
   * replies pointing at them keep their parent in the list. For a processing image the attachment
   * is present but its paths are null, and media_status tells the reader why.
   */
  row(comment: FeedCommentRecord, viewerId: string): Record<string, unknown> {
    const profile = universityOf(this._backend).profile(comment.authorId);
    const user = this._backend.state.users.get(comment.authorId);
    const attachment = comment.attachment;
    return {
      id: comment.id,
      feed_entry_id: comment.entryId,
      content_plain_text: comment.deleted ? '' : plainTextOf(comment.contentJson),
      content_json: comment.deleted ? null : comment.contentJson,
      created_at: new Date(comment.createdAt).toISOString(),
      author_profile_id: comment.authorId,
      author: {
        id: comment.authorId,
        firstName: profile?.firstName ?? null,
        lastName: profile?.lastName ?? null,
        email: user?.email ?? null,
        avatarPath: profile?.avatarPath ?? null,
      },
      parent_comment_id: comment.parentId,
      is_deleted: comment.deleted,
      attachments:
        attachment && !comment.deleted
          ? [
              {
                id: attachment.id,
                bucketId: attachment.bucketId,
                normalizedPath: attachment.displayPath,
                thumbnailPath: attachment.thumbnailPath,
                width: attachment.width,
                height: attachment.height,
                mimeType: 'image/webp',
              },
            ]
          : [],
      media_status: comment.mediaStatus,
      ...reactionSummary(comment.reactions, viewerId),
    };
  }
}

/**
 * The store lives in the backend's state under its own area name, apart from the posts' area
 * 'feed'.
 */
export function feedCommentsOf(backend: LocalBackend): FeedCommentStore {
  return backend.state.area('feed-comments', () => new FeedCommentStore(backend));
}

/** Checks the text and the parent of a new comment; answers the parent id. */
function checkComment(
  backend: LocalBackend,
  entryId: string,
  document: unknown,
  parent: unknown,
  allowEmpty: boolean,
  fail: (message: string) => never,
): string | null {
  // `fail` returns never, so TypeScript treats the document as a non-null object below. Each
  // caller passes its own way of refusing: an RPC error or a media function refusal.
  if (typeof document !== 'object' || document === null) fail('comment_content_invalid');
  const text = plainTextOf(document).trim();
  // Only the image path allows empty text, because there the picture can stand alone.
  if (text === '' && !allowEmpty) fail('Comment cannot be empty.');
  if (text.length > MAX_COMMENT_CHARACTERS) fail('Comment must be 2000 characters or fewer.');
  // The untrimmed text is used here, since its whitespace is also part of the JSON. For a one-line
  // "hi" the allowance is 1024 + 96 = 1120 bytes beyond the 2 bytes of text, so the JSON may take
  // up to 1122 bytes.
  if (exceedsItsText(document, plainTextOf(document))) fail('comment_content_invalid');
  // A missing, blank or non-string parent means a top-level comment and is not refused.
  const parentId = typeof parent === 'string' && parent.trim() !== '' ? parent : null;
  if (parentId !== null) {
    const found = feedCommentsOf(backend).comments.get(parentId);
    // Comparing the entry id keeps a reply on the same post as its parent.
    if (!found || found.entryId !== entryId) fail('The comment you replied to is not on this post.');
  }
  return parentId;
}

function listComments(context: RpcContext): unknown {
  const { params } = context;
  requireSignature(FEED, 'mobile_list_feed_comments', params, [
    'p_entry_id',
    'p_limit',
    'p_cursor_created_at',
    'p_cursor_id',
  ]);
  const viewer = feedViewerOf(context);
  const post = visibleFeedPost(context.backend, params.p_entry_id, viewer);
  // An unknown post and one the viewer may not see both give an empty list, not an error.
  if (!post) return [];
  // A missing limit becomes 50, 0 becomes 1 and 500 becomes 100.
  const limit = Math.min(Math.max(integerParam(params.p_limit) ?? 50, 1), COMMENT_PAGE_MAX);
  const cursorText = textParam(params.p_cursor_created_at);
  // Rows give created_at as an ISO string with milliseconds, the precision createdAt is kept in,
  // so a cursor taken from a row parses back to the same number.
  const cursorTime = cursorText === null ? null : Date.parse(cursorText);
  if (cursorTime !== null && Number.isNaN(cursorTime)) raise('cursor_invalid');
  const cursorId = textParam(params.p_cursor_id) ?? '';
  const store = feedCommentsOf(context.backend);
  return store
    .ofEntry(post.id)
    .filter((comment) => {
      if (cursorTime === null) return true;
      // Strictly after the cursor, so the last comment of the previous page is not repeated. With
      // a cursor of (1000, "b"), a comment at 1000 with id "c" is kept, while "b" itself is
      // dropped.
      return comment.createdAt > cursorTime || (comment.createdAt === cursorTime && comment.id > cursorId);
    })
    .slice(0, limit)
    .map((comment) => store.row(comment, viewer));
}

function createComment(context: RpcContext): unknown {
  const { params } = context;
  requireSignature(FEED, 'create_feed_comment_with_media', params, [
    'p_entry_id',
    'p_content_json',
    'p_parent_comment_id',
    'p_request_id',
    'p_attachment_intent_id',
    'p_attachment_metadata',
  ]);
  const viewer = feedViewerOf(context);
  const post = visibleFeedPost(context.backend, params.p_entry_id, viewer);
  if (!post) raise('feed_entry_not_found');
  const requestId = textParam(params.p_request_id);
  if (!requestId) raise('request_id_required');
  const store = feedCommentsOf(context.backend);
  // Looked up before the content is checked, so a retry gets the first comment's id even if its
  // body differs.
  const answered = store.answeredRequests.get(`${viewer}|${requestId}`);
  if (answered) return answered.id;
  // Pictures are accepted only through finalizeComment, which can inspect the uploaded object.
  if (params.p_attachment_intent_id !== null) raise('attachments_require_media_finish');
  const parentId = checkComment(
    context.backend,
    post.id,
    params.p_content_json,
    params.p_parent_comment_id,
    false,
    (message) => raise(message),
  );
  const comment = store.add({
    entryId: post.id,
    authorId: viewer,
    parentId,
    contentJson: params.p_content_json as Record<string, unknown>,
    attachment: null,
    mediaStatus: 'ready',
  });
  store.answeredRequests.set(`${viewer}|${requestId}`, { status: 'published', id: comment.id });
  return comment.id;
}

function toggleCommentReaction(context: RpcContext): unknown {
  requireSignature(FEED, 'toggle_comment_reaction', context.params, ['p_comment_id', 'p_reaction_type']);
  const viewer = feedViewerOf(context);
  const type = textParam(context.params.p_reaction_type);
  if (type === null || !(FEED_REACTIONS as readonly string[]).includes(type)) raise('invalid reaction type');
  const comment = feedCommentsOf(context.backend).comments.get(textParam(context.params.p_comment_id) ?? '');
  // Unknown, deleted and hidden comments share one error, so the caller cannot tell them apart.
  if (!comment || comment.deleted || !visibleFeedPost(context.backend, comment.entryId, viewer))
    raise('feed_comment_not_found');
  // Sending the current type again removes the reaction; another type replaces it. Like then like
  // leaves none, like then love leaves love.
  if (comment.reactions.get(viewer) === type) comment.reactions.delete(viewer);
  else comment.reactions.set(viewer, type);
  return undefined;
}

async function signCommentMedia(context: FunctionContext, viewer: string): Promise<unknown> {
  const post = visibleFeedPost(context.backend, feedMediaText(feedMediaBody(context).entryId), viewer);
  if (!post) refuseFeedMediaRequest('This post is not available.', 404);
  // Worked out once before the loop, so all entries of a reply carry the same expiry, 900 seconds
  // ahead.
  const expiresAt = new Date(context.backend.now() + MEDIA_TOKEN_SECONDS * 1000).toISOString();
  const media = [];
  for (const comment of feedCommentsOf(context.backend).ofEntry(post.id)) {
    const attachment = comment.attachment;
    // Comments still processing or failed are left out of the reply, so a client has to ask again
    // after a picture turns ready.
    if (comment.deleted || comment.mediaStatus !== 'ready' || !attachment?.displayPath) continue;
    const thumbnailPath = attachment.thumbnailPath ?? attachment.displayPath;
    media.push({
      commentId: comment.id,
      bucketId: attachment.bucketId,
      displayPath: attachment.displayPath,
      displayToken: await context.backend.storage.signDownload(
        attachment.bucketId,
        attachment.displayPath,
        MEDIA_TOKEN_SECONDS,
      ),
      thumbnailPath,
      thumbnailToken: await context.backend.storage.signDownload(
        attachment.bucketId,
        thumbnailPath,
        MEDIA_TOKEN_SECONDS,
      ),
      expiresAt,
    });
  }
  return { media };
}

async function prepareCommentUpload(context: FunctionContext, viewer: string): Promise<unknown> {
  const request = feedMediaBody(context);
  const post = visibleFeedPost(context.backend, feedMediaText(request.entryId), viewer);
  if (!post) refuseFeedMediaRequest('This post is not available.', 404);
  if (request.mimeType !== 'image/webp') refuseFeedMediaRequest('Only WebP images can be uploaded.');
  if (!feedMediaText(request.requestId)) refuseFeedMediaRequest('requestId is required.');
  const intentId = randomUUID();
  // The fresh intent id in the path gives each prepared upload its own object.
  const path = `comments/${viewer}/${post.id}/${intentId}.webp`;
  feedCommentsOf(context.backend).intents.set(intentId, { ownerId: viewer, entryId: post.id, path });
  const token = await context.backend.storage.signUpload(FEED_BUCKET, path);
  return { upload: { bucketId: FEED_BUCKET, path, token, intentId } };
}

function finalizeComment(context: FunctionContext, viewer: string): unknown {
  const request = feedMediaBody(context);
  const store = feedCommentsOf(context.backend);
  const requestId = feedMediaText(request.requestId);
  if (!requestId) refuseFeedMediaRequest('requestId is required.');
  // This must come before the intent lookup: a successful finish deletes the intent, so a retry
  // would otherwise be told that its image was not prepared. Nothing in this function awaits, so
  // two finishes with the same request id cannot run between this lookup and the set at the end.
  const answered = store.answeredRequests.get(`${viewer}|${requestId}`);
  if (answered) return answered;
  const post = visibleFeedPost(context.backend, feedMediaText(request.entryId), viewer);
  if (!post) refuseFeedMediaRequest('This post is not available.', 404);
  const intentId = feedMediaText(request.attachmentIntentId) ?? '';
  const intent = store.intents.get(intentId);
  // An intent works only for the user and the post it was prepared for.
  if (!intent || intent.ownerId !== viewer || intent.entryId !== post.id)
    refuseFeedMediaRequest('The image of this comment was not prepared.');
  const object = context.backend.storage.getObject(FEED_BUCKET, intent.path);
  if (!object) refuseFeedMediaRequest('The image of this comment was not uploaded.');
  // Size and format are checked on the stored bytes, not on what the client declared when
  // preparing.
  if (object.bytes.length > MAX_IMAGE_BYTES) refuseFeedMediaRequest('Each image must be 8MB or smaller.');
  if (!isWebp(object.bytes)) refuseFeedMediaRequest('Only WebP images can be posted.');
  const parentId = checkComment(
    context.backend,
    post.id,
    request.contentJson,
    request.parentCommentId,
    true,
    (message) => refuseFeedMediaRequest(message),
  );
  const metadata = (
    typeof request.attachmentMetadata === 'object' && request.attachmentMetadata !== null
      ? request.attachmentMetadata
      : {}
  ) as Record<string, unknown>;
  // Keeps positive whole numbers: 640 stays 640, while 0, -5, 12.5 and "640" become null.
  const dimension = (value: unknown) =>
    typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
  // Deleted only after every check has passed, so a refused finish can be repeated with the same
  // intent and upload.
  store.intents.delete(intentId);
  const comment = store.add({
    entryId: post.id,
    authorId: viewer,
    parentId,
    contentJson: request.contentJson as Record<string, unknown>,
    attachment: {
      id: intentId,
      bucketId: FEED_BUCKET,
      sourcePath: intent.path,
      displayPath: null,
      thumbnailPath: null,
      width: dimension(metadata.width),
      height: dimension(metadata.height),
    },
    mediaStatus: 'processing',
  });
  const answer = { status: 'processing', id: comment.id };
  store.answeredRequests.set(`${viewer}|${requestId}`, answer);
  return answer;
}

/** The comment procedures and the comment operations of the feed media function. */
export function registerFeedCommentProcedures(backend: LocalBackend): void {
  const signedIn = { requireUser: true };
  backend.rpc.register(FEED, 'mobile_list_feed_comments', listComments, signedIn);
  backend.rpc.register(FEED, 'create_feed_comment_with_media', createComment, signedIn);
  backend.rpc.register(FEED, 'toggle_comment_reaction', toggleCommentReaction, signedIn);
  // The feed store answers 0 until this is set. Passing a function in lets it count comments
  // without importing this module; deleted ones are not counted.
  feedStoreOf(backend).commentCounter = (postId) =>
    feedCommentsOf(backend)
      .ofEntry(postId)
      .filter((comment) => !comment.deleted).length;
  // The map is shared by the whole module, so registering a second backend sets the same handlers
  // again. They take their backend from the context, not from this call.
  feedMediaOperations.set('sign_comment_media', signCommentMedia);
  feedMediaOperations.set('prepare_comment_upload', prepareCommentUpload);
  feedMediaOperations.set('finalize_comment', finalizeComment);
}
