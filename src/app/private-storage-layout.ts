import type { PrivateStorageLayout } from '@/core/platform/files/private-storage-layout';

/**
 * The app's private storage by name. Written out rather than read from the stores' classes, so
 * start-up does not load messaging (the web build loads it with the features); a test keeps the
 * names equal to the classes' own.
 */
export const APP_PRIVATE_STORAGE: PrivateStorageLayout = Object.freeze({
  // The picture cache, the encrypted message media, downloaded attachments.
  cacheDirectories: ['corvanta_media_cache_v1', 'message_media_v1', 'message_center_downloads'],
  // Files staged for queued sends: only this phone has them.
  otherDirectories: ['message_center_staging'],
  cacheDatabases: [
    'corvanta_app_cache.sqlite3',
    'corvanta_media_v1.sqlite3',
    'message_center_cache.sqlite3',
    'message_media_v1_index.sqlite3',
  ],
  // The queued sends.
  otherDatabases: ['message_center_outbox.sqlite3'],
});
