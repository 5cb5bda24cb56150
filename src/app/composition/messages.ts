/*
 * Wires messaging together in one pass: the realtime and presence gateways, the outbox with its
 * processor, the message and media caches, the upload client, and then the repository and two
 * controllers over them. The order follows the constructor arguments, each part coming after those
 * it takes. The build also registers a data clearer on the shared offline cache session, so it
 * should run once per context; `members` only hands out what is already made.
 */
import { createDefaultImageProcessor } from '@/core/platform/image/default-image-devices';
import { EncryptedMessageMediaCache } from '@/features/messages/data/encrypted-message-media-cache';
import { MessageCacheDatabase } from '@/features/messages/data/message-cache-database';
import { MessageMediaGateway } from '@/features/messages/data/message-media-gateway';
import { MessageMediaService } from '@/features/messages/data/message-media-service';
import { MessageOutbox } from '@/features/messages/data/message-outbox';
import { MessageOutboxProcessor } from '@/features/messages/data/message-outbox-processor';
import { MessagePresenceGateway } from '@/features/messages/data/message-presence-gateway';
import { MessageRealtimeGateway } from '@/features/messages/data/message-realtime-gateway';
import { MessageSoundService } from '@/features/messages/data/message-sound-service';
import { SupabaseMessagesRepository } from '@/features/messages/data/supabase-messages-repository';
import type { TusHttpFetch } from '@/features/messages/data/supabase-tus-upload-client';
import { SupabaseTusUploadClient } from '@/features/messages/data/supabase-tus-upload-client';
import { MessageCenterSessionController } from '@/features/messages/state/message-center-session-controller';
import { MessagesController } from '@/features/messages/state/messages-controller';

import type { FeatureBuild, FeatureContext } from './feature-context';

export interface MessagesMembers {
  messageCacheDatabase: MessageCacheDatabase;
  encryptedMessageMediaCache: EncryptedMessageMediaCache;
  messagesController: MessagesController;
  messageCenterSessionController: MessageCenterSessionController;
}

/** Messaging is made whole at its place, its two controllers included. */
export interface MessagesFeature extends FeatureBuild<MessagesMembers> {
  /**
   * Exposed beside `members` because the composition root's reconnect step calls `ensureHealthy`
   * on it.
   */
  readonly messageRealtimeGateway: MessageRealtimeGateway;
  readonly messagesRepository: SupabaseMessagesRepository;
}

export function buildMessages(context: FeatureContext): MessagesFeature {
  const { client, logger, realtimeSession, offlineMediaCache, cacheUpdateBus, authController } = context;
  const { config, userScope, platform } = context;
  const { clock } = platform;
  const messageRealtimeGateway = new MessageRealtimeGateway(client, logger, realtimeSession, {
    random: platform.secureRandom,
    clock,
    timers: platform.timers,
  });
  const messageOutbox = new MessageOutbox(
    platform.secureKeyStore,
    logger,
    platform.sqlDatabaseFactory,
    platform.secureRandom,
    clock,
  );
  // It works on the outbox made just above, and the repository and the session controller below
  // are given this same pair.
  const messageOutboxProcessor = new MessageOutboxProcessor(messageOutbox, logger, {
    clock,
    timers: platform.timers,
  });
  const messagePresenceGateway = new MessagePresenceGateway(client, logger, realtimeSession, {
    random: platform.secureRandom,
    clock,
  });
  // It takes the gateway the repository uses too, so sounds and messages depend on one realtime
  // source.
  const messageSoundService = new MessageSoundService(
    messageRealtimeGateway,
    platform.alertSound,
    platform.preferences,
    platform.appLifecycle,
  );
  const messageCacheDatabase = new MessageCacheDatabase(
    platform.secureKeyStore,
    logger,
    platform.sqlDatabaseFactory,
    platform.secureRandom,
    clock,
  );
  const encryptedMessageMediaCache = new EncryptedMessageMediaCache({
    logger,
    keyStore: platform.secureKeyStore,
    sqlDatabaseFactory: platform.sqlDatabaseFactory,
    fileSystem: platform.fileSystem,
    fetch: platform.fetch,
    random: platform.secureRandom,
    clock,
    timers: platform.timers,
  });
  // The platform's own fetch wins when it has one. The fallback is a wrapper that looks up
  // `globalThis.fetch` at the time of the call, which keeps `globalThis` as its receiver; browsers
  // reject a `fetch` called on another object. The cast bridges the upload client's own type for
  // `init`.
  const uploadFetch: TusHttpFetch =
    platform.httpFetch ?? ((url, init) => globalThis.fetch(url, init as RequestInit));
  // The arguments are positional: `undefined` leaves the sixth unset so that the options object
  // lands in the seventh place.
  const tusUploadClient = new SupabaseTusUploadClient(
    client,
    config.supabaseAnonKey,
    config.supabaseUrl,
    platform.fileSystem,
    uploadFetch,
    undefined,
    { timers: platform.timers, userScope },
  );
  const messageMediaGateway = new MessageMediaGateway(client);
  const messageMediaService = new MessageMediaService(platform.fileSystem);
  // The default image processor is created only when the platform supplies none, since `??`
  // evaluates its right side just for null or undefined.
  const messagesRepository = new SupabaseMessagesRepository(
    client,
    logger,
    messageRealtimeGateway,
    messageOutbox,
    messageMediaService,
    tusUploadClient,
    messageOutboxProcessor,
    messageMediaGateway,
    messageCacheDatabase,
    offlineMediaCache,
    encryptedMessageMediaCache,
    {
      random: platform.secureRandom,
      imageProcessor: platform.imageProcessor ?? createDefaultImageProcessor(),
      userScope: userScope,
      clock,
      timers: platform.timers,
      fetch: platform.fetch,
    },
  );
  const messagesController = new MessagesController(messagesRepository, cacheUpdateBus, userScope);
  // This controller must be given the same caches, outbox, processor and gateways as the
  // repository. With instances of its own, it would act on objects that the repository's messages
  // do not pass through.
  const messageCenterSessionController = new MessageCenterSessionController({
    authController,
    cacheDatabase: messageCacheDatabase,
    mediaService: messageMediaService,
    mediaCache: encryptedMessageMediaCache,
    outbox: messageOutbox,
    processor: messageOutboxProcessor,
    presence: messagePresenceGateway,
    realtime: messageRealtimeGateway,
    sound: messageSoundService,
    repository: messagesRepository,
    userScope: userScope,
    lifecycle: platform.appLifecycle,
    temporaryFiles: platform.temporaryFiles,
    logger,
  });
  // A user whose session ended while the app was not running loses their message stores at start.
  context.offlineCacheSession.addUserDataClearer((userId) =>
    messageCenterSessionController.clearDeviceDataOf(userId),
  );
  return {
    messageRealtimeGateway,
    messagesRepository,
    // Nothing is made here, unlike in the features whose `members` builds a controller, so
    // repeated calls return the same four objects.
    members: () => ({
      messageCacheDatabase,
      encryptedMessageMediaCache,
      messagesController,
      messageCenterSessionController,
    }),
  };
}
