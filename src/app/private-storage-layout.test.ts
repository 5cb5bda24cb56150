/*
 * Holds the hand-written layout equal to the names that the store classes and constants export, so
 * a directory or database renamed on one side only makes the test fail.
 */
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { MediaFileStore } from '@/core/offline/media/media-file-store';
import { EncryptedMessageMediaCache } from '@/features/messages/data/encrypted-message-media-cache';
import { MessageCacheDatabase } from '@/features/messages/data/message-cache-database';
import { DOWNLOADS_DIRECTORY, STAGING_DIRECTORY } from '@/features/messages/data/message-media-service';
import { MessageMediaIndex } from '@/features/messages/data/message-media-index';
import { MessageOutbox } from '@/features/messages/data/message-outbox';

import { APP_PRIVATE_STORAGE } from './private-storage-layout';

describe('APP_PRIVATE_STORAGE', () => {
  it("names every store's own directory and file, the caches among the caches", () => {
    // The arrays are compared in order as well as by content, so a store added on one side needs
    // its name at the same position on the other.
    expect(APP_PRIVATE_STORAGE).toEqual({
      cacheDirectories: [MediaFileStore.directory, EncryptedMessageMediaCache.directory, DOWNLOADS_DIRECTORY],
      otherDirectories: [STAGING_DIRECTORY],
      cacheDatabases: [
        AppCacheDatabase.fileName,
        MediaFileStore.databaseName,
        MessageCacheDatabase.fileName,
        MessageMediaIndex.fileName,
      ],
      otherDatabases: [MessageOutbox.fileName],
    });
  });
});
