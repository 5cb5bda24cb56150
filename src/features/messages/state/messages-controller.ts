import type { CacheUpdateStream } from '@/core/offline/cache-update-bus';
import type { UserScopeView } from '@/core/offline/user-scope';
import type { Unsubscribe } from '@/core/support/broadcast';

import type { ConversationListState } from '../domain/conversation-list-state';
import type { ConversationThreadState } from '../domain/conversation-thread-state';
import type { MessageMention } from '../domain/message-mention';
import type { MessageSendResult } from '../domain/message-results';
import type { MessagesStream } from '../data/messages-repository-bindings';
import type { SupabaseMessagesRepository } from '../data/supabase-messages-repository';

/** What the controller hands to the repository as it is: the repository's own methods, no more. */
export const MESSAGES_PORT_METHODS = [
  'refreshConversationList',
  'loadMoreConversations',
  'refreshConversationThread',
  'loadOlderMessages',
  'loadMessageContext',
  'markSeenThrough',
  'send',
  'sendAttachmentMessage',
  'retryQueuedMessage',
  'cancelQueuedMessage',
  'downloadAttachment',
  'setTyping',
  'editMessage',
  'unsendMessage',
  'setMessageReaction',
  'removeMessageReaction',
  'searchContacts',
  'createConversation',
  'archiveConversation',
  'unarchiveConversation',
  'renameConversation',
  'addGroupParticipants',
  'removeGroupParticipant',
  'promoteGroupAdmin',
  'demoteGroupAdmin',
  'uploadGroupAvatar',
  'leaveConversation',
] as const;

/** The repository's narrow interface that screens hold through the controller. */
export type MessagesPort = Pick<SupabaseMessagesRepository, (typeof MESSAGES_PORT_METHODS)[number]>;

/**
 * The port's methods as the controller's own, each calling the repository's at call time with
 * exactly the arguments given: one rule instead of a forwarding method per call.
 */
const MessagesPortOf = function (this: Record<string, unknown>, repository: MessagesPort) {
  const target = repository as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of MESSAGES_PORT_METHODS) this[name] = (...args: unknown[]) => target[name](...args);
} as unknown as new (repository: MessagesPort) => MessagesPort;

/**
 * The one way into messaging for the rest of the app: the repository's port (every operation that
 * goes to the repository unchanged, a send as one command) and what the controller adds. It
 * remembers whose list and which threads are watched, so that a new name or photo of the
 * signed-in user reloads them; a sign-out or a switch of user forgets them at once.
 */
export class MessagesController extends MessagesPortOf {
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
    super(repository);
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

  // ---- sending ----------------------------------------------------------------------------------

  /** A text without a composer (a greeting from another screen), made into one command. */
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
