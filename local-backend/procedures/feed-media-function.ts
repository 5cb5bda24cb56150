/*
 * Serves the feed's media function: one handler picks an operation by name from a map and runs it
 * for the signed-in user. Some operations sign download tokens for post photos; the others take a
 * photo post from a prepared upload to a finished post in the feed store. Helpers refuse by
 * throwing, and the handler alone turns that into an error reply. The comments module adds its own
 * operations to the same map and uses the same helpers, so its refusals are answered in the same
 * way.
 */
import { randomUUID } from 'node:crypto';

import { jsonResponse } from '../http';
import type { FunctionContext, LocalBackend } from '../types';
import type { FeedAttachmentRecord, FeedPostRecord, FeedStore } from './feed-store';
import {
  FEED_BUCKET,
  feedStoreOf,
  isWebp,
  MAX_IMAGE_BYTES,
  MAX_POST_CHARACTERS,
  MAX_POST_IMAGES,
  MEDIA_TOKEN_SECONDS,
  exceedsItsText,
  plainTextOf,
} from './feed-store';

export const FEED_MEDIA_FUNCTION = 'mobile-feed-media';

/** A refusal the app shows: the function's error replies carry a sentence under "error". */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returning never lets the code after a failed check treat the value as present, without a return
 * or a cast.
 */
function refuse(message: string, status = 400): never {
  throw new Refusal(status, message);
}

/**
 * Trims, and maps blank or non-string values to null, so callers test for one kind of missing.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * A missing body, a list or form data reads as an empty object. Every field is then undefined, and
 * the operations' own field checks produce the refusal.
 */
function body(context: FunctionContext): Record<string, unknown> {
  const value = context.body;
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof FormData)
    ? (value as Record<string, unknown>)
    : {};
}

/** The signed descriptor of one attachment of a post, or null while it has nothing to show. */
async function descriptorOf(
  backend: LocalBackend,
  post: FeedPostRecord,
  attachment: FeedAttachmentRecord,
): Promise<Record<string, unknown> | null> {
  const expiresAt = new Date(backend.now() + MEDIA_TOKEN_SECONDS * 1000).toISOString();
  // A legacy URL needs no token, so it is answered whatever the post's media status is.
  if (attachment.legacyDisplayUrl) {
    return { id: attachment.id, displayUrl: attachment.legacyDisplayUrl, expiresAt };
  }
  if (post.mediaStatus !== 'ready' || !attachment.displayPath) return null;
  // Falls back to the full picture, so a descriptor with a display token has a thumbnail token
  // too.
  const thumbnailPath = attachment.thumbnailPath ?? attachment.displayPath;
  return {
    id: attachment.id,
    bucketId: attachment.bucketId,
    displayPath: attachment.displayPath,
    displayToken: await backend.storage.signDownload(
      attachment.bucketId,
      attachment.displayPath,
      MEDIA_TOKEN_SECONDS,
    ),
    thumbnailPath,
    thumbnailToken: await backend.storage.signDownload(
      attachment.bucketId,
      thumbnailPath,
      MEDIA_TOKEN_SECONDS,
    ),
    expiresAt,
  };
}

/**
 * Signs the attachments in parallel. Promise.all keeps their order, and those with nothing to show
 * are dropped, so the list can be shorter than the post's attachments.
 */
async function mediaOf(backend: LocalBackend, post: FeedPostRecord): Promise<Record<string, unknown>[]> {
  const media = await Promise.all(
    post.attachments.map((attachment) => descriptorOf(backend, post, attachment)),
  );
  return media.filter((entry): entry is Record<string, unknown> => entry !== null);
}

/**
 * Returns undefined for a malformed id, an unknown id and another user's private post alike.
 */
function visiblePost(store: FeedStore, id: unknown, viewer: string): FeedPostRecord | undefined {
  const postId = text(id);
  const post = postId === null ? undefined : store.posts.get(postId);
  return post && store.isVisible(post, viewer) ? post : undefined;
}

async function signFeedPageMedia(context: FunctionContext, viewer: string): Promise<unknown> {
  const ids = body(context).entryIds;
  if (!Array.isArray(ids)) refuse('entryIds must be a list.');
  // 100 ids pass, 101 are refused.
  if (ids.length > 100) refuse('Too many posts in one request.');
  const store = feedStoreOf(context.backend);
  const entries = [];
  for (const id of ids) {
    const post = visiblePost(store, id, viewer);
    // Posts that cannot be seen are left out without an error, so a client matches replies by
    // entryId and not by position.
    if (post) entries.push({ entryId: post.id, media: await mediaOf(context.backend, post) });
  }
  return { entries };
}

async function signEntryMedia(context: FunctionContext, viewer: string): Promise<unknown> {
  const post = visiblePost(feedStoreOf(context.backend), body(context).entryId, viewer);
  if (!post) refuse('This post is not available.', 404);
  return { media: await mediaOf(context.backend, post) };
}

async function preparePostUpload(context: FunctionContext, viewer: string): Promise<unknown> {
  const request = body(context);
  const store = feedStoreOf(context.backend);
  const draft = store.drafts.get(text(request.draftId) ?? '');
  if (!draft || draft.ownerId !== viewer || draft.consumed)
    refuse('This post draft is no longer available. Please start again.');
  if (request.mimeType !== 'image/webp') refuse('Only WebP images can be uploaded.');
  // A draft with five intents may take a sixth; the next call is refused. Prepared uploads count
  // even if nothing was uploaded for them.
  if (draft.intents.size >= MAX_POST_IMAGES) refuse('You can upload up to 6 images per post.');
  const intentId = randomUUID();
  const path = `posts/${viewer}/${draft.id}/${intentId}.webp`;
  // Stored before the await below, so calls running side by side see each other's intents and
  // cannot both take the last place.
  draft.intents.set(intentId, { id: intentId, bucketId: FEED_BUCKET, path, mimeType: 'image/webp' });
  const token = await context.backend.storage.signUpload(FEED_BUCKET, path);
  return { upload: { bucketId: FEED_BUCKET, path, token, intentId } };
}

function finalizePost(context: FunctionContext, viewer: string): unknown {
  const request = body(context);
  const store = feedStoreOf(context.backend);
  const requestId = text(request.requestId);
  if (requestId === null) refuse('requestId is required.');
  // Comes before the draft check because a successful finish consumes the draft; a retry would
  // otherwise be refused instead of getting its post id.
  const answered = store.answeredRequests.get(`${viewer}|${requestId}`);
  if (answered) return answered;

  const draft = store.drafts.get(text(request.draftId) ?? '');
  if (!draft || draft.ownerId !== viewer || draft.consumed)
    refuse('This post draft is no longer available. Please start again.');
  const visibility = request.visibility;
  if (visibility !== 'authenticated' && visibility !== 'private') refuse('Unknown audience.');
  const document = request.contentJson;
  if (typeof document !== 'object' || document === null) refuse('contentJson must be a document.');
  if (plainTextOf(document).trim().length > MAX_POST_CHARACTERS) {
    refuse('Post content must be 10000 characters or fewer.');
  }
  // The allowance grows with the lines: three lines of text may have 1024 + 3 * 96 = 1312 bytes of
  // JSON beyond the text itself.
  if (exceedsItsText(document, plainTextOf(document))) refuse('The post holds more than its text.');
  const intentIds = request.attachmentIntentIds;
  // Posts without photos cannot be finished through this operation.
  if (!Array.isArray(intentIds) || intentIds.length === 0) refuse('A photo post needs its photos.');
  if (intentIds.length > MAX_POST_IMAGES) refuse('You can upload up to 6 images per post.');
  if (new Set(intentIds).size !== intentIds.length) refuse('A photo was listed twice.');
  const metadata = Array.isArray(request.attachmentMetadata) ? request.attachmentMetadata : [];

  // Checks every photo before anything is changed. A refusal for any of them leaves the draft
  // open, so the client can upload again and retry. The order of the ids becomes the order of the
  // post's photos.
  const attachments: FeedAttachmentRecord[] = intentIds.map((rawId) => {
    const intent = draft.intents.get(text(rawId) ?? '');
    if (!intent) refuse('A photo of this post was not prepared.');
    const object = context.backend.storage.getObject(intent.bucketId, intent.path);
    if (!object) refuse('A photo of this post was not uploaded.');
    if (object.bytes.length > MAX_IMAGE_BYTES) refuse('Each image must be 8MB or smaller.');
    if (!isWebp(object.bytes)) refuse('Only WebP images can be posted.');
    // Metadata is matched by intent id and not by position. A photo without a match still posts,
    // with null width and height.
    const described = metadata.find(
      (entry) => typeof entry === 'object' && entry !== null && (entry as { id?: unknown }).id === intent.id,
    ) as Record<string, unknown> | undefined;
    const dimension = (value: unknown) =>
      typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
    return {
      id: intent.id,
      bucketId: intent.bucketId,
      sourcePath: intent.path,
      displayPath: null,
      thumbnailPath: null,
      width: dimension(described?.width),
      height: dimension(described?.height),
      byteSize: object.bytes.length,
      mimeType: 'image/webp',
    };
  });

  // Marked only now that all checks have passed. From here on, preparing uploads or finishing this
  // draft under another request id is refused.
  draft.consumed = true;
  // The processing status makes the store schedule the copying of the renditions, unless its delay
  // is null.
  const post = store.addPost({
    authorId: viewer,
    visibility,
    contentJson: document as Record<string, unknown>,
    postType: text(request.postType) ?? 'general',
    attachments,
    mediaStatus: 'processing',
  });
  const answer = { status: 'processing', id: post.id };
  store.answeredRequests.set(`${viewer}|${requestId}`, answer);
  return answer;
}

/**
 * An operation may return a value or a promise, since the handler awaits either.
 */
type Operation = (context: FunctionContext, viewer: string) => unknown;

/** The operations of the feed media function; areas add theirs (the comments) through `operations`. */
export const feedMediaOperations = new Map<string, Operation>([
  ['sign_feed_page_media', signFeedPageMedia],
  ['sign_entry_media', signEntryMedia],
  ['prepare_post_upload', preparePostUpload],
  ['finalize_post', finalizePost],
]);

/** The function's handler: signs feed media for the caller and runs the photo upload steps. */
export async function feedMediaFunctionHandler(context: FunctionContext): Promise<unknown> {
  try {
    // Checked before the operation is looked up, so operations always receive a user id that is
    // not null.
    if (context.userId === null) refuse('Sign in to use the feed.', 401);
    const operation = feedMediaOperations.get(String(body(context).operation));
    if (!operation) refuse('Unknown operation.');
    // The await matters: without it a rejected promise would leave the try block, and refusals
    // from async operations would miss the catch below.
    return await operation(context, context.userId);
  } catch (error) {
    // Only refusals become replies with their status, 400 unless another was given. Other errors
    // are passed on unchanged.
    if (error instanceof Refusal) return jsonResponse({ error: error.message }, error.status);
    throw error;
  }
}

/** Registers "mobile-feed-media"; tests may wrap `feedMediaFunctionHandler` to hold or change replies. */
export function registerFeedMediaFunction(backend: LocalBackend): void {
  backend.functions.register(FEED_MEDIA_FUNCTION, feedMediaFunctionHandler);
}

/**
 * The short helper names get longer ones for use in other modules. Refusing through this same
 * function keeps the instanceof test in the handler working for their operations.
 */
export { refuse as refuseFeedMediaRequest, text as feedMediaText, body as feedMediaBody, descriptorOf };
