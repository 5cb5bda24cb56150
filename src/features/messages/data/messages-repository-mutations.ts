/*
 * Runs a user's changes to conversations, group membership and messages as backend procedures, and
 * turns each outcome into a result object the screen can show. Most methods check their input
 * first, so a blank id or an unknown reaction is answered without a request, then go through _call
 * and reload the affected views before reporting success. Caught errors are logged at debug level
 * and replaced by one of the fixed sentences below; renaming and the group photo also look into
 * the backend's text to pick a more exact one. The group photo takes the longest path: encode,
 * upload, save the new path, and only then remove the old object. No state is kept here; the
 * current photo path is looked up in the bindings shared with the thread and list collaborators.
 */
import { readImageHeader, orientedSize } from '@/core/platform/image/image-header';
import { ImageProcessingError } from '@/core/platform/image/image-processor';
import { stripWebpMetadata } from '@/core/platform/image/webp-container';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { BackendProcedureError, callProcedure } from '@/core/supabase/procedure-response';
import { toTextOfAny } from '@/core/support/readers';

import { ConversationParticipant } from '../domain/conversation-participant';
import {
  ContactSearchResult,
  ConversationCreateResult,
  ConversationMutationResult,
  GroupAvatarMutationResult,
} from '../domain/message-results';
import { fitInside } from './message-image-optimizer';
import { readReplyRows } from './message-reply-readers';
import type { MessagesRepositoryContext } from './messages-repository-context';
import type { ConversationLists } from './messages-repository-list';
import type { MessageMedia } from './messages-repository-media';
import type { MessageSending } from './messages-repository-sending';
import type { ConversationThreads } from './messages-repository-threads';

const AVATARS = 'avatars';
/**
 * In pixels, for the longer side. Photos at or below it keep their size.
 */
const GROUP_PHOTO_SIDE = 1024;
const GROUP_PHOTO_COMPRESS = 0.75;
/**
 * Compared with the trimmed text's length, which JavaScript counts in UTF-16 units, so many emoji
 * count as two or more. EDIT_LENGTH spells out the same number and has to change with it.
 */
const MAX_EDIT_LENGTH = 4000;
/**
 * Passed to the procedure as p_limit. The searching user is dropped afterwards, so a reply of 10
 * rows that includes them shows 9 people.
 */
const SEARCH_LIMIT = 10;
/**
 * The reaction types let through to the backend, matched exactly and case-sensitively; 'Like' is
 * refused without a request.
 */
const REACTIONS = new Set(['like', 'love', 'haha', 'wow', 'sad', 'angry']);

const NOT_AVAILABLE = 'This conversation is not available right now.';
const CHOOSE_VOLUNTEER = 'Choose at least one volunteer to start a conversation.';
const CANNOT_OPEN = 'Unable to open this conversation right now.';
const CREATE_FAILED = 'Unable to start a conversation right now. Please try again later.';
const LEAVE_FAILED = 'Unable to leave this group right now. Please try again.';
const ARCHIVE_FAILED = 'Unable to update this conversation right now. Please try again.';
const EMPTY_NAME = 'Group name cannot be empty.';
const ONLY_ADMINS_RENAME = 'Only current admins can rename this group.';
const RENAME_FAILED = 'Unable to rename the group right now. Please try again later.';
const MEMBERS_FAILED = 'Unable to update group members right now.';
const INVALID_PHOTO = 'Choose a valid image for the group photo.';
const PHOTO_UPLOAD_FAILED = 'Unable to upload the group photo right now. Please try again later.';
const ONLY_ADMINS_PHOTO = 'Only current admins can update the group photo.';
const PHOTO_NOT_SAVED = 'Unable to save this image as a group photo.';
const PHOTO_FAILED = 'Unable to update the group photo right now. Please try again later.';
const EDIT_LENGTH = 'Message must be between 1 and 4,000 characters.';
const EDIT_FAILED = 'Unable to edit this message. It may no longer be editable.';
const UNSEND_FAILED = 'Unable to unsend this message right now.';
const UNSUPPORTED_REACTION = 'Unsupported reaction.';
const REACTION_FAILED = 'Unable to update the reaction right now.';
const REACTION_REMOVE_FAILED = 'Unable to remove the reaction right now.';
const SEARCH_FAILED = 'Unable to search volunteers right now. Please try again later.';

/** The backend's message, details and hint in lower case, for the database errors that carry them. */
function backendText(error: unknown): string | null {
  // The text is in lower case, so the fragments callers look for must be too. Null stands for
  // errors of another kind; callers replace it with an empty string, which matches no fragment and
  // leads to their general failure sentence.
  return error instanceof BackendProcedureError ? error.searchText : null;
}

/** Each distinct value once, the first occurrence kept. */
function distinct(values: readonly string[]): string[] {
  // A Set iterates in insertion order, so ['b', 'a', 'b'] becomes ['b', 'a'].
  return [...new Set(values)];
}

/**
 * Everything a user changes besides sending: conversations started, left, archived and restored,
 * groups renamed, members and admins, the group photo, edits, unsends, reactions, typing and the
 * people search. Each change calls one procedure, reloads what it affects and reports a sentence;
 * none of them throws (typing failures are simply dropped).
 */
export class MessageMutationsHandler {
  /**
   * The Pick types name the few members this class uses of each collaborator, so a test or another
   * implementation has to supply no more than those. The two bindings maps belong to the thread
   * and list collaborators and are only read here.
   */
  constructor(
    private readonly _c: MessagesRepositoryContext,
    private readonly _threads: Pick<
      ConversationThreads,
      'bindings' | 'refreshConversationViews' | 'refreshThreadContainingMessage'
    >,
    private readonly _list: Pick<ConversationLists, 'bindings' | 'loadConversationListForUser'>,
    private readonly _media: Pick<
      MessageMedia,
      'attachParticipantAvatarUrls' | 'cachedAvatarUrl' | 'invalidateAvatar' | 'resolveAvatar'
    >,
    private readonly _sending: Pick<MessageSending, 'createClientMessageId'>,
  ) {}

  /**
   * The single way to the messaging procedures from this class. A failure has to arrive as a
   * rejection, because the catch blocks of the callers are what turn it into a failed result.
   */
  private async _call(name: string, params: Record<string, unknown>): Promise<unknown> {
    return callProcedure(this._c.messagingApi.rpc(name, params) as PromiseLike<ProcedureResponse>);
  }

  // ---- conversations ----------------------------------------------------------------------------

  async createConversation(
    currentUserId: string,
    participantIds: readonly string[],
  ): Promise<ConversationCreateResult> {
    // Trimmed before it is compared with the participants, so stray spaces cannot make the user's
    // own id look like somebody else's.
    const me = currentUserId.trim();
    // Trimming comes first so that the blank, own-id and duplicate checks all see the same form.
    // For user 'u1', [' u2 ', 'u1', 'u2', ''] becomes ['u2']; [' u1 '] becomes empty and is
    // refused without a request.
    const ids = distinct(participantIds.map((id) => id.trim()).filter((id) => id !== '' && id !== me));
    if (ids.length === 0) return ConversationCreateResult.failed(CHOOSE_VOLUNTEER);
    try {
      // An answer with no readable id is not thrown as an error, so it is checked separately and
      // gets its own sentence, CANNOT_OPEN, while a rejected call ends in CREATE_FAILED.
      const conversationId =
        toTextOfAny(await this._call('find_or_create_group_conversation', { user_ids: ids })) ?? null;
      if (conversationId === null) return ConversationCreateResult.failed(CANNOT_OPEN);
      // Awaited before the id is handed back, so the list has been reloaded by the time the caller
      // acts on the new conversation.
      await this._list.loadConversationListForUser(me);
      return ConversationCreateResult.succeeded(conversationId);
    } catch (error) {
      this._c.logger.debug('A conversation could not be started.', error);
      return ConversationCreateResult.failed(CREATE_FAILED);
    }
  }

  async leaveConversation(
    conversationId: string,
    successorId?: string | null,
  ): Promise<ConversationMutationResult> {
    const id = conversationId.trim();
    if (id === '') return ConversationMutationResult.failed(NOT_AVAILABLE);
    // A missing, null or blank successor all count as none, and then the parameter is left out of
    // the call altogether instead of being sent empty.
    const successor = successorId?.trim() ?? '';
    return this._conversationChange(
      id,
      'leave_conversation',
      successor === '' ? {} : { p_successor_id: successor },
      'You left the group.',
      LEAVE_FAILED,
    );
  }

  archiveConversation(conversationId: string): Promise<ConversationMutationResult> {
    return this._setArchived(conversationId, true);
  }

  unarchiveConversation(conversationId: string): Promise<ConversationMutationResult> {
    return this._setArchived(conversationId, false);
  }

  /**
   * Archiving and restoring differ in the procedure name and the success sentence; the id check,
   * the reload and the failure sentence are shared here.
   */
  private async _setArchived(conversationId: string, archived: boolean): Promise<ConversationMutationResult> {
    const id = conversationId.trim();
    if (id === '') return ConversationMutationResult.failed(NOT_AVAILABLE);
    return this._conversationChange(
      id,
      archived ? 'archive_conversation' : 'unarchive_conversation',
      {},
      archived ? 'Conversation archived.' : 'Conversation restored.',
      ARCHIVE_FAILED,
    );
  }

  async renameConversation(conversationId: string, newName: string): Promise<ConversationMutationResult> {
    const id = conversationId.trim();
    const name = newName.trim();
    if (id === '') return ConversationMutationResult.failed(NOT_AVAILABLE);
    if (name === '') return ConversationMutationResult.failed(EMPTY_NAME);
    try {
      // Does not go through _conversationChange, because that helper has one failure sentence for
      // every error, while a refused rename is told apart by the backend's text.
      await this._call('rename_group', { p_conversation_id: id, p_new_name: name });
      await this._threads.refreshConversationViews(id);
      return ConversationMutationResult.succeeded('Conversation renamed.');
    } catch (error) {
      this._c.logger.debug('A group could not be renamed.', error);
      const text = backendText(error) ?? '';
      // These fragments must stay in step with the wording of the backend's errors. If that
      // wording changes, the result falls through to RENAME_FAILED.
      if (text.includes('only admins can rename the group'))
        return ConversationMutationResult.failed(ONLY_ADMINS_RENAME);
      if (text.includes('group name cannot be empty')) return ConversationMutationResult.failed(EMPTY_NAME);
      return ConversationMutationResult.failed(RENAME_FAILED);
    }
  }

  addGroupParticipants(
    conversationId: string,
    userIds: readonly string[],
  ): Promise<ConversationMutationResult> {
    // Repeated ids are sent once, but they are otherwise passed on as given, without trimming.
    return this._groupMemberMutation(
      conversationId,
      'add_group_participants',
      { p_user_ids: distinct(userIds) },
      'Members added.',
    );
  }

  removeGroupParticipant(conversationId: string, participantId: string): Promise<ConversationMutationResult> {
    return this._groupMemberMutation(
      conversationId,
      'remove_group_participant',
      { p_target_user_id: participantId },
      'Member removed.',
    );
  }

  promoteGroupAdmin(conversationId: string, participantId: string): Promise<ConversationMutationResult> {
    return this._groupMemberMutation(
      conversationId,
      'promote_to_admin',
      { p_target_user_id: participantId },
      'Member promoted to admin.',
    );
  }

  demoteGroupAdmin(conversationId: string, participantId: string): Promise<ConversationMutationResult> {
    return this._groupMemberMutation(
      conversationId,
      'demote_admin',
      { p_target_user_id: participantId },
      'Admin role removed.',
    );
  }

  /**
   * Shared by adding, removing, promoting and demoting: it checks the conversation id and gives
   * all four the same failure sentence, MEMBERS_FAILED.
   */
  private async _groupMemberMutation(
    conversationId: string,
    procedure: string,
    params: Record<string, unknown>,
    success: string,
  ): Promise<ConversationMutationResult> {
    const id = conversationId.trim();
    if (id === '') return ConversationMutationResult.failed(NOT_AVAILABLE);
    return this._conversationChange(id, procedure, params, success, MEMBERS_FAILED);
  }

  /** One procedure on a conversation, then every live view of it reloaded. */
  private async _conversationChange(
    conversationId: string,
    procedure: string,
    params: Record<string, unknown>,
    success: string,
    failure: string,
  ): Promise<ConversationMutationResult> {
    try {
      // The extra parameters are spread last, so a p_conversation_id among them would replace the
      // checked id. None of the callers passes one.
      await this._call(procedure, { p_conversation_id: conversationId, ...params });
      await this._threads.refreshConversationViews(conversationId);
      return ConversationMutationResult.succeeded(success);
    } catch (error) {
      this._c.logger.debug(`The change ${procedure} failed.`, error);
      return ConversationMutationResult.failed(failure);
    }
  }

  // ---- the group photo --------------------------------------------------------------------------

  async uploadGroupAvatar(
    imageBytes: Uint8Array,
    conversationId: string,
  ): Promise<GroupAvatarMutationResult> {
    const id = conversationId.trim();
    if (id === '') return new GroupAvatarMutationResult(NOT_AVAILABLE);
    const encoded = await this._encodeGroupPhoto(imageBytes);
    if (encoded === null) return new GroupAvatarMutationResult(INVALID_PHOTO);
    // Read before the new path is saved, because afterwards the views may already carry the new
    // one and the old object could no longer be found.
    const oldPath = this._currentConversationAvatarPath(id);
    // A fresh name for each upload means the old photo stays in place until the new one is saved,
    // and a URL cached for the old path cannot show in place of the new photo.
    const newPath = this._buildGroupAvatarPath(id);
    const bucket = this._c.client.storage.from(AVATARS);
    try {
      // With upsert off, an object already at this path makes the upload fail instead of being
      // overwritten. The cache lifetime is in seconds, so 3600 is one hour.
      const { error } = await bucket.upload(newPath, encoded, {
        cacheControl: '3600',
        upsert: false,
        contentType: 'image/webp',
      });
      // Supabase storage reports a refused upload in the error field instead of rejecting.
      // Throwing it here sends both kinds of failure through the same catch.
      if (error) throw error;
    } catch (error) {
      this._c.logger.debug('A group photo could not be uploaded.', error);
      return new GroupAvatarMutationResult(PHOTO_UPLOAD_FAILED);
    }
    // Declared outside the try because the steps after it need it. The catch returns on all its
    // branches, so it is assigned whenever execution gets past this block.
    let storedPath: string;
    try {
      const reply = await this._call('update_group_avatar', {
        p_conversation_id: id,
        p_avatar_path: newPath,
      });
      // The path the backend answers with takes precedence over the one sent; the sent one is used
      // when the reply holds no readable text.
      storedPath = toTextOfAny(reply) ?? newPath;
    } catch (error) {
      this._c.logger.debug('A group photo could not be saved.', error);
      // Takes back the upload whose path could not be saved. Rejections are swallowed inside that
      // helper, so the choice of sentence below still runs.
      await this._removeUploadedAvatar(newPath);
      const text = backendText(error) ?? '';
      if (text.includes('mc_forbidden_not_admin')) return new GroupAvatarMutationResult(ONLY_ADMINS_PHOTO);
      if (text.includes('mc_conversation_not_found')) return new GroupAvatarMutationResult(NOT_AVAILABLE);
      if (text.includes('mc_invalid_avatar_path')) return new GroupAvatarMutationResult(PHOTO_NOT_SAVED);
      return new GroupAvatarMutationResult(PHOTO_FAILED);
    }
    // A separate try, since from here on the change itself has succeeded and an error must not be
    // reported as a failed update or lead to the new object being removed.
    try {
      // The old object goes only after the new path is saved, so a failed save leaves the group
      // with its former photo. The comparison keeps the stored photo from being deleted if the
      // backend answers with the same path as before.
      if (oldPath !== null && oldPath !== storedPath) {
        await this._removeUploadedAvatar(oldPath);
        this._media.invalidateAvatar(oldPath);
      }
      // Resolved ahead of the reload; if the reload then fails, the catch below can still offer
      // whatever URL the cache holds for this path.
      const url = await this._media.resolveAvatar(storedPath);
      await this._threads.refreshConversationViews(id);
      return new GroupAvatarMutationResult('Group photo updated.', storedPath, url);
    } catch (error) {
      // The photo is stored; only what follows it failed.
      this._c.logger.debug('The views could not follow a new group photo.', error);
      return new GroupAvatarMutationResult(
        'Group photo updated.',
        storedPath,
        this._media.cachedAvatarUrl(storedPath),
      );
    }
  }

  /**
   * The photo turned upright, its longer side at most 1,024 pixels, as WebP without the metadata an
   * encoder may write (it is shown to every member); none for bytes that do not decode. Other codec
   * failures reach the caller.
   */
  private async _encodeGroupPhoto(bytes: Uint8Array): Promise<Uint8Array | null> {
    // Checks the header before the costlier decoding, so bytes without a recognisable image header
    // are turned away early.
    const header = readImageHeader(bytes);
    if (header === undefined) return null;
    // The size as seen after rotation is what matters for the resize: a photo stored sideways has
    // its width and height exchanged once it is upright.
    const { width, height } = orientedSize(header);
    if (width <= 0 || height <= 0) return null;
    // Never enlarges: 1024 by 800 passes with resize undefined, while 1025 by 800 is scaled down
    // to fit.
    const resize =
      Math.max(width, height) > GROUP_PHOTO_SIDE ? fitInside(width, height, GROUP_PHOTO_SIDE) : undefined;
    try {
      const image = await this._c.imageProcessor.transform(bytes, {
        format: 'webp',
        compress: GROUP_PHOTO_COMPRESS,
        resize,
      });
      // If the container cannot be stripped, null is returned, so the photo is refused as invalid
      // instead of being uploaded with its metadata.
      return stripWebpMetadata(image.bytes) ?? null;
    } catch (error) {
      if (error instanceof ImageProcessingError && error.failure === 'undecodable') return null;
      throw error;
    }
  }

  /**
   * Looks through open threads first, then the loaded lists, and returns the first path that is
   * not blank. A binding without a conversation or path does not end the search. Null means no
   * live view knows of a photo, and the upload then has no old object to remove.
   */
  private _currentConversationAvatarPath(conversationId: string): string | null {
    for (const binding of this._threads.bindings.values()) {
      if (binding.conversationId !== conversationId) continue;
      const path = binding.conversation?.conversationAvatarPath?.trim() ?? '';
      if (path !== '') return path;
    }
    for (const binding of this._list.bindings.values()) {
      const path =
        binding.conversations
          .find((conversation) => conversation.id === conversationId)
          ?.conversationAvatarPath?.trim() ?? '';
      if (path !== '') return path;
    }
    return null;
  }

  /**
   * Reuses the client message id generator for a unique file name. The .webp ending matches the
   * content type given at upload.
   */
  private _buildGroupAvatarPath(conversationId: string): string {
    return `conversations/${conversationId}/avatar-${this._sending.createClientMessageId()}.webp`;
  }

  /**
   * Cleanup must not change the outcome of the photo update, so a rejection is logged and goes no
   * further.
   */
  private async _removeUploadedAvatar(path: string): Promise<void> {
    try {
      await this._c.client.storage.from(AVATARS).remove([path]);
    } catch (error) {
      this._c.logger.debug('A group photo could not be removed.', error);
    }
  }

  // ---- messages ---------------------------------------------------------------------------------

  async editMessage(newContent: string, messageId: string): Promise<ConversationMutationResult> {
    const content = newContent.trim();
    // Checked on the trimmed text, which is also what is sent: 4,000 units pass, 4,001 fail, and a
    // text of spaces alone counts as empty.
    if (content.length === 0 || content.length > MAX_EDIT_LENGTH)
      return ConversationMutationResult.failed(EDIT_LENGTH);
    return this._messageChange(
      messageId,
      'edit_message',
      { p_message_id: messageId, p_new_content: content },
      'Message updated.',
      EDIT_FAILED,
    );
  }

  unsendMessage(messageId: string): Promise<ConversationMutationResult> {
    return this._messageChange(
      messageId,
      'unsend_message',
      { p_message_id: messageId },
      'Message unsent.',
      UNSEND_FAILED,
    );
  }

  /**
   * Counterpart of _conversationChange for callers that know the message but not its conversation:
   * the thread to reload is found by the message id, and the parameters are sent exactly as given.
   */
  private async _messageChange(
    messageId: string,
    procedure: string,
    params: Record<string, unknown>,
    success: string,
    failure: string,
  ): Promise<ConversationMutationResult> {
    try {
      await this._call(procedure, params);
      await this._threads.refreshThreadContainingMessage(messageId);
      return ConversationMutationResult.succeeded(success);
    } catch (error) {
      this._c.logger.debug(`The change ${procedure} failed.`, error);
      return ConversationMutationResult.failed(failure);
    }
  }

  async setMessageReaction(
    conversationId: string,
    messageId: string,
    reactionType: string,
  ): Promise<ConversationMutationResult> {
    if (!REACTIONS.has(reactionType)) return ConversationMutationResult.failed(UNSUPPORTED_REACTION);
    return this._reactionChange(
      conversationId,
      'upsert_message_reaction',
      { p_conversation_id: conversationId, p_message_id: messageId, p_reaction_type: reactionType },
      REACTION_FAILED,
    );
  }

  removeMessageReaction(conversationId: string, messageId: string): Promise<ConversationMutationResult> {
    return this._reactionChange(
      conversationId,
      'remove_message_reaction',
      { p_conversation_id: conversationId, p_message_id: messageId },
      REACTION_REMOVE_FAILED,
    );
  }

  /**
   * Success carries no sentence here, unlike the other changes; the reloaded views are what show
   * the reaction. Failure still carries the one passed in.
   */
  private async _reactionChange(
    conversationId: string,
    procedure: string,
    params: Record<string, unknown>,
    failure: string,
  ): Promise<ConversationMutationResult> {
    try {
      await this._call(procedure, params);
      await this._threads.refreshConversationViews(conversationId);
      return ConversationMutationResult.succeeded();
    } catch (error) {
      this._c.logger.debug(`The change ${procedure} failed.`, error);
      return ConversationMutationResult.failed(failure);
    }
  }

  /** Tells the others; never fails and refreshes nothing (they learn of it through their channel). */
  async setTyping(conversationId: string, isTyping: boolean, userId: string): Promise<void> {
    const id = conversationId.trim();
    // Returns quietly when either id is blank. The user id serves only this check and is not part
    // of the call.
    if (id === '' || userId.trim() === '') return;
    try {
      await this._call('broadcast_message_center_typing', { p_conversation_id: id, p_is_typing: isTyping });
    } catch (error) {
      this._c.logger.debug('Typing could not be announced.', error);
    }
  }

  // ---- people -----------------------------------------------------------------------------------

  async searchContacts(currentUserId: string, query: string): Promise<ContactSearchResult> {
    const text = query.trim();
    // Measured after trimming, so 'a ' counts as one character. Too short a query gives an empty
    // success, not a failure, and sends no request.
    if (text.length < 2) return ContactSearchResult.succeeded([]);
    const me = currentUserId.trim();
    try {
      const reply = await this._call('search_message_center_profiles', {
        p_query: text,
        p_limit: SEARCH_LIMIT,
      });
      const participants: ConversationParticipant[] = [];
      // A reply that is no list of people is a failed search, not an empty one.
      const rows = readReplyRows(
        reply,
        'search_message_center_profiles',
        (row) => (toTextOfAny(row.id) ?? null) !== null,
      );
      for (const row of rows) {
        const id = toTextOfAny(row.id) ?? null;
        // The null check also narrows the type for the constructor below. The user's own row is
        // skipped, so a search never offers them themselves.
        if (id === null || id === me) continue;
        participants.push(
          new ConversationParticipant({
            userId: id,
            firstName: toTextOfAny(row.first_name) ?? null,
            lastName: toTextOfAny(row.last_name) ?? null,
            avatarPath: toTextOfAny(row.avatar_path) ?? null,
          }),
        );
      }
      // Awaited inside the try, so a rejection while avatar URLs are attached also becomes a
      // failed search result instead of escaping to the caller.
      return ContactSearchResult.succeeded(await this._media.attachParticipantAvatarUrls(participants));
    } catch (error) {
      this._c.logger.debug('People could not be searched.', error);
      return ContactSearchResult.failed(SEARCH_FAILED);
    }
  }
}
