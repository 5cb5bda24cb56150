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
import { TransferGuard } from '@/core/support/time-limit';
import type { Timers } from '@/core/support/timers';
import { globalTimers } from '@/core/support/timers';

import type { EncryptedMessageMediaCache } from './encrypted-message-media-cache';
import type { MessageCenterReadPort } from './message-center-read-port';
import { SupabaseMessageCenterReadPort } from './message-center-read-port';
import type { MessageCacheDatabase } from './message-cache-database';
import type { ConversationListBinding, ConversationThreadBinding } from './messages-repository-bindings';
import type { MessageMediaGateway } from './message-media-gateway';
import type { MessageMediaService } from './message-media-service';
import type { MessageOutbox } from './message-outbox';
import type { MessageOutboxProcessor } from './message-outbox-processor';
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

/** The repository's collaborators, as its constructor takes them. */
export interface MessagesRepositoryServices {
  readonly client: BackendClient;
  readonly logger: AppLogger;
  readonly realtime: MessageRealtimeFeed;
  readonly outbox: MessageOutbox;
  readonly mediaService: MessageMediaService;
  readonly tusClient: ResumableUploadClient;
  readonly processor: MessageOutboxProcessor;
  readonly mediaGateway: MessageMediaGateway;
  readonly cacheDatabase: MessageCacheDatabase;
  readonly mediaCache: OfflineMediaCache;
  readonly encryptedMediaCache: EncryptedMessageMediaCache;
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
 * What every handler of the messaging repository shares: its collaborators and platform services,
 * one read executor and read port, and the tests that decide whether an answer is still wanted (the
 * binding is open, its generation unchanged, and its user is still the one signed in).
 */
export class MessagesRepositoryContext implements MessagesRepositoryServices {
  readonly client: BackendClient;
  readonly logger: AppLogger;
  readonly realtime: MessageRealtimeFeed;
  readonly outbox: MessageOutbox;
  readonly mediaService: MessageMediaService;
  readonly tusClient: ResumableUploadClient;
  readonly processor: MessageOutboxProcessor;
  readonly mediaGateway: MessageMediaGateway;
  readonly cacheDatabase: MessageCacheDatabase;
  readonly mediaCache: OfflineMediaCache;
  readonly encryptedMediaCache: EncryptedMessageMediaCache;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: SecureRandom;
  readonly imageProcessor: ImageProcessor;
  readonly fetch: MediaHttpFetch;
  readonly scope: UserScopeView;
  /** The repository's own downloads: bounded in time, and stopped when the user signs out or changes. */
  readonly transfers: TransferGuard;
  readonly readPort: MessageCenterReadPort;
  private readonly _readExecutor = new OfflineReadExecutor({ timeoutMs: 10_000, retries: 1 });

  constructor(services: MessagesRepositoryServices, options: MessagesRepositoryOptions) {
    this.client = services.client;
    this.logger = services.logger;
    this.realtime = services.realtime;
    this.outbox = services.outbox;
    this.mediaService = services.mediaService;
    this.tusClient = services.tusClient;
    this.processor = services.processor;
    this.mediaGateway = services.mediaGateway;
    this.cacheDatabase = services.cacheDatabase;
    this.mediaCache = services.mediaCache;
    this.encryptedMediaCache = services.encryptedMediaCache;
    this.clock = options.clock ?? systemClock;
    this.timers = options.timers ?? globalTimers;
    this.random = options.random;
    this.imageProcessor = options.imageProcessor;
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.scope = options.userScope;
    this.transfers = new TransferGuard(this.timers);
    this.scope.onUserChange(() => this.transfers.stopAll());
    this.readPort = new SupabaseMessageCenterReadPort(services.client);
  }

  /** A fresh query builder of "messaging_api" for every call. */
  get messagingApi(): SchemaClient {
    return SupabaseApiClients.messaging(this.client);
  }

  now(): Date {
    return this.clock.now();
  }

  /** The signed-in user's id as the auth client holds it (also offline), or null. */
  async signedInUserId(): Promise<string | null> {
    const stored = await readStoredUserId(this.client);
    const trimmed = stored?.trim() ?? '';
    return trimmed === '' ? null : trimmed;
  }

  /**
   * Whether state may be held for this user now: the user scope names them, or does not know yet
   * who is signed in (a stored session still being restored).
   */
  scopeAdmits(userId: string): boolean {
    const now = this.scope.capture().userId;
    return now === undefined || now === userId.trim();
  }

  /** The binding was made in the current sign-in, for the user still signed in (open or idle). */
  belongsToCurrentUser(binding: ScopedBinding): boolean {
    return this.scope.isCurrent(binding.scope) && this.scopeAdmits(binding.userId);
  }

  /** The binding is open and still belongs to the signed-in user: its state may change. */
  isLive(binding: ScopedBinding): boolean {
    return !binding.states.isClosed && this.belongsToCurrentUser(binding);
  }

  /** Whether this user is the one signed in; every read and write of the repository asks. */
  async isCurrentUser(userId: string): Promise<boolean> {
    if (!this.scopeAdmits(userId)) return false;
    const signedIn = await this.signedInUserId();
    return signedIn !== null && signedIn === userId.trim() && this.scopeAdmits(userId);
  }

  /**
   * A read that the executor bounds (10 s) and tries once more after a transient failure. `read`
   * calls procedures through the function it is given.
   */
  async runRead<T>(
    read: (rpc: (name: string, params?: Record<string, unknown>) => Promise<unknown>) => Promise<T>,
  ): Promise<T> {
    const rpc = async (name: string, params?: Record<string, unknown>): Promise<unknown> => {
      const response = await this.readPort.rpcResponse(name, params);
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

  /** A list load's answer is still wanted: same generation, open, same user signed in. */
  async isCurrentListRequest(binding: ConversationListBinding, generation: number): Promise<boolean> {
    if (!this.isLive(binding) || binding.listGeneration.value !== generation) return false;
    if (!(await this.isCurrentUser(binding.userId))) return false;
    return this.isLive(binding) && binding.listGeneration.value === generation;
  }

  /** A thread load's answer is still wanted: same generation, open, same user signed in. */
  async isCurrentThreadRequest(binding: ConversationThreadBinding, generation: number): Promise<boolean> {
    if (!this.isLive(binding) || binding.generation.value !== generation) return false;
    if (!(await this.isCurrentUser(binding.userId))) return false;
    return this.isLive(binding) && binding.generation.value === generation;
  }
}
