import type { CacheUpdateStream } from '@/core/offline/cache-update-bus';
import type { UserScopeView } from '@/core/offline/user-scope';
import type { Unsubscribe } from '@/core/support/broadcast';

import type { ChatMessage } from '../domain/chat-message';
import type { ConversationListState } from '../domain/conversation-list-state';
import type { ConversationThreadState } from '../domain/conversation-thread-state';
import type { MessageAttachmentDraft } from '../domain/message-attachment-draft';
import type { MessageMention } from '../domain/message-mention';
import type {
  ContactSearchResult,
  ConversationCreateResult,
  ConversationMutationResult,
  GroupAvatarMutationResult,
  MessageDownloadResult,
  MessageSendResult,
} from '../domain/message-results';
import type { MessagesStream } from '../data/messages-repository-bindings';
import type { SupabaseMessagesRepository } from '../data/supabase-messages-repository';

/**
 * The one way into messaging for the rest of the app: every operation goes to the repository
 * unchanged. It also remembers whose list and which threads are watched, so that a new name or
 * photo of the signed-in user reloads them; a sign-out or a switch of user forgets them at once.
 */
export class MessagesController {
  private readonly _trackedUserIds = new Set<string>();
  private readonly _watchedThreads = new Map<string, Set<string>>();
  private _currentUserId: string | null = null;
  private readonly _profileRefresh: Unsubscribe;
  private readonly _stopFollowingScope: Unsubscribe;

  constructor(
    readonly repository: SupabaseMessagesRepository,
    bus: { readonly stream: CacheUpdateStream },
    private readonly _scope: UserScopeView,
  ) {
    this._profileRefresh = bus.stream.subscribe((event) => {
      if (event.namespace === 'profile' && event.requiresRemoteRefresh)
        this._refreshActiveProfileMedia(event.userId);
    });
    this._stopFollowingScope = _scope.onUserChange(() => this._forgetTracking());
  }

  get currentUserId(): string | null {
    return this._currentUserId;
  }

  // ---- reads ------------------------------------------------------------------------------------

  watchConversationList(userId: string): MessagesStream<ConversationListState> {
    this._trackUser(userId);
    return this.repository.watchConversationList(userId);
  }

  watchConversationThread(conversationId: string, userId: string): MessagesStream<ConversationThreadState> {
    this._trackUser(userId);
    const user = userId.trim();
    if (user !== '' && user === this._currentUserId) {
      let threads = this._watchedThreads.get(user);
      if (!threads) {
        threads = new Set();
        this._watchedThreads.set(user, threads);
      }
      threads.add(conversationId.trim());
    }
    return this.repository.watchConversationThread(conversationId, userId);
  }

  refreshConversationList(userId: string): Promise<void> {
    return this.repository.refreshConversationList(userId);
  }

  loadMoreConversations(userId: string): Promise<void> {
    return this.repository.loadMoreConversations(userId);
  }

  refreshConversationThread(conversationId: string, userId: string): Promise<void> {
    return this.repository.refreshConversationThread(conversationId, userId);
  }

  loadOlderMessages(conversationId: string, userId: string): Promise<void> {
    return this.repository.loadOlderMessages(conversationId, userId);
  }

  loadMessageContext(conversationId: string, messageId: string, userId: string): Promise<boolean> {
    return this.repository.loadMessageContext(conversationId, messageId, userId);
  }

  markSeenThrough(conversationId: string, messageId: string, userId: string): Promise<void> {
    return this.repository.markSeenThrough(conversationId, messageId, userId);
  }

  // ---- sending ----------------------------------------------------------------------------------

  sendTextMessage(
    body: string,
    conversationId: string,
    senderId: string,
    replyToMessageId?: string | null,
    mentions: readonly MessageMention[] = [],
  ): Promise<MessageSendResult> {
    if (mentions.length > 0)
      return this.repository._enqueueSend({ body, conversationId, replyToMessageId, senderId, mentions });
    return this.repository.sendTextMessage(body, conversationId, replyToMessageId, senderId);
  }

  sendAttachmentMessage(
    attachment: MessageAttachmentDraft,
    caption: string | null | undefined,
    conversationId: string,
    replyToMessageId: string | null | undefined,
    senderId: string,
  ): Promise<MessageSendResult> {
    return this.repository.sendAttachmentMessage(
      attachment,
      caption,
      conversationId,
      replyToMessageId,
      senderId,
    );
  }

  retryQueuedMessage(clientMessageId: string, userId: string): Promise<ConversationMutationResult> {
    return this.repository.retryQueuedMessage(clientMessageId, userId);
  }

  cancelQueuedMessage(clientMessageId: string, userId: string): Promise<ConversationMutationResult> {
    return this.repository.cancelQueuedMessage(clientMessageId, userId);
  }

  downloadAttachment(message: ChatMessage): Promise<MessageDownloadResult> {
    return this.repository.downloadAttachment(message);
  }

  // ---- changes ----------------------------------------------------------------------------------

  setTyping(conversationId: string, isTyping: boolean, userId: string): Promise<void> {
    return this.repository.setTyping(conversationId, isTyping, userId);
  }

  editMessage(newContent: string, messageId: string): Promise<ConversationMutationResult> {
    return this.repository.editMessage(newContent, messageId);
  }

  unsendMessage(messageId: string): Promise<ConversationMutationResult> {
    return this.repository.unsendMessage(messageId);
  }

  setMessageReaction(
    conversationId: string,
    messageId: string,
    reactionType: string,
  ): Promise<ConversationMutationResult> {
    return this.repository.setMessageReaction(conversationId, messageId, reactionType);
  }

  removeMessageReaction(conversationId: string, messageId: string): Promise<ConversationMutationResult> {
    return this.repository.removeMessageReaction(conversationId, messageId);
  }

  searchContacts(currentUserId: string, query: string): Promise<ContactSearchResult> {
    return this.repository.searchContacts(currentUserId, query);
  }

  createConversation(
    currentUserId: string,
    participantIds: readonly string[],
  ): Promise<ConversationCreateResult> {
    return this.repository.createConversation(currentUserId, participantIds);
  }

  archiveConversation(conversationId: string): Promise<ConversationMutationResult> {
    return this.repository.archiveConversation(conversationId);
  }

  unarchiveConversation(conversationId: string): Promise<ConversationMutationResult> {
    return this.repository.unarchiveConversation(conversationId);
  }

  renameConversation(conversationId: string, newName: string): Promise<ConversationMutationResult> {
    return this.repository.renameConversation(conversationId, newName);
  }

  addGroupParticipants(
    conversationId: string,
    userIds: readonly string[],
  ): Promise<ConversationMutationResult> {
    return this.repository.addGroupParticipants(conversationId, userIds);
  }

  removeGroupParticipant(conversationId: string, participantId: string): Promise<ConversationMutationResult> {
    return this.repository.removeGroupParticipant(conversationId, participantId);
  }

  promoteGroupAdmin(conversationId: string, participantId: string): Promise<ConversationMutationResult> {
    return this.repository.promoteGroupAdmin(conversationId, participantId);
  }

  demoteGroupAdmin(conversationId: string, participantId: string): Promise<ConversationMutationResult> {
    return this.repository.demoteGroupAdmin(conversationId, participantId);
  }

  uploadGroupAvatar(imageBytes: Uint8Array, conversationId: string): Promise<GroupAvatarMutationResult> {
    return this.repository.uploadGroupAvatar(imageBytes, conversationId);
  }

  leaveConversation(
    conversationId: string,
    successorId?: string | null,
  ): Promise<ConversationMutationResult> {
    return this.repository.leaveConversation(conversationId, successorId);
  }

  dispose(): void {
    this._profileRefresh();
    this._stopFollowingScope();
    this._trackedUserIds.clear();
    this._watchedThreads.clear();
  }

  // ---- tracking ---------------------------------------------------------------------------------

  private _forgetTracking(): void {
    this._currentUserId = null;
    this._trackedUserIds.clear();
    this._watchedThreads.clear();
  }

  /** Only the signed-in user is tracked (or anyone while the session is still being restored). */
  private _trackUser(userId: string): void {
    const id = userId.trim();
    if (id === '' || id === this._currentUserId) return;
    const signedIn = this._scope.capture().userId;
    if (signedIn !== undefined && signedIn !== id) return;
    this._currentUserId = id;
    this._trackedUserIds.clear();
    this._watchedThreads.clear();
    this._trackedUserIds.add(id);
  }

  /** Reloads (without waiting) what the user watches after their profile changed. */
  private _refreshActiveProfileMedia(eventUserId: string): void {
    const id = eventUserId.trim();
    if (id === '' || id !== this._currentUserId) return;
    for (const userId of this._trackedUserIds)
      this.repository.refreshConversationList(userId).catch(() => undefined);
    for (const conversationId of this._watchedThreads.get(id) ?? []) {
      this.repository.refreshConversationThread(conversationId, id).catch(() => undefined);
    }
  }
}
