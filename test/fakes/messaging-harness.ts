import type { MediaHttpFetch } from '@/core/offline/media/offline-media-cache';
import { universityOf } from '@backend/demo/university';
import type { MessagingConversation, MessagingModel } from '@backend/procedures/messaging-model';
import { messagingOf } from '@backend/procedures/messaging-model';
import type { RateLimitOptions } from '@backend/rate-limits';
import type { LocalBackend } from '@backend/index';
import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseAuthSessionSource } from '@/app/supabase-auth-session-source';
import type { AppLogger } from '@/core/logging/app-logger';
import { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import { OfflineCacheSession } from '@/core/offline/offline-cache-session';
import { UserScope } from '@/core/offline/user-scope';
import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { Broadcast } from '@/core/support/broadcast';
import type { Unsubscribe } from '@/core/support/broadcast';
import { EncryptedMessageMediaCache } from '@/features/messages/data/encrypted-message-media-cache';
import { MessageCacheDatabase } from '@/features/messages/data/message-cache-database';
import type { MessagesStream } from '@/features/messages/data/messages-repository-bindings';
import type { MessageRealtimeFeed } from '@/features/messages/data/messages-repository-collaborators';
import { MessageMediaGateway } from '@/features/messages/data/message-media-gateway';
import { MessageMediaService } from '@/features/messages/data/message-media-service';
import { MessageOutbox } from '@/features/messages/data/message-outbox';
import { MessageOutboxProcessor } from '@/features/messages/data/message-outbox-processor';
import { MessagesRepositoryContext } from '@/features/messages/data/messages-repository-context';
import type { MessagesRepositoryOptions } from '@/features/messages/data/messages-repository-context';
import type {
  ComposedMessagesHandlers,
  MessagesHandlerSeams,
} from '@/features/messages/data/supabase-messages-repository';
import {
  composeMessagesHandlers,
  SupabaseMessagesRepository,
} from '@/features/messages/data/supabase-messages-repository';
import type { SecureRandom } from '@/core/support/secure-random';
import { MessagesController } from '@/features/messages/state/messages-controller';
import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { SupabaseTusUploadClient } from '@/features/messages/data/supabase-tus-upload-client';
import { nodeSecureRandom } from '@/core/platform/random/node-secure-random';
import type { SqlDatabaseFactory } from '@/core/platform/sql/sql-database';
import type { Timers } from '@/core/support/timers';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import type { MessageRealtimeEvent } from '@/features/messages/domain/message-realtime';
import { MessageRealtimeConnectionStatus } from '@/features/messages/domain/message-realtime';
import { createTestBackend } from '@test/backend/create-test-backend';
import { FakeSecureKeyStore } from '@test/fakes/fake-secure-key-store';
import { createRecordingLogger } from '@test/fakes/recording-logger';
import { SeededRandom } from '@test/fakes/seeded-random';
import { makeTempDirectory } from '@test/fakes/temp-directory';

/** The message-center channel as a test scripts it: events and health are pushed by hand. */
export class ScriptedRealtimeFeed implements MessageRealtimeFeed {
  readonly events = new Broadcast<MessageRealtimeEvent>();
  readonly health = new Broadcast<MessageRealtimeConnectionStatus>();
  status = MessageRealtimeConnectionStatus.live;
  readonly connects: string[] = [];

  async connect(userId: string): Promise<void> {
    this.connects.push(userId);
  }

  setStatus(status: MessageRealtimeConnectionStatus): void {
    this.status = status;
    this.health.emit(status);
  }

  emit(event: Partial<MessageRealtimeEvent> & { conversationId: string; eventType?: string }): void {
    this.events.emit({
      eventId: event.eventId ?? `event-${Math.random()}`,
      eventType: event.eventType ?? 'message_inserted',
      conversationId: event.conversationId,
      occurredAt: event.occurredAt ?? new Date(),
      payload: event.payload ?? {},
    } as MessageRealtimeEvent);
  }
}

/** Every state a stream has emitted to one listener. */
export class StreamRecorder<T> {
  readonly states: T[] = [];
  private readonly _stop: Unsubscribe;

  constructor(stream: MessagesStream<T>) {
    this._stop = stream.subscribe((state) => this.states.push(state));
  }

  get last(): T {
    return this.states[this.states.length - 1];
  }

  stop(): void {
    this._stop();
  }
}

export interface MessagingPerson {
  id: string;
  email: string;
  password: string;
}

const PASSWORD = 'Str0ng!Passphrase#2024';

export interface MessagingHarness {
  backend: LocalBackend;
  client: SupabaseClient;
  model: MessagingModel;
  logger: AppLogger;
  realtime: ScriptedRealtimeFeed;
  cacheDatabase: MessageCacheDatabase;
  mediaCache: OfflineMediaCache;
  encryptedMediaCache: EncryptedMessageMediaCache;
  keyStore: FakeSecureKeyStore;
  directory: string;
  files: MemoryAppFileSystem;
  sqlDatabaseFactory: SqlDatabaseFactory;
  /** The signed-in user as the app follows it: moved by the client's own sign-ins and sign-outs. */
  userScope: UserScope;
  /** A person of the stand-in with a name in its directory. */
  person(firstName: string, lastName?: string): MessagingPerson;
  signInAs(person: MessagingPerson): Promise<void>;
  signOut(): Promise<void>;
  /** How many of the client's requests have not been answered yet. */
  requestsInFlight(): number;
  /** A conversation in the stand-in's model. */
  conversation(input: Parameters<MessagingModel['createConversation']>[0]): MessagingConversation;
  dispose(): Promise<void>;
}

let sequence = 0;

/**
 * A stand-in backend, a supabase-js client on it, and the real messaging stores (SQLCipher in a
 * temporary directory, the media caches in memory) that repositories are built on in tests.
 */
/** The messaging stores on a temporary directory (SQLCipher) and in-memory files, reading media from the stand-in. */
function messagingStores(backend: LocalBackend, directory: string) {
  const factory = new NodeSqlDatabaseFactory(directory);
  const keyStore = new FakeSecureKeyStore();
  const { logger } = createRecordingLogger();
  const files = new MemoryAppFileSystem(null);
  const fetch = (url: string, init: { method: 'GET'; signal: AbortSignal }) => backend.fetch(url, init);
  const cacheDatabase = new MessageCacheDatabase(keyStore, logger, factory, new SeededRandom(5));
  const mediaCache = new OfflineMediaCache({ logger, sqlDatabaseFactory: factory, fileSystem: files, fetch });
  const encryptedMediaCache = new EncryptedMessageMediaCache({
    logger,
    keyStore,
    sqlDatabaseFactory: factory,
    fileSystem: files,
    fetch,
    random: new SeededRandom(6),
  });
  return { factory, keyStore, logger, files, cacheDatabase, mediaCache, encryptedMediaCache };
}

/**
 * A user scope that follows the client's sign-ins and sign-outs through the app's own session
 * source and cache session, as the composition root wires it (the stores here are cleared by the
 * messaging session, so the cache session clears nothing of its own).
 */
export function followSignIns(client: SupabaseClient): { userScope: UserScope; stop(): void } {
  const userScope = new UserScope();
  const source = new SupabaseAuthSessionSource(client);
  const nothing = async () => undefined;
  const session = new OfflineCacheSession(
    source,
    { clearUser: nothing },
    { clearUser: () => undefined },
    { clearAll: nothing },
    userScope,
  );
  session.start();
  return {
    userScope,
    stop() {
      session.dispose();
      source.dispose();
    },
  };
}

export function createMessagingHarness(
  options: {
    now?: () => number;
    wrapFetch?: (inner: typeof fetch) => typeof fetch;
    rateLimits?: RateLimitOptions;
  } = {},
): MessagingHarness {
  const { backend, client, signIn, requestsInFlight } = createTestBackend({
    now: options.now,
    wrapFetch: options.wrapFetch,
    rateLimits: options.rateLimits,
  });
  const directory = makeTempDirectory('corvanta-messaging-');
  const { factory, keyStore, logger, files, cacheDatabase, mediaCache, encryptedMediaCache } =
    messagingStores(backend, directory);
  const model = messagingOf(backend);
  const following = followSignIns(client);
  return {
    backend,
    client,
    model,
    logger,
    realtime: new ScriptedRealtimeFeed(),
    cacheDatabase,
    mediaCache,
    encryptedMediaCache,
    keyStore,
    directory,
    files,
    sqlDatabaseFactory: factory,
    userScope: following.userScope,
    person(firstName, lastName = 'Tester') {
      sequence += 1;
      const email = `${firstName.toLowerCase()}.${sequence}@students.brenmoor.edu`;
      const id = backend.seedUser({ email, password: PASSWORD });
      universityOf(backend).update(id, { firstName, lastName });
      return { id, email, password: PASSWORD };
    },
    async signInAs(person) {
      await signIn(person.email, person.password);
    },
    async signOut() {
      await client.auth.signOut();
    },
    requestsInFlight,
    conversation: (input) => model.createConversation(input),
    async dispose() {
      following.stop();
      await cacheDatabase.close();
      await mediaCache.dispose();
      await encryptedMediaCache.dispose();
    },
  };
}

/**
 * Until the client has no request open, and still none after the answers were handled (a load's
 * follow-up reads start once the first answer is in). Slow machines answer later, never otherwise.
 */
export async function untilQuiet(h: Pick<MessagingHarness, 'requestsInFlight'>): Promise<void> {
  // Only event-loop turns: tests with fake timers keep setImmediate real.
  const turns = async (count: number) => {
    for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
  };
  for (let round = 0; round < 2_000; round += 1) {
    await turns(30);
    if (h.requestsInFlight() === 0) {
      await turns(30);
      if (h.requestsInFlight() === 0) return;
    }
  }
  throw new Error('The client still has requests open.');
}

/** The calls of one procedure the stand-in received, oldest first. */
export function callsOf(backend: LocalBackend, name: string): Record<string, unknown>[] {
  return backend.calls.filter((call) => call.name === name).map((call) => call.params);
}

export interface BuiltMessagesParts {
  outbox: MessageOutbox;
  processor: MessageOutboxProcessor;
  mediaService: MessageMediaService;
  imageProcessor: FakeImageProcessor;
}

export interface BuiltMessagesRepository extends BuiltMessagesParts {
  repository: SupabaseMessagesRepository;
}

export interface BuiltMessagesHandlers extends BuiltMessagesParts {
  handlers: ComposedMessagesHandlers;
}

export interface MessagesRepositoryBuildOptions {
  realtime?: MessageRealtimeFeed;
  timers?: Timers;
  userScope?: UserScope;
  fetch?: MediaHttpFetch;
  random?: SecureRandom;
}

/** The repository's collaborators on the harness's stores and the stand-in, as the constructor takes them. */
function messagesRepositoryServices(h: MessagingHarness, options: MessagesRepositoryBuildOptions) {
  const outbox = new MessageOutbox(h.keyStore, h.logger, h.sqlDatabaseFactory, nodeSecureRandom);
  const processor = new MessageOutboxProcessor(outbox, h.logger);
  const mediaService = new MessageMediaService(h.files);
  const imageProcessor = new FakeImageProcessor({ carryMetadata: false });
  const fetch = (url: string, init: { method: string; headers: Record<string, string>; body?: Uint8Array }) =>
    h.backend.fetch(url, init as RequestInit);
  const services = {
    client: h.client,
    logger: h.logger,
    realtime: options.realtime ?? h.realtime,
    outbox,
    mediaService,
    tusClient: new SupabaseTusUploadClient(h.client, h.backend.anonKey, h.backend.url, h.files, fetch),
    processor,
    mediaGateway: new MessageMediaGateway(h.client),
    cacheDatabase: h.cacheDatabase,
    mediaCache: h.mediaCache,
    encryptedMediaCache: h.encryptedMediaCache,
  };
  const repositoryOptions: MessagesRepositoryOptions = {
    random: options.random ?? nodeSecureRandom,
    imageProcessor,
    userScope: options.userScope ?? h.userScope,
    timers: options.timers,
    fetch: options.fetch ?? ((url, init) => h.backend.fetch(url, init)),
  };
  return { services, repositoryOptions, built: { outbox, processor, mediaService, imageProcessor } };
}

/**
 * The repository on the harness's stores and the stand-in, with the scripted channel, following
 * the harness's user scope unless another is given.
 */
export function buildMessagesRepository(
  h: MessagingHarness,
  options: MessagesRepositoryBuildOptions = {},
): BuiltMessagesRepository {
  const { services, repositoryOptions, built } = messagesRepositoryServices(h, options);
  const repository = new SupabaseMessagesRepository(
    services.client,
    services.logger,
    services.realtime,
    services.outbox,
    services.mediaService,
    services.tusClient,
    services.processor,
    services.mediaGateway,
    services.cacheDatabase,
    services.mediaCache,
    services.encryptedMediaCache,
    repositoryOptions,
  );
  return { repository, ...built };
}

/**
 * The repository's handlers as the repository composes them, on the same collaborators, with the
 * given seams standing in for their usual handlers (what sending projects into a thread, or how a
 * thread applies its events).
 */
export function buildMessagesHandlers(
  h: MessagingHarness,
  seams: MessagesHandlerSeams = {},
  options: MessagesRepositoryBuildOptions = {},
): BuiltMessagesHandlers {
  const { services, repositoryOptions, built } = messagesRepositoryServices(h, options);
  const handlers = composeMessagesHandlers(new MessagesRepositoryContext(services, repositoryOptions), seams);
  return { handlers, ...built };
}

/**
 * A messages controller on real stores in a temporary directory over the given client (for screens
 * that hand it on); nothing opens until it is used. `dispose` releases what it made.
 */
export function createStandInMessagesController(client: SupabaseClient, backend: LocalBackend) {
  const { factory, keyStore, logger, files, cacheDatabase, mediaCache, encryptedMediaCache } =
    messagingStores(backend, makeTempDirectory('corvanta-messages-'));
  const following = followSignIns(client);
  const outbox = new MessageOutbox(keyStore, logger, factory, nodeSecureRandom);
  const processor = new MessageOutboxProcessor(outbox, logger);
  const tusFetch = (
    url: string,
    init: { method: string; headers: Record<string, string>; body?: Uint8Array },
  ) => backend.fetch(url, init as RequestInit);
  const repository = new SupabaseMessagesRepository(
    client,
    logger,
    new ScriptedRealtimeFeed(),
    outbox,
    new MessageMediaService(files),
    new SupabaseTusUploadClient(client, backend.anonKey, backend.url, files, tusFetch),
    processor,
    new MessageMediaGateway(client),
    cacheDatabase,
    mediaCache,
    encryptedMediaCache,
    {
      random: nodeSecureRandom,
      imageProcessor: new FakeImageProcessor({ carryMetadata: false }),
      userScope: following.userScope,
      fetch: (url, init) => backend.fetch(url, init),
    },
  );
  const bus = new CacheUpdateBus();
  const controller = new MessagesController(repository, bus, following.userScope);
  return {
    controller,
    async dispose() {
      controller.dispose();
      following.stop();
      bus.dispose();
      await processor.dispose();
      await outbox.close();
      await cacheDatabase.close();
      await mediaCache.dispose();
      await encryptedMediaCache.dispose();
    },
  };
}
