import type { AppLogger } from '@/core/logging/app-logger';
import type { ImageProcessor } from '@/core/platform/image/image-processor';
import type { MediaHttpFetch, OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import { isTransientResponse, OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import { readStoredUserId } from '@/core/supabase/current-session';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { unwrapProcedureResponse } from '@/core/supabase/procedure-response';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient, SchemaClient } from '@/core/supabase/supabase-api-clients';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import type { SecureRandom } from '@/core/support/secure-random';
import type { Timers } from '@/core/support/timers';
import { globalTimers } from '@/core/support/timers';

import type { ChatMessage } from '../domain/chat-message';
import { ConversationListState } from '../domain/conversation-list-state';
import { ConversationThreadState } from '../domain/conversation-thread-state';
import type { MessageRealtimeEvent } from '../domain/message-realtime';
import type { EncryptedMessageMediaCache } from './encrypted-message-media-cache';
import { MessageCenterAvatarHydrator } from './message-center-avatar-hydrator';
import type { MessageCenterReadPort } from './message-center-read-port';
import { SupabaseMessageCenterReadPort } from './message-center-read-port';
import { MessageCenterRequestCoordinator } from './message-center-request-coordinator';
import type { MessageCacheDatabase } from './message-cache-database';
import type {
  ConversationListBinding,
  ConversationListSnapshot,
  ConversationThreadBinding,
} from './messages-repository-bindings';
import type { MessageMediaGateway } from './message-media-gateway';
import type { MessageMediaService } from './message-media-service';
import type { MessageOutbox } from './message-outbox';
import type { MessageOutboxProcessor } from './message-outbox-processor';
import type { MessageOutboxOperation } from './message-outbox-records';
import type { MessageRealtimeFeed } from './messages-repository-collaborators';
import type { ResumableUploadClient } from './supabase-tus-upload-client';

export interface MessagesRepositoryOptions {
  /** Client message ids, operation ids and retry jitter. */
  readonly random: SecureRandom;
  /** The platform codecs that turn picked images into WebP. */
  readonly imageProcessor: ImageProcessor;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** The HTTP client of attachment downloads; the global fetch unless one is given. */
  readonly fetch?: MediaHttpFetch;
}

const AVATAR_URL_SECONDS = 900;

/** A supabase-js answer that had no real answer from the server: the read executor tries it again. */
class TransientAnswer {
  constructor(readonly response: ProcedureResponse) {}
}

/**
 * The state and plumbing every facet of the messaging repository shares: its collaborators, the
 * list and thread bindings, the signed-URL maps, request coordination, and the tests that decide
 * whether an answer is still wanted (the binding is open, its generation unchanged, and its user
 * is still the one signed in). The facets stack on top of this class, one file each.
 */
export abstract class MessagesRepositoryBase {
  protected readonly _readExecutor = new OfflineReadExecutor({ timeoutMs: 10_000, retries: 1 });
  /** By trimmed user id. */
  protected readonly _listBindings = new Map<string, ConversationListBinding>();
  /** By "user::conversation", in creation order. */
  protected readonly _threadBindings = new Map<string, ConversationThreadBinding>();
  /** Object path → signed URL (null after a failed signing); kept for the repository's life. */
  protected readonly _attachmentUrls = new Map<string, string | null>();
  /** Object path → epoch ms when its signed URL stops being valid. */
  protected readonly _attachmentUrlExpiry = new Map<string, number>();
  protected readonly _deliveringOperationIds = new Set<string>();
  protected readonly _listRequests: MessageCenterRequestCoordinator<ConversationListSnapshot>;
  protected readonly _readPort: MessageCenterReadPort;
  protected readonly _avatarHydrator: MessageCenterAvatarHydrator;
  protected readonly _clock: Clock;
  protected readonly _timers: Timers;
  protected readonly _random: SecureRandom;
  protected readonly _imageProcessor: ImageProcessor;
  protected readonly _fetch: MediaHttpFetch;

  constructor(
    protected readonly _client: BackendClient,
    protected readonly _logger: AppLogger,
    protected readonly _realtime: MessageRealtimeFeed,
    protected readonly _outbox: MessageOutbox,
    protected readonly _mediaService: MessageMediaService,
    protected readonly _tusClient: ResumableUploadClient,
    protected readonly _processor: MessageOutboxProcessor,
    protected readonly _mediaGateway: MessageMediaGateway,
    protected readonly _cacheDatabase: MessageCacheDatabase,
    protected readonly _mediaCache: OfflineMediaCache,
    protected readonly _encryptedMediaCache: EncryptedMessageMediaCache,
    options: MessagesRepositoryOptions,
  ) {
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? globalTimers;
    this._random = options.random;
    this._imageProcessor = options.imageProcessor;
    this._fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this._listRequests = new MessageCenterRequestCoordinator(this._clock);
    this._readPort = new SupabaseMessageCenterReadPort(_client);
    this._avatarHydrator = new MessageCenterAvatarHydrator(
      (path) => this._readPort.createAvatarSignedUrl(path, AVATAR_URL_SECONDS),
      () => undefined,
      this._clock,
    );
    this._processor.attachDeliveryHandler(
      (operation) => this._processOutboxOperation(operation),
      (operationId) => this._deliveringOperationIds.has(operationId),
    );
  }

  /** Hands queued sends to delivery; sending owns it. */
  protected abstract _processOutboxOperation(operation: MessageOutboxOperation): Promise<void>;
  /** The user's unconfirmed sends of the thread as local messages; sending owns it. */
  protected abstract _projectOutboxMessages(binding: ConversationThreadBinding): Promise<ChatMessage[]>;
  /** Applies one realtime event to a live thread; realtime handling owns it. */
  protected abstract _handleRealtimeEvent(
    binding: ConversationThreadBinding,
    event: MessageRealtimeEvent,
  ): Promise<void>;
  /** Writes the held thread to the cache in the background; the thread side owns it. */
  protected abstract _scheduleThreadCacheWrite(binding: ConversationThreadBinding): void;

  /** A fresh query builder of "messaging_api" for every call. */
  protected get _messagingApi(): SchemaClient {
    return SupabaseApiClients.messaging(this._client);
  }

  protected _now(): Date {
    return this._clock.now();
  }

  /** The signed-in user's id as the auth client holds it (also offline), or null. */
  protected async _signedInUserId(): Promise<string | null> {
    const stored = await readStoredUserId(this._client);
    const trimmed = stored?.trim() ?? '';
    return trimmed === '' ? null : trimmed;
  }

  /** Whether this user is the one signed in; every read and write of the repository asks. */
  protected async _isCurrentUser(userId: string): Promise<boolean> {
    const signedIn = await this._signedInUserId();
    return signedIn !== null && signedIn === userId.trim();
  }

  /**
   * A read that the executor bounds (10 s) and tries once more after a transient failure. `read`
   * calls procedures through the function it is given.
   */
  protected async _runRead<T>(
    read: (rpc: (name: string, params?: Record<string, unknown>) => Promise<unknown>) => Promise<T>,
  ): Promise<T> {
    const rpc = async (name: string, params?: Record<string, unknown>): Promise<unknown> => {
      const response = await this._readPort.rpcResponse(name, params);
      if (isTransientResponse(response)) throw new TransientAnswer(response);
      return unwrapProcedureResponse(response);
    };
    const outcome = await this._readExecutor.run(async (): Promise<ProcedureResponse> => {
      try {
        return { data: await read(rpc), error: null, status: 200 };
      } catch (error) {
        if (error instanceof TransientAnswer) return error.response;
        throw error;
      }
    });
    return unwrapProcedureResponse(outcome) as T;
  }

  // ---- list bindings --------------------------------------------------------------------------

  protected _buildConversationListState(binding: ConversationListBinding): ConversationListState {
    const unread =
      binding.unreadTotal ??
      binding.conversations.reduce((sum, conversation) => sum + conversation.unreadCount, 0);
    return new ConversationListState(
      binding.isLoading,
      binding.isLoadingMore,
      binding.conversations,
      unread,
      binding.errorMessage,
      binding.cacheInfo,
    );
  }

  protected _emitConversationListState(binding: ConversationListBinding): void {
    if (binding.states.isClosed) return;
    binding.states.emit(this._buildConversationListState(binding));
  }

  protected async _isCurrentConversationListRequest(
    binding: ConversationListBinding,
    generation: number,
  ): Promise<boolean> {
    if (binding.states.isClosed || binding.listGeneration.value !== generation) return false;
    if (!(await this._isCurrentUser(binding.userId))) return false;
    return !binding.states.isClosed && binding.listGeneration.value === generation;
  }

  // ---- thread bindings ------------------------------------------------------------------------

  protected _threadBindingKey(conversationId: string, userId: string): string {
    return `${userId.trim()}::${conversationId.trim()}`;
  }

  protected _threadBindingFor(conversationId: string, userId: string): ConversationThreadBinding | undefined {
    return this._threadBindings.get(this._threadBindingKey(conversationId, userId));
  }

  protected _buildConversationThreadState(binding: ConversationThreadBinding): ConversationThreadState {
    return new ConversationThreadState({
      isLoading: binding.isLoading,
      isSending: binding.isSending,
      connectionStatus: binding.connectionStatus,
      conversation: binding.conversation,
      messages: binding.messages,
      participants: binding.participants,
      receipts: binding.receipts,
      receiptSummaries: binding.receiptSummaries,
      typingUserIds: binding.typingUserIds,
      errorMessage: binding.errorMessage,
      isLoadingOlder: binding.isLoadingOlder,
      hasOlderMessages: binding.hasOlder,
      cacheInfo: binding.cacheInfo,
    });
  }

  protected _emitConversationThreadState(binding: ConversationThreadBinding): void {
    if (binding.states.isClosed) return;
    binding.states.emit(this._buildConversationThreadState(binding));
  }

  protected async _isCurrentConversationThreadRequest(
    binding: ConversationThreadBinding,
    generation: number,
  ): Promise<boolean> {
    if (binding.states.isClosed || binding.generation.value !== generation) return false;
    if (!(await this._isCurrentUser(binding.userId))) return false;
    return !binding.states.isClosed && binding.generation.value === generation;
  }
}
