import type { ConversationParticipant } from '../domain/conversation-participant';
import type { ChatMessage } from '../domain/chat-message';
import type { ConversationListState } from '../domain/conversation-list-state';
import type { ConversationSummary } from '../domain/conversation-summary';
import type { ConversationThreadState } from '../domain/conversation-thread-state';
import type { MediaCacheKey } from '@/core/offline/media/media-cache-key';
import type { JsonMap } from '@/core/support/readers';
import type { MessageAttachmentDraft } from '../domain/message-attachment-draft';
import type { MessageMention } from '../domain/message-mention';
import type {
  ConversationMutationResult,
  MessageDownloadResult,
  MessageSendResult,
} from '../domain/message-results';
import type { MessageRealtimeEvent } from '../domain/message-realtime';
import type { ChatMessageStatus } from '../domain/messaging-enums';
import type { MessageOutboxOperation } from './message-outbox-records';
import type {
  ConversationListBinding,
  ConversationThreadBinding,
  MessagePage,
  MessagesStream,
  ReceiptState,
} from './messages-repository-bindings';

export type MessagePageDirection = 'older' | 'newer';

export interface MessagePageCursor {
  readonly cursorCreatedAt?: Date | null;
  readonly cursorMessageId?: string | null;
  readonly direction?: MessagePageDirection;
}

/** Which bindings a reset reaches. */
export type BindingFilter = (binding: { readonly userId: string }) => boolean;

/** Pages of a thread, and server rows as messages with the attachment URLs held now. */
export interface MessagePages {
  fetchConversationMessages(conversationId: string, cursor?: MessagePageCursor): Promise<MessagePage>;
  mapChatMessage(row: unknown): ChatMessage | null;
}

/** One live conversation list per user, and single conversations as the list shows them. */
export interface ConversationLists {
  readonly bindings: ReadonlyMap<string, ConversationListBinding>;
  /** Shared first-page reads held now. */
  readonly heldRequestCount: number;
  watchConversationList(userId: string): MessagesStream<ConversationListState>;
  loadMoreConversations(userId: string): Promise<void>;
  refreshConversationList(userId: string): Promise<void>;
  loadConversationList(
    binding: ConversationListBinding,
    showLoading: boolean,
    forceRefresh?: boolean,
  ): Promise<void>;
  loadConversationListForUser(userId: string): Promise<void>;
  scheduleConversationListRefresh(binding: ConversationListBinding, conversationId?: string | null): void;
  fetchConversationSummary(conversationId: string, userId: string): Promise<ConversationSummary | null>;
  refreshConversationSummary(threadBinding: ConversationThreadBinding): Promise<void>;
  mapConversationParticipant(map: JsonMap | null): ConversationParticipant | null;
  isMessageCacheStale(lastSyncedAt: Date | null): boolean;
  /** Empties, publishes and closes the lists `whose` names. */
  dropBindings(whose: BindingFilter): void;
  /** Forgets the shared reads of one user, or of everyone. */
  forgetRequests(userId?: string): void;
}

/** Avatars and attachments: signed URLs, the offline and encrypted media caches, downloads. */
export interface MessageMedia {
  /** Signed avatar URLs held now. */
  readonly heldAvatarCount: number;
  /** Attachment paths with a signed URL (or a failed signing) held now. */
  readonly heldAttachmentUrlCount: number;
  cachedAvatarUrl(path: string | null | undefined): string | null;
  resolveAvatar(path: string): Promise<string | null>;
  invalidateAvatar(path: string): void;
  ensureSignedUrls(paths: Iterable<string | null | undefined>): Promise<void>;
  createAvatarSignedUrl(path: string): Promise<string>;
  withSignedParticipantAvatarUrl(participant: ConversationParticipant): ConversationParticipant;
  withSignedConversationAvatarUrls(summary: ConversationSummary): ConversationSummary;
  avatarKey(userId: string, path: string): MediaCacheKey;
  hydrateCachedParticipants(
    userId: string,
    participants: readonly ConversationParticipant[],
  ): Promise<ConversationParticipant[]>;
  hydrateCachedConversationSummary(
    userId: string,
    summary: ConversationSummary,
  ): Promise<ConversationSummary>;
  hydrateCachedConversationSummaries(
    userId: string,
    summaries: readonly ConversationSummary[],
  ): Promise<ConversationSummary[]>;
  warmConversationListMedia(binding: ConversationListBinding): Promise<void>;
  heldAttachmentUrl(path: string): string | null;
  isImageAttachment(message: ChatMessage): boolean;
  attachmentKey(userId: string, path: string): MediaCacheKey;
  ensureAttachmentUrls(paths: Iterable<string | null | undefined>): Promise<void>;
  cacheAttachmentSignedUrl(path: string): Promise<void>;
  createAttachmentSignedUrl(path: string): Promise<string>;
  hydrateCachedMessages(userId: string, messages: readonly ChatMessage[]): Promise<ChatMessage[]>;
  attachParticipantAvatarUrls(
    participants: readonly ConversationParticipant[],
    resolveSignedUrls?: boolean,
  ): Promise<ConversationParticipant[]>;
  warmConversationThreadMedia(binding: ConversationThreadBinding): Promise<void>;
  /** Warms the thread's media in the background; a failure is only logged. */
  startThreadMediaWarming(binding: ConversationThreadBinding): void;
  promoteConfirmedImagePreviews(
    binding: ConversationThreadBinding,
    confirmed: readonly ChatMessage[],
    stagedPaths: ReadonlyMap<string, string>,
  ): Promise<void>;
  downloadAttachment(message: ChatMessage): Promise<MessageDownloadResult>;
  /** Drops every signed URL. */
  forget(): void;
}

/** Delivered and seen progress, the receipts of the user's own messages, and reactions. */
export interface ThreadReceipts {
  markSeenThrough(conversationId: string, messageId: string, userId: string): Promise<void>;
  queueDelivered(binding: ConversationThreadBinding, messageId: string): void;
  fetchReceiptState(
    conversationId: string,
    messages: readonly ChatMessage[],
    participantCount: number,
    userId: string,
  ): Promise<ReceiptState>;
  refreshReceiptState(binding: ConversationThreadBinding): Promise<void>;
  refreshMessageReactions(binding: ConversationThreadBinding, messageId: string): Promise<void>;
}

/** The thread bindings, live and idle, by user and conversation. */
export interface ThreadBindings {
  readonly bindings: ReadonlyMap<string, ConversationThreadBinding>;
  bindingFor(conversationId: string, userId: string): ConversationThreadBinding | undefined;
}

/** A thread's cache writes, one after another. */
export interface ThreadCacheWrites {
  persistThreadSnapshot(binding: ConversationThreadBinding): Promise<void>;
  /** The held messages the cache does not have yet, with the sync row. */
  persistThreadMessages(binding: ConversationThreadBinding): Promise<void>;
  /** What a load read (conversation, members, its page's sync row), while the load is current. */
  persistRemoteThreadData(
    binding: ConversationThreadBinding,
    conversation: ConversationSummary | null,
    page: MessagePage,
    generation: number,
  ): Promise<void>;
  scheduleThreadCacheWrite(binding: ConversationThreadBinding): void;
  /** Runs `write` after the thread's earlier cache writes (and before later ones). */
  enqueueThreadCacheWrite(binding: ConversationThreadBinding, write: () => Promise<void>): Promise<void>;
}

/** Filling a thread from the cache and the backend. */
export interface ThreadLoads {
  hydrateConversationThread(binding: ConversationThreadBinding): Promise<void>;
  loadConversationThread(binding: ConversationThreadBinding, showLoading: boolean): Promise<void>;
  refreshParticipants(binding: ConversationThreadBinding): Promise<void>;
}

/** One live thread per user and conversation: watching, pages, catch-up, reloads and idle bindings. */
export interface ConversationThreads extends ThreadBindings {
  watchConversationThread(conversationId: string, userId: string): MessagesStream<ConversationThreadState>;
  refreshConversationThread(conversationId: string, userId: string): Promise<void>;
  loadOlderMessages(conversationId: string, userId: string): Promise<void>;
  loadMessageContext(conversationId: string, messageId: string, userId: string): Promise<boolean>;
  refreshThreadContainingMessage(messageId: string): Promise<void>;
  refreshConversationViews(conversationId: string): Promise<void>;
  /** Empties, publishes and closes the threads `whose` names. */
  dropBindings(whose: BindingFilter): void;
}

/** Applies one realtime event of its conversation to a live thread. */
export interface ThreadEventHandler {
  handleRealtimeEvent(binding: ConversationThreadBinding, event: MessageRealtimeEvent): Promise<void>;
}

/** The user's unconfirmed sends of a thread, as local messages. */
export interface OutboxProjection {
  projectOutboxMessages(binding: ConversationThreadBinding): Promise<ChatMessage[]>;
}

export interface EnqueuedSend {
  body: string | null | undefined;
  conversationId: string;
  replyToMessageId?: string | null;
  senderId: string;
  attachment?: MessageAttachmentDraft | null;
  mentions?: readonly MessageMention[];
}

/** Sends checked, prepared and written to the outbox; retry and cancel of queued ones. */
export interface MessageSending extends OutboxProjection {
  sendTextMessage(
    body: string,
    conversationId: string,
    replyToMessageId: string | null | undefined,
    senderId: string,
  ): Promise<MessageSendResult>;
  sendAttachmentMessage(
    attachment: MessageAttachmentDraft,
    caption: string | null | undefined,
    conversationId: string,
    replyToMessageId: string | null | undefined,
    senderId: string,
  ): Promise<MessageSendResult>;
  enqueueSend(send: EnqueuedSend): Promise<MessageSendResult>;
  retryQueuedMessage(clientMessageId: string, userId: string): Promise<ConversationMutationResult>;
  cancelQueuedMessage(clientMessageId: string, userId: string): Promise<ConversationMutationResult>;
  createClientMessageId(): string;
}

/** Delivery of outbox operations: passes of the processor, confirmation, reconciliation, retries. */
export interface OutboxDelivery {
  /** The operations being delivered now. */
  readonly deliveringOperationIds: ReadonlySet<string>;
  isDelivering(operationId: string): boolean;
  /** Confirmed by the server, its row not yet gone: no longer queued. */
  isSettled(operationId: string): boolean;
  deliverOutboxOperation(
    operation: MessageOutboxOperation,
    optimistic?: ChatMessage | null,
  ): Promise<MessageSendResult>;
  processOutboxOperation(operation: MessageOutboxOperation): Promise<void>;
  takeDeliveryPass(userId: string): Promise<readonly MessageOutboxOperation[]>;
  endDeliveryPass(userId: string): Promise<void>;
  endDeliveryDrain(userId: string): Promise<void>;
  /** Forgets the sends confirmed in this sign-in. */
  forget(): void;
}

/** What the delivery of a single send and of an image batch share. */
export interface DeliverySupport {
  /** What the server holds of these client ids; never fails (nothing on any error). */
  reconcileClientMessages(
    clientMessageIds: readonly string[],
    conversationId: string,
  ): Promise<ChatMessage[]>;
  /** What the server holds of these client ids, or null when that could not be learnt. */
  lookUpClientMessages(
    clientMessageIds: readonly string[],
    conversationId: string,
  ): Promise<ChatMessage[] | null>;
  retryDelay(attemptCount: number, error: unknown): number;
  markLocalMessages(
    binding: ConversationThreadBinding,
    clientMessageIds: readonly string[],
    status: ChatMessageStatus,
  ): void;
  /** Stops a delivery whose user is no longer the one signed in, before its next request. */
  assertSameUser(operation: MessageOutboxOperation): Promise<void>;
}

/** Delivery of an outbox operation that carries a batch of images. */
export interface ImageBatchDelivery {
  deliverImageBatchOperation(operation: MessageOutboxOperation): Promise<MessageSendResult>;
}

/**
 * The parts the repository is made of, one per concern, as the repository holds them. No part is
 * given this record: each gets the parts it calls as constructor arguments.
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
