/*
 * Answers the feed's RPC calls from the feed store attached to the backend. A text post takes two
 * calls: one stores a draft for the caller, the next checks the content, uses up the draft and
 * adds the post. Reading, reacting and deleting work on posts looked up for the current viewer, so
 * visibility is settled before anything else happens to a post. The handlers check their parameter
 * names first and are registered as needing a signed-in user. Registration also brings in the
 * media function and the comment procedures.
 */
import { randomUUID } from 'node:crypto';

import { integerParam, raise, requireSignature, textParam } from '../demo/university-rules';
import type { LocalBackend, RpcContext } from '../types';
import { registerFeedCommentProcedures } from './feed-comments';
import { registerFeedMediaFunction } from './feed-media-function';
import type { FeedPostRecord, FeedVisibility } from './feed-store';
import {
  FEED_REACTIONS,
  feedStoreOf,
  feedViewerOf,
  MAX_POST_CHARACTERS,
  exceedsItsText,
  plainTextOf,
  visibleFeedPost,
} from './feed-store';

const FEED = 'feed_api';
const PAGE_LIMIT_MAX = 100;

/**
 * Accepts two audiences and raises on everything else. A null value is refused as well and appears
 * in the message as "null".
 */
function visibilityParam(value: unknown): FeedVisibility {
  const text = textParam(value);
  if (text === 'authenticated' || text === 'private') return text;
  return raise('visibility_scope_invalid', `Unknown audience "${String(text)}".`);
}

/**
 * Gives undefined when the viewer has no such post. Callers answer that differently: `getEntry`
 * returns an empty list, `toggleReaction` raises and `deleteEntry` returns false.
 */
function visiblePost(context: RpcContext, id: unknown): FeedPostRecord | undefined {
  return visibleFeedPost(context.backend, textParam(id), feedViewerOf(context));
}

/**
 * Pages by the position of the last post seen, not by an offset, so posts published between two
 * calls do not shift the next page. Cutting the list after filtering relies on `visiblePosts`
 * returning newest first, with ids descending among equal times.
 */
function listEntries(context: RpcContext): unknown {
  const { params } = context;
  requireSignature(FEED, 'mobile_list_feed_entries', params, [
    'p_filter',
    'p_limit',
    'p_cursor_created_at',
    'p_cursor_id',
  ]);
  const viewer = feedViewerOf(context);
  // Without a limit the page holds 20 posts; a limit of 0 becomes 1 and one of 500 becomes 100.
  const limit = Math.min(Math.max(integerParam(params.p_limit) ?? 20, 1), PAGE_LIMIT_MAX);
  const cursorText = textParam(params.p_cursor_created_at);
  const cursorTime = cursorText === null ? null : Date.parse(cursorText);
  // Comparisons with NaN are false, so an unreadable time would otherwise filter out every post
  // and look like the end of the feed.
  if (cursorTime !== null && Number.isNaN(cursorTime)) raise('cursor_invalid');
  const cursorId = textParam(params.p_cursor_id) ?? '';
  const store = feedStoreOf(context.backend);
  // With a cursor at time 5000 and id "m", a post at 4000 passes and so does one at 5000 with id
  // "k". The cursor's own post and anything newer are dropped, so pages do not overlap when times
  // are equal.
  return store
    .visiblePosts(viewer)
    .filter(
      (post) =>
        cursorTime === null ||
        post.publishedAt < cursorTime ||
        (post.publishedAt === cursorTime && post.id < cursorId),
    )
    .slice(0, limit)
    .map((post) => store.row(post, viewer));
}

function getEntry(context: RpcContext): unknown {
  requireSignature(FEED, 'mobile_get_feed_entry', context.params, ['p_entry_id']);
  const post = visiblePost(context, context.params.p_entry_id);
  return post ? [feedStoreOf(context.backend).row(post, feedViewerOf(context))] : [];
}

function createDraft(context: RpcContext): unknown {
  const { params } = context;
  requireSignature(FEED, 'mobile_create_feed_draft', params, [
    'p_composer_type',
    'p_visibility_scope',
    'p_visibility_program_id',
    'p_visibility_academic_unit_id',
    'p_visibility_office_id',
    'p_custom_audience_profile_ids',
  ]);
  const owner = feedViewerOf(context);
  // An unknown audience raises while this object is being built, so no draft is stored for it.
  const draft = {
    id: randomUUID(),
    ownerId: owner,
    visibility: visibilityParam(params.p_visibility_scope),
    consumed: false,
    intents: new Map(),
  };
  feedStoreOf(context.backend).drafts.set(draft.id, draft);
  return draft.id;
}

function finalizeEntry(context: RpcContext): unknown {
  const { params } = context;
  requireSignature(FEED, 'finalize_feed_entry', params, [
    'p_request_id',
    'p_post_type',
    'p_content_json',
    'p_visibility_scope',
    'p_visibility_program_id',
    'p_visibility_academic_unit_id',
    'p_visibility_office_id',
    'p_custom_audience_profile_ids',
    'p_attachment_intent_ids',
    'p_attachment_metadata',
    'p_links',
    'p_draft_id',
  ]);
  const owner = feedViewerOf(context);
  const store = feedStoreOf(context.backend);
  const requestId = textParam(params.p_request_id);
  if (!requestId) raise('request_id_required');
  // This lookup must come before the draft check: a retry may name a draft that the first call
  // used up, and would be refused instead of getting its answer. The owner is part of the key, so
  // two users can send the same request id without seeing each other's post.
  const answered = store.answeredRequests.get(`${owner}|${requestId}`);
  if (answered) return [{ entry_id: answered.id }];
  if (Array.isArray(params.p_attachment_intent_ids) && params.p_attachment_intent_ids.length > 0) {
    raise('attachments_require_media_finish', 'Posts with photos are finished by the media function.');
  }
  const draft = store.drafts.get(textParam(params.p_draft_id) ?? '');
  // A missing draft, another user's draft and a used one get the same message, so the caller
  // cannot tell which it was.
  if (!draft || draft.ownerId !== owner || draft.consumed) raise('draft is not available');
  const document = params.p_content_json;
  if (typeof document !== 'object' || document === null) raise('content_json_invalid');
  const text = plainTextOf(document);
  if (text.trim() === '') raise('post_content_required', 'Post cannot be empty.');
  if (text.trim().length > MAX_POST_CHARACTERS) raise('post_content_too_long');
  // The document is stored as sent, not rebuilt from its text. The length limit above sees only
  // the text, so this check is what stops bulk carried elsewhere in the document.
  if (exceedsItsText(document, text)) raise('content_json_invalid', 'The post holds more than its text.');
  // Set after the content checks, so a post refused as empty or too long leaves its draft usable
  // for another try.
  draft.consumed = true;
  const post = store.addPost({
    authorId: owner,
    visibility: visibilityParam(params.p_visibility_scope),
    contentJson: document as Record<string, unknown>,
    postType: textParam(params.p_post_type) ?? 'general',
  });
  // Nothing is awaited between the lookup above and this line, so two calls with the same request
  // id cannot both add a post.
  store.answeredRequests.set(`${owner}|${requestId}`, { status: 'published', id: post.id });
  return [{ entry_id: post.id }];
}

function toggleReaction(context: RpcContext): unknown {
  requireSignature(FEED, 'toggle_feed_reaction', context.params, ['p_entry_id', 'p_reaction_type']);
  const viewer = feedViewerOf(context);
  const type = textParam(context.params.p_reaction_type);
  if (type === null || !(FEED_REACTIONS as readonly string[]).includes(type)) raise('invalid reaction type');
  const post = visiblePost(context, context.params.p_entry_id);
  if (!post) raise('feed_entry_not_found');
  // A viewer holds at most one reaction per post. Sending the same type again removes it, and
  // sending another type replaces it.
  if (post.reactions.get(viewer) === type) post.reactions.delete(viewer);
  else post.reactions.set(viewer, type);
  return undefined;
}

function deleteEntry(context: RpcContext): unknown {
  requireSignature(FEED, 'delete_feed_entry', context.params, ['p_entry_id']);
  const viewer = feedViewerOf(context);
  const post = visiblePost(context, context.params.p_entry_id);
  // A missing post and someone else's post both give false, not an error.
  if (!post || post.authorId !== viewer) return false;
  return feedStoreOf(context.backend).removePost(post.id);
}

/** The feed procedures on "feed_api" and the feed media function. */
export function registerFeedProcedures(backend: LocalBackend): void {
  const signedIn = { requireUser: true };
  backend.rpc.register(FEED, 'mobile_list_feed_entries', listEntries, signedIn);
  backend.rpc.register(FEED, 'mobile_get_feed_entry', getEntry, signedIn);
  backend.rpc.register(FEED, 'mobile_create_feed_draft', createDraft, signedIn);
  backend.rpc.register(FEED, 'finalize_feed_entry', finalizeEntry, signedIn);
  backend.rpc.register(FEED, 'toggle_feed_reaction', toggleReaction, signedIn);
  backend.rpc.register(FEED, 'delete_feed_entry', deleteEntry, signedIn);
  registerFeedMediaFunction(backend);
  registerFeedCommentProcedures(backend);
}
