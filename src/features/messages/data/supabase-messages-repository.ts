import type { AppLogger } from '@/core/logging/app-logger';
import type { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';

import type { ChatMessage } from '../domain/chat-message';
import type { ConversationListState } from '../domain/conversation-list-state';
import type { ConversationThreadState } from '../domain/conversation-thread-state';
import type { MessageAttachmentDraft } from '../domain/message-attachment-draft';
import type { SendMessageCommand, SendMessageCommandValues } from '../domain/send-message-command';
import { sendMessageCommand } from '../domain/send-message-command';
import type {
  ContactSearchResult,
  ConversationCreateResult,
  ConversationMutationResult,
  GroupAvatarMutationResult,
  MessageDownloadResult,
  MessageSendResult,
} from '../domain/message-results';
import type { EncryptedMessageMediaCache } from './encrypted-message-media-cache';
import type { MessageCacheDatabase } from './message-cache-database';
import type { MessageMediaGateway } from './message-media-gateway';
import type { MessageMediaService } from './message-media-service';
import type { MessageOutbox } from './message-outbox';
import type { MessageOutboxProcessor } from './message-outbox-processor';
import type { MessagesStream } from './messages-repository-bindings';
import type { MessageRealtimeFeed } from './messages-repository-collaborators';
import type { MessagesRepositoryOptions } from './messages-repository-context';
import { MessagesRepositoryContext } from './messages-repository-context';
import { OutboxDeliveryHandler } from './messages-repository-delivery';
import { DeliverySupportHandler } from './messages-repository-delivery-support';
import { ImageBatchDeliveryHandler } from './messages-repository-image-batches';
import { ConversationListsHandler } from './messages-repository-list';
import { MessageMediaHandler } from './messages-repository-media';
import { MessageMutationsHandler } from './messages-repository-mutations';
import { MessagePagesHandler } from './messages-repository-pages';
import { ThreadReceiptsHandler } from './messages-repository-receipts';
import { MessageSendingHandler } from './messages-repository-sending';
import { ThreadRealtimeHandler } from './messages-repository-thread-events';
import { ThreadCacheWritesHandler } from './messages-repository-thread-cache';
import { ThreadLoadsHandler } from './messages-repository-thread-loads';
import { ThreadBindingStore } from './messages-repository-thread-store';
import { ConversationThreadsHandler } from './messages-repository-threads';
import type { ResumableUploadClient } from './supabase-tus-upload-client';
import type { OutboxDelivery } from './messages-repository-delivery';
import type { DeliverySupport } from './messages-repository-delivery-support';
import type { ImageBatchDelivery } from './messages-repository-image-batches';
import type { ConversationLists } from './messages-repository-list';
import type { MessageMedia } from './messages-repository-media';
import type { MessagePages } from './messages-repository-pages';
import type { ThreadReceipts } from './messages-repository-receipts';
import type { MessageSending, OutboxProjection } from './messages-repository-sending';
import type { ThreadCacheWrites } from './messages-repository-thread-cache';
import type { ThreadEventHandler } from './messages-repository-thread-events';
import type { ThreadLoads } from './messages-repository-thread-loads';
import type { ThreadBindings } from './messages-repository-thread-store';
import type { ConversationThreads } from './messages-repository-threads';

export type { MessagesRepositoryOptions } from './messages-repository-context';

/** What the repository holds in memory, as counts (for checks that a user's state is gone). */
export interface MessagesMemoryCounts {
  readonly listBindings: number;
  readonly threadBindings: number;
  /** Refresh debounces, progress and typing timers still pending. */
  readonly timers: number;
  readonly attachmentUrls: number;
  readonly avatarUrls: number;
  readonly listRequests: number;
}

/** Handlers that stand in for the usual ones, for tests that script what a thread is given. */
export interface MessagesHandlerSeams {
  readonly projection?: OutboxProjection;
  readonly threadEvents?: ThreadEventHandler;
}

/**
 * The parts the repository is made of, one per concern, as the repository holds them. No part is
 * given this record (the import rules keep the parts from naming it): each gets the parts it calls
 * as constructor arguments.
 */
export interface MessagesParts {
  readonly threadBindings: ThreadBindings;
  readonly cacheWrites: ThreadCacheWrites;
  readonly media: MessageMedia;
  readonly pages: MessagePages;
  readonly list: ConversationLists;
  readonly receipts: ThreadReceipts;
  readonly deliverySupport: DeliverySupport;
  readonly batches: ImageBatchDelivery;
  readonly delivery: OutboxDelivery;
  readonly sending: MessageSending;
  readonly projection: OutboxProjection;
  readonly loads: ThreadLoads;
  readonly threadEvents: ThreadEventHandler;
  readonly threads: ConversationThreads;
}

/** The repository's parts, with the mutations that only the facade calls. */
export interface ComposedMessagesHandlers extends MessagesParts {
  readonly mutations: MessageMutationsHandler;
  /** Forgets a user who left: their bindings with their timers and, for the one signed in, every shared read. */
  clearUserState(userId: string): void;
}

/**
 * Builds one part per concern on the shared context, each after the parts it calls, which it is
 * given as constructor arguments: the parts form a graph without cycles. The outbox processor gets
 * the delivery, and a change of the signed-in user resets every part at once.
 */
export function composeMessagesHandlers(
  context: MessagesRepositoryContext,
  seams: MessagesHandlerSeams = {},
): ComposedMessagesHandlers {
  const threadBindings = new ThreadBindingStore(context);
  const cacheWrites = new ThreadCacheWritesHandler(context);
  const media = new MessageMediaHandler(context, cacheWrites);
  const pages = new MessagePagesHandler(context, media);
  const list = new ConversationListsHandler(context, media);
  const receipts = new ThreadReceiptsHandler(context, threadBindings, list);
  const deliverySupport = new DeliverySupportHandler(context, pages, media, cacheWrites);
  const batches = new ImageBatchDeliveryHandler(
    context,
    threadBindings,
    pages,
    list,
    media,
    cacheWrites,
    deliverySupport,
  );
  const delivery = new OutboxDeliveryHandler(
    context,
    threadBindings,
    pages,
    list,
    media,
    cacheWrites,
    deliverySupport,
    batches,
  );
  const sending = new MessageSendingHandler(context, threadBindings, cacheWrites, delivery);
  const projection = seams.projection ?? sending;
  const loads = new ThreadLoadsHandler(context, pages, list, media, receipts, projection, cacheWrites);
  const threadEvents =
    seams.threadEvents ??
    new ThreadRealtimeHandler(context, loads, pages, list, media, receipts, cacheWrites);
  const threads = new ConversationThreadsHandler(
    context,
    threadBindings,
    loads,
    threadEvents,
    pages,
    list,
    media,
    cacheWrites,
  );
  const mutations = new MessageMutationsHandler(context, threads, list, media, sending);

  const forgetSignedInState = () => {
    const everyone = () => true;
    list.dropBindings(everyone);
    threads.dropBindings(everyone);
    delivery.forget();
    list.forgetRequests();
    media.forget();
  };
  context.processor.attachDeliveryHandler(
    (operation) => delivery.processOutboxOperation(operation),
    (operationId) => delivery.isDelivering(operationId),
    {
      take: (userId) => delivery.takeDeliveryPass(userId),
      end: (userId) => delivery.endDeliveryPass(userId),
      drained: (userId) => delivery.endDeliveryDrain(userId),
      settled: (operationId) => delivery.isSettled(operationId),
    },
  );
  // Runs on the change itself, before the next user's first screen: nothing of the user who
  // left stays in memory, and nothing started for them lands afterwards.
  context.scope.onUserChange(forgetSignedInState);

  return {
    threadBindings,
    cacheWrites,
    media,
    pages,
    list,
    receipts,
    deliverySupport,
    batches,
    delivery,
    sending,
    projection,
    loads,
    threadEvents,
    threads,
    mutations,
    clearUserState(userId: string): void {
      const user = userId.trim();
      if (user === '') return;
      if (context.scopeAdmits(user)) {
        forgetSignedInState();
        return;
      }
      list.dropBindings((binding) => binding.userId === user);
      threads.dropBindings((binding) => binding.userId === user);
      list.forgetRequests(user);
    },
  };
}

/**
 * The one object through which the app reads and writes messaging data. It is a facade over one
 * part per concern (the thread bindings and their cache writes, media, pages, the conversation
 * list, receipts, delivery with image batches, sending, thread loads, realtime events, threads,
 * and the changes users make), built in that order on one context of shared services, each given
 * the parts it calls; every operation goes to the part that owns it.
 */
export class SupabaseMessagesRepository {
  /** The parts the repository is made of. */
  readonly handlers: ComposedMessagesHandlers;

  constructor(
    client: BackendClient,
    logger: AppLogger,
    realtime: MessageRealtimeFeed,
    outbox: MessageOutbox,
    mediaService: MessageMediaService,
    tusClient: ResumableUploadClient,
    processor: MessageOutboxProcessor,
    mediaGateway: MessageMediaGateway,
    cacheDatabase: MessageCacheDatabase,
    mediaCache: OfflineMediaCache,
    encryptedMediaCache: EncryptedMessageMediaCache,
    options: MessagesRepositoryOptions,
  ) {
    const context = new MessagesRepositoryContext(
      {
        client,
        logger,
        realtime,
        outbox,
        mediaService,
        tusClient,
        processor,
        mediaGateway,
        cacheDatabase,
        mediaCache,
        encryptedMediaCache,
      },
      options,
    );
    this.handlers = composeMessagesHandlers(context);
  }

  /** Counts of what memory holds: bindings, pending timers, signed URLs and shared list reads. */
  get memoryCounts(): MessagesMemoryCounts {
    const { list, threads, media } = this.handlers;
    let timers = 0;
    for (const binding of list.bindings.values()) if (binding.refreshTimer !== null) timers += 1;
    for (const binding of threads.bindings.values()) {
      if (binding.seenTimer !== null) timers += 1;
      if (binding.deliveredTimer !== null) timers += 1;
      timers += binding.typingTimers.size;
    }
    return {
      listBindings: list.bindings.size,
      threadBindings: threads.bindings.size,
      timers,
      attachmentUrls: media.heldAttachmentUrlCount,
      avatarUrls: media.heldAvatarCount,
      listRequests: list.heldRequestCount,
    };
  }

  /** The sends being delivered now (the reliability run watches them). */
  get _deliveringOperationIds(): ReadonlySet<string> {
    return this.handlers.delivery.deliveringOperationIds;
  }

  // ---- the conversation list ------------------------------------------------------------------

  watchConversationList(userId: string): MessagesStream<ConversationListState> {
    return this.handlers.list.watchConversationList(userId);
  }

  loadMoreConversations(userId: string): Promise<void> {
    return this.handlers.list.loadMoreConversations(userId);
  }

  refreshConversationList(userId: string): Promise<void> {
    return this.handlers.list.refreshConversationList(userId);
  }

  // ---- threads --------------------------------------------------------------------------------

  watchConversationThread(conversationId: string, userId: string): MessagesStream<ConversationThreadState> {
    return this.handlers.threads.watchConversationThread(conversationId, userId);
  }

  refreshConversationThread(conversationId: string, userId: string): Promise<void> {
    return this.handlers.threads.refreshConversationThread(conversationId, userId);
  }

  loadOlderMessages(conversationId: string, userId: string): Promise<void> {
    return this.handlers.threads.loadOlderMessages(conversationId, userId);
  }

  loadMessageContext(conversationId: string, messageId: string, userId: string): Promise<boolean> {
    return this.handlers.threads.loadMessageContext(conversationId, messageId, userId);
  }

  markSeenThrough(conversationId: string, messageId: string, userId: string): Promise<void> {
    return this.handlers.receipts.markSeenThrough(conversationId, messageId, userId);
  }

  /**
   * Forgets what memory holds for a user who left: their list and threads, open or idle, are
   * emptied for whoever still watches them and then closed, with their timers; the signed URLs
   * and the shared list reads go too. The session calls it when it stops for that user; the user
   * scope's change has done the same already unless the scope still names them.
   */
  clearUserState(userId: string): void {
    this.handlers.clearUserState(userId);
  }

  // ---- sending --------------------------------------------------------------------------------

  /** Every send goes here: the composer's command, unchanged, down to the outbox. */
  send(command: SendMessageCommand): Promise<MessageSendResult> {
    return this.handlers.sending.send(command);
  }

  /** A text, as a command of its own (for callers without a composer). */
  sendTextMessage(
    body: string,
    conversationId: string,
    replyToMessageId: string | null | undefined,
    senderId: string,
  ): Promise<MessageSendResult> {
    return this.send(sendMessageCommand({ body, conversationId, replyToMessageId, senderId }));
  }

  /** An attachment with its caption, as a command of its own (for callers without a composer). */
  sendAttachmentMessage(
    attachment: MessageAttachmentDraft,
    caption: string | null | undefined,
    conversationId: string,
    replyToMessageId: string | null | undefined,
    senderId: string,
  ): Promise<MessageSendResult> {
    return this.send(
      sendMessageCommand({ body: caption, conversationId, replyToMessageId, senderId, attachment }),
    );
  }

  /** A send named field by field, made into its command. */
  _enqueueSend(values: SendMessageCommandValues): Promise<MessageSendResult> {
    return this.send(sendMessageCommand(values));
  }

  retryQueuedMessage(clientMessageId: string, userId: string): Promise<ConversationMutationResult> {
    return this.handlers.sending.retryQueuedMessage(clientMessageId, userId);
  }

  cancelQueuedMessage(clientMessageId: string, userId: string): Promise<ConversationMutationResult> {
    return this.handlers.sending.cancelQueuedMessage(clientMessageId, userId);
  }

  downloadAttachment(message: ChatMessage): Promise<MessageDownloadResult> {
    return this.handlers.media.downloadAttachment(message);
  }

  // ---- changes --------------------------------------------------------------------------------

  createConversation(
    currentUserId: string,
    participantIds: readonly string[],
  ): Promise<ConversationCreateResult> {
    return this.handlers.mutations.createConversation(currentUserId, participantIds);
  }

  leaveConversation(
    conversationId: string,
    successorId?: string | null,
  ): Promise<ConversationMutationResult> {
    return this.handlers.mutations.leaveConversation(conversationId, successorId);
  }

  archiveConversation(conversationId: string): Promise<ConversationMutationResult> {
    return this.handlers.mutations.archiveConversation(conversationId);
  }

  unarchiveConversation(conversationId: string): Promise<ConversationMutationResult> {
    return this.handlers.mutations.unarchiveConversation(conversationId);
  }

  renameConversation(conversationId: string, newName: string): Promise<ConversationMutationResult> {
    return this.handlers.mutations.renameConversation(conversationId, newName);
  }

  addGroupParticipants(
    conversationId: string,
    userIds: readonly string[],
  ): Promise<ConversationMutationResult> {
    return this.handlers.mutations.addGroupParticipants(conversationId, userIds);
  }

  removeGroupParticipant(conversationId: string, participantId: string): Promise<ConversationMutationResult> {
    return this.handlers.mutations.removeGroupParticipant(conversationId, participantId);
  }

  promoteGroupAdmin(conversationId: string, participantId: string): Promise<ConversationMutationResult> {
    return this.handlers.mutations.promoteGroupAdmin(conversationId, participantId);
  }

  demoteGroupAdmin(conversationId: string, participantId: string): Promise<ConversationMutationResult> {
    return this.handlers.mutations.demoteGroupAdmin(conversationId, participantId);
  }

  uploadGroupAvatar(imageBytes: Uint8Array, conversationId: string): Promise<GroupAvatarMutationResult> {
    return this.handlers.mutations.uploadGroupAvatar(imageBytes, conversationId);
  }

  editMessage(newContent: string, messageId: string): Promise<ConversationMutationResult> {
    return this.handlers.mutations.editMessage(newContent, messageId);
  }

  unsendMessage(messageId: string): Promise<ConversationMutationResult> {
    return this.handlers.mutations.unsendMessage(messageId);
  }

  setMessageReaction(
    conversationId: string,
    messageId: string,
    reactionType: string,
  ): Promise<ConversationMutationResult> {
    return this.handlers.mutations.setMessageReaction(conversationId, messageId, reactionType);
  }

  removeMessageReaction(conversationId: string, messageId: string): Promise<ConversationMutationResult> {
    return this.handlers.mutations.removeMessageReaction(conversationId, messageId);
  }

  setTyping(conversationId: string, isTyping: boolean, userId: string): Promise<void> {
    return this.handlers.mutations.setTyping(conversationId, isTyping, userId);
  }

  searchContacts(currentUserId: string, query: string): Promise<ContactSearchResult> {
    return this.handlers.mutations.searchContacts(currentUserId, query);
  }
}
