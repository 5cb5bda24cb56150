import type { AppLogger } from '@/core/logging/app-logger';
import { MediaCacheKey } from '@/core/offline/media/media-cache-key';
import { MediaCachePolicy } from '@/core/offline/media/media-cache-policy';
import type { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';

import type { FeedComment } from '../domain/feed-comment';
import type { FeedItem, FeedMedia } from '../domain/feed-item';

import { AVATAR_BUCKET } from './feed-media-signing';

const PREFETCH_ITEMS = 4;
const PREFETCH_GROUP = 4;

/** Feed pictures stay on disk for a week and count as fresh for a day. */
export const feedMediaCachePolicy = new MediaCachePolicy({
  maxStale: 604_800_000,
  fileMaxAge: 86_400_000,
});

/**
 * The feed's pictures on disk, kept per signed-in user: posts and comments are matched against the
 * files already downloaded, and the first posts of a signed page are downloaded ahead. A lookup
 * that fails leaves the picture to its URL; nothing here fails its caller.
 */
export interface FeedLocalMedia {
  /** The posts with the cached files of their avatars and pictures; unchanged without a user. */
  hydrateLocalFeedMedia(items: readonly FeedItem[], userId: string | null): Promise<FeedItem[]>;
  /** The comments with the cached files of their authors' avatars and pictures; unchanged without a user. */
  hydrateLocalComments(comments: readonly FeedComment[], userId: string | null): Promise<FeedComment[]>;
  /** Thumbnails and avatars of the first posts, four downloads at a time; failures are ignored. */
  prefetchFeedMedia(items: readonly FeedItem[], userId: string | null): Promise<void>;
}

export class FeedLocalMediaHandler implements FeedLocalMedia {
  constructor(
    private readonly _mediaCache: OfflineMediaCache,
    private readonly _logger: AppLogger,
  ) {}

  async hydrateLocalFeedMedia(items: readonly FeedItem[], userId: string | null): Promise<FeedItem[]> {
    if (userId === null || items.length === 0) return [...items];
    return Promise.all(
      items.map(async (item) => {
        try {
          const [avatar, media] = await Promise.all([
            item.authorAvatarPath
              ? this._mediaCache.getCached(
                  this._mediaKey(userId, AVATAR_BUCKET, item.authorAvatarPath, 'avatar'),
                  feedMediaCachePolicy,
                )
              : undefined,
            Promise.all(item.media.map((entry) => this._hydrateLocalFeedAttachment(entry, userId))),
          ]);
          return item.copyWith({ authorAvatarFilePath: avatar?.localPath, media });
        } catch (error) {
          this._logger.debug('Feed: looking up cached files of a post failed', error);
          return item;
        }
      }),
    );
  }

  async hydrateLocalComments(
    comments: readonly FeedComment[],
    userId: string | null,
  ): Promise<FeedComment[]> {
    if (userId === null || comments.length === 0) return [...comments];
    return Promise.all(
      comments.map(async (comment) => {
        let avatarFile: string | undefined;
        if (comment.authorAvatarPath) {
          try {
            const cached = await this._mediaCache.getCached(
              this._mediaKey(userId, AVATAR_BUCKET, comment.authorAvatarPath, 'avatar'),
              feedMediaCachePolicy,
            );
            avatarFile = cached.localPath;
          } catch (error) {
            // One picture that cannot be looked up leaves that comment without its file.
            this._logger.debug('Feed: looking up a commenter picture failed', error);
          }
        }
        const media = await Promise.all(
          comment.media.map((entry) => this._hydrateLocalFeedAttachment(entry, userId)),
        );
        return comment.copyWith({ authorAvatarFilePath: avatarFile, media });
      }),
    );
  }

  async prefetchFeedMedia(items: readonly FeedItem[], userId: string | null): Promise<void> {
    if (userId === null) return;
    const downloads: (() => Promise<void>)[] = [];
    for (const item of items.slice(0, PREFETCH_ITEMS)) {
      const avatarPath = item.authorAvatarPath?.trim() ?? '';
      const avatarUrl = item.authorAvatarUrl?.trim() ?? '';
      if (avatarPath !== '' && avatarUrl !== '') {
        const key = this._mediaKey(userId, AVATAR_BUCKET, avatarPath, 'avatar');
        downloads.push(() =>
          this._mediaCache.prefetch(key, async () => new URL(avatarUrl), feedMediaCachePolicy),
        );
      }
      for (const media of item.media) {
        const bucket = media.bucketId?.trim() ?? '';
        if (bucket === '') continue;
        const path = media.thumbnailPath?.trim() || media.storagePath?.trim() || '';
        const url = media.thumbnailUrl?.trim() || media.displayUrl?.trim() || '';
        if (path === '' || url === '') continue;
        const key = this._mediaKey(userId, bucket, path, 'thumbnail');
        downloads.push(() => this._mediaCache.prefetch(key, async () => new URL(url), feedMediaCachePolicy));
      }
    }
    for (let start = 0; start < downloads.length; start += PREFETCH_GROUP) {
      await Promise.all(
        downloads
          .slice(start, start + PREFETCH_GROUP)
          .map((download) => this._swallowMediaCacheError(download())),
      );
    }
  }

  /** The media with the cached display and thumbnail files, when there are any. */
  private async _hydrateLocalFeedAttachment(media: FeedMedia, userId: string): Promise<FeedMedia> {
    try {
      const bucket = media.bucketId?.trim() ?? '';
      const storagePath = media.storagePath?.trim() ?? '';
      const thumbnailPath = media.thumbnailPath?.trim() || storagePath;
      if (bucket === '') return media;
      const [display, thumbnail] = await Promise.all([
        storagePath !== ''
          ? this._mediaCache.getCached(
              this._mediaKey(userId, bucket, storagePath, 'display'),
              feedMediaCachePolicy,
            )
          : undefined,
        thumbnailPath !== ''
          ? this._mediaCache.getCached(
              this._mediaKey(userId, bucket, thumbnailPath, 'thumbnail'),
              feedMediaCachePolicy,
            )
          : undefined,
      ]);
      return media.copyWith({ displayFilePath: display?.localPath, thumbnailFilePath: thumbnail?.localPath });
    } catch (error) {
      this._logger.debug('Feed: looking up a cached picture failed', error);
      return media;
    }
  }

  private async _swallowMediaCacheError(download: Promise<void>): Promise<void> {
    try {
      await download;
    } catch (error) {
      this._logger.debug('Feed: a picture could not be cached', error);
    }
  }

  private _mediaKey(userId: string, bucket: string, objectPath: string, variant: string): MediaCacheKey {
    return new MediaCacheKey({ ownerId: userId, bucket, objectPath, variant });
  }
}
