import type { AppLogger } from '@/core/logging/app-logger';
import type { ImageProcessor } from '@/core/platform/image/image-processor';
import type { MediaHttpFetch, OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import type { UserScopeCapture, UserScopeView } from '@/core/offline/user-scope';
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
  /** Who is signed in: bindings, timers, signed URLs and shared reads are dropped when they change. */
  readonly userScope: UserScopeView;
  readonly clock?: Clock;
  readonly timers?: Timers;
  /** The HTTP client of attachment downloads; the global fetch unless one is given. */
  readonly fetch?: MediaHttpFetch;
}

const AVATAR_URL_SECONDS = 900;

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

/** What a binding remembers of whom it holds state for. */
interface ScopedBinding {
  readonly userId: string;
  readonly scope: UserScopeCapture;
  readonly states: { readonly isClosed: boolean };
}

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
  /** Object path → signed URL (null after a failed signing); emptied when the signed-in user changes. */
  protected readonly _attachmentUrls = new Map<string, string | null>();
  /** Object path → epoch ms when its signed URL stops being valid. */
  protected readonly _attachmentUrlExpiry = new Map<string, number>();
  protected readonly _deliveringOperationIds = new Set<string>();
  /**
   * Sends the server has confirmed whose outbox rows go when the processor's pass ends: no longer
   * queued, so no thread shows them as local messages and they cannot be retried or cancelled.
   */
  protected readonly _settledOperationIds = new Set<string>();
  protected readonly _listRequests: MessageCenterRequestCoordinator<ConversationListSnapshot>;
  protected readonly _readPort: MessageCenterReadPort;
  protected readonly _avatarHydrator: MessageCenterAvatarHydrator;
  protected readonly _clock: Clock;
  protected readonly _timers: Timers;
  protected readonly _random: SecureRandom;
  protected readonly _imageProcessor: ImageProcessor;
  protected readonly _fetch: MediaHttpFetch;
  protected readonly _scope: UserScopeView;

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
    this._scope = options.userScope;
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
      {
        take: (userId) => this._takeDeliveryPass(userId),
        end: (userId) => this._endDeliveryPass(userId),
        drained: (userId) => this._endDeliveryDrain(userId),
      },
    );
    // Runs on the change itself, before the next user's first screen: nothing of the user who
    // left stays in memory, and nothing started for them lands afterwards.
    this._scope.onUserChange(() => this._forgetSignedInState());
  }

  /** Hands queued sends to delivery; sending owns it. */
  protected abstract _processOutboxOperation(operation: MessageOutboxOperation): Promise<void>;
  /** The operations of a processor pass, as it begins; sending owns it. */
  protected abstract _takeDeliveryPass(userId: string): Promise<readonly MessageOutboxOperation[]>;
  /** After a processor pass's last delivery; sending owns it. */
  protected abstract _endDeliveryPass(userId: string): Promise<void>;
  /** When the processor has nothing left due at once; sending owns it. */
  protected abstract _endDeliveryDrain(userId: string): Promise<void>;
  /** The user's unconfirmed sends of the thread as local messages; sending owns it. */
  protected abstract _projectOutboxMessages(binding: ConversationThreadBinding): Promise<ChatMessage[]>;
  /** Applies one realtime event to a live thread; realtime handling owns it. */
  protected abstract _handleRealtimeEvent(
    binding: ConversationThreadBinding,
    event: MessageRealtimeEvent,
  ): Promise<void>;
  /** Writes the held thread to the cache in the background; the thread side owns it. */
  protected abstract _scheduleThreadCacheWrite(binding: ConversationThreadBinding): void;
  /** Drops every binding, timer, signed URL and shared read; the thread side owns it. */
  protected abstract _forgetSignedInState(): void;

  /** Counts of what memory holds: bindings, pending timers, signed URLs and shared list reads. */
  get memoryCounts(): MessagesMemoryCounts {
    let timers = 0;
    for (const binding of this._listBindings.values()) if (binding.refreshTimer !== null) timers += 1;
    for (const binding of this._threadBindings.values()) {
      if (binding.seenTimer !== null) timers += 1;
      if (binding.deliveredTimer !== null) timers += 1;
      timers += binding.typingTimers.size;
    }
    return {
      listBindings: this._listBindings.size,
      threadBindings: this._threadBindings.size,
      timers,
      attachmentUrls: new Set([...this._attachmentUrls.keys(), ...this._attachmentUrlExpiry.keys()]).size,
      avatarUrls: this._avatarHydrator.heldPathCount,
      listRequests: this._listRequests.heldKeyCount,
    };
  }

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

  /**
   * Whether state may be held for this user now: the user scope names them, or does not know yet
   * who is signed in (a stored session still being restored).
   */
  protected _scopeAdmits(userId: string): boolean {
    const now = this._scope.capture().userId;
    return now === undefined || now === userId.trim();
  }

  /** The binding was made in the current sign-in, for the user still signed in (open or idle). */
  protected _belongsToCurrentUser(binding: ScopedBinding): boolean {
    return this._scope.isCurrent(binding.scope) && this._scopeAdmits(binding.userId);
  }

  /** The binding is open and still belongs to the signed-in user: its state may change. */
  protected _isLive(binding: ScopedBinding): boolean {
    return !binding.states.isClosed && this._belongsToCurrentUser(binding);
  }

  /** Whether this user is the one signed in; every read and write of the repository asks. */
  protected async _isCurrentUser(userId: string): Promise<boolean> {
    if (!this._scopeAdmits(userId)) return false;
    const signedIn = await this._signedInUserId();
    return signedIn !== null && signedIn === userId.trim() && this._scopeAdmits(userId);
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
    if (!this._isLive(binding) || binding.listGeneration.value !== generation) return false;
    if (!(await this._isCurrentUser(binding.userId))) return false;
    return this._isLive(binding) && binding.listGeneration.value === generation;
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
    if (!this._isLive(binding) || binding.generation.value !== generation) return false;
    if (!(await this._isCurrentUser(binding.userId))) return false;
    return this._isLive(binding) && binding.generation.value === generation;
  }
}
