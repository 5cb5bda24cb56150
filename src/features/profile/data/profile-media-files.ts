import type { AppLogger } from '@/core/logging/app-logger';
import { MediaCacheKey } from '@/core/offline/media/media-cache-key';
import { MediaCachePolicy } from '@/core/offline/media/media-cache-policy';
import type { OfflineMediaCache } from '@/core/offline/media/offline-media-cache';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';

/** Profile pictures stay on disk for 30 days and count as fresh for a week. */
export const profileMediaCachePolicy = new MediaCachePolicy({
  maxStale: 2_592_000_000,
  fileMaxAge: 604_800_000,
});

/** How long a signed picture URL of the profile is valid, in seconds. */
const SIGNED_URL_SECONDS = 900;

/**
 * The profile's pictures in storage and in the offline media cache: signed URLs of object paths,
 * the cached file of a path, and downloads into the cache. Lookups never fail: they answer none.
 * Files are kept per viewing user (the owner of the key), so one user's copies never serve another.
 */
export class ProfileMediaFiles {
  constructor(
    private readonly _client: BackendClient,
    private readonly _mediaCache: OfflineMediaCache,
    private readonly _logger: AppLogger,
  ) {}

  /** A new signed URL of the object, valid 900 s; a blank path or any failure gives none. */
  async signedUrl(bucket: string, path: string | null | undefined): Promise<string | null> {
    const trimmed = path?.trim() ?? '';
    if (trimmed === '') return null;
    try {
      const { data, error } = await this._client.storage
        .from(bucket)
        .createSignedUrl(trimmed, SIGNED_URL_SECONDS);
      if (error) throw error;
      const url = data?.signedUrl?.trim() ?? '';
      return url === '' ? null : url;
    } catch (error) {
      this._logger.debug('Profile: a picture could not be signed', error);
      return null;
    }
  }

  /** The local copy of the object cached for `ownerId`, when one is usable; a blank path gives none. */
  async cachedFile(
    ownerId: string,
    bucket: string,
    path: string | null | undefined,
    variant: string,
  ): Promise<string | null> {
    const trimmed = path?.trim() ?? '';
    if (trimmed === '') return null;
    try {
      const resolved = await this._mediaCache.getCached(
        this._key(ownerId, bucket, trimmed, variant),
        profileMediaCachePolicy,
      );
      return resolved.localPath ?? null;
    } catch (error) {
      this._logger.debug('Profile: looking up a cached picture failed', error);
      return null;
    }
  }

  /**
   * Downloads the object from `url` into `ownerId`'s cache; nothing without both a path and a URL.
   * A failed download reaches the caller.
   */
  async prefetch(
    ownerId: string,
    bucket: string,
    path: string | null | undefined,
    url: string | null | undefined,
    variant: string,
  ): Promise<void> {
    const trimmedPath = path?.trim() ?? '';
    const trimmedUrl = url?.trim() ?? '';
    if (trimmedPath === '' || trimmedUrl === '') return;
    await this._mediaCache.prefetch(
      this._key(ownerId, bucket, trimmedPath, variant),
      async () => new URL(trimmedUrl),
      profileMediaCachePolicy,
    );
  }

  private _key(ownerId: string, bucket: string, objectPath: string, variant: string): MediaCacheKey {
    return new MediaCacheKey({ ownerId, bucket, objectPath, variant });
  }
}
