import { asMap } from '@/core/support/readers';
import type { AppLogger } from '@/core/logging/app-logger';
import { readStoredUserId } from '@/core/supabase/current-session';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { unwrapProcedureResponse } from '@/core/supabase/procedure-response';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import type { Clock } from '@/core/support/clock';
import type { FeedMediaUrlResolver } from '@/features/feed/data/feed-media-url-resolver';
import type { FeedItem, FeedMedia, FeedSignedMediaDescriptor } from '@/features/feed/domain/feed-item';

import type { ProfileDescriptorMap } from '../domain/profile-post-rows';
import {
  profileFeedItemFromPageRow,
  profilePostAttachmentIds,
  profilePostAvatarPath,
  profilePostId,
} from '../domain/profile-post-rows';
import type { ProfileReactionState } from '../domain/profile-reaction-state';
import { readProfileReactionStates } from '../domain/profile-reaction-state';
import type { ProfileRow } from '../domain/profile-reply-readers';

import type { ProfileMediaFiles } from './profile-media-files';

const AVATAR_BUCKET = 'avatars';
const FEED_MEDIA_FUNCTION = 'mobile-feed-media';
const NO_DESCRIPTORS: ProfileDescriptorMap = new Map();

export interface ProfilePostsBuild {
  /** Sign pictures, ask for the viewer's reactions and prefetch (a page from the network). */
  readonly remoteMedia: boolean;
  /** Sign again even when the remembered signatures are still fresh. */
  readonly forceMediaRefresh: boolean;
  /** The signed-in (viewing) user, or null. */
  readonly userId: string | null;
}

type Descriptors = Map<string, FeedSignedMediaDescriptor>;

/**
 * Turns the post rows of a profile page into feed posts: signed pictures through the feed's media
 * function (one request per post at a time, fresh signatures remembered), signed author avatars,
 * the viewer's reactions, and the files already in the offline media cache. Signatures are
 * remembered per viewer and post: they were signed for one user's session and must never serve
 * the next user's. No step fails the build; what cannot be had is left out.
 */
export class ProfilePostsPipeline {
  /** Remembered signatures by "viewer␟post": attachment id to descriptor. */
  private readonly _descriptors = new Map<string, Descriptors>();
  /** Signing requests in flight by "viewer␟post". */
  private readonly _inFlight = new Map<string, Promise<Descriptors>>();
  /** Moves on whenever the signatures are forgotten; a request begun before is not remembered. */
  private _generation = 0;

  constructor(
    private readonly _client: BackendClient,
    private readonly _media: ProfileMediaFiles,
    private readonly _resolver: FeedMediaUrlResolver,
    private readonly _logger: AppLogger,
    private readonly _clock: Clock,
  ) {}

  /** Forgets every signature and signing request: their user left. */
  forgetSignatures(): void {
    this._generation += 1;
    this._descriptors.clear();
    this._inFlight.clear();
  }

  async build(rows: readonly ProfileRow[], options: ProfilePostsBuild): Promise<FeedItem[]> {
    const pageRows = rows.map((row) => asMap(row));
    const avatarPaths = [
      ...new Set(pageRows.map(profilePostAvatarPath).filter((path): path is string => path !== null)),
    ];

    let avatarUrls = new Map<string, string>();
    let descriptors: ProfileDescriptorMap[] = pageRows.map(() => NO_DESCRIPTORS);
    let states = new Map<string, ProfileReactionState>();
    if (options.remoteMedia) {
      [avatarUrls, descriptors, states] = await Promise.all([
        this._signAvatars(avatarPaths),
        Promise.all(pageRows.map((row) => this._postDescriptors(row, options))),
        this._reactionStates(pageRows),
      ]);
    }

    const now = this._clock.now();
    const items = pageRows.map((row, index) =>
      profileFeedItemFromPageRow(row, {
        avatarUrls,
        descriptors: descriptors[index],
        reactionState: states.get(profilePostId(row)),
        now,
      }),
    );
    if (options.userId === null || items.length === 0) return items;
    const withFiles = await this._attachLocalFiles(items, options.userId);
    if (options.remoteMedia) void this._prefetch(withFiles, options.userId);
    return withFiles;
  }

  private async _signAvatars(paths: readonly string[]): Promise<Map<string, string>> {
    const signed = await Promise.all(
      paths.map(async (path) => {
        const url = await this._media.signedUrl(AVATAR_BUCKET, path);
        return [path, url === null ? undefined : this._resolver.normalizeLegacyUrl(url)] as const;
      }),
    );
    const urls = new Map<string, string>();
    for (const [path, url] of signed) if (url !== undefined) urls.set(path, url);
    return urls;
  }

  private _memoryKey(userId: string | null, postId: string): string {
    return `${userId ?? ''}\u001f${postId}`;
  }

  private _allFresh(descriptors: ReadonlyMap<string, FeedSignedMediaDescriptor>, ids: ReadonlySet<string>) {
    for (const id of ids) {
      const descriptor = descriptors.get(id);
      if (descriptor === undefined || this._resolver.isExpiringSoon(descriptor)) return false;
    }
    return true;
  }

  /** The signed descriptors of one row's pictures: remembered while fresh, else one shared request. */
  private async _postDescriptors(row: ProfileRow, options: ProfilePostsBuild): Promise<ProfileDescriptorMap> {
    const postId = profilePostId(row);
    const ids = profilePostAttachmentIds(row);
    if (postId === '' || ids.size === 0) return NO_DESCRIPTORS;
    const key = this._memoryKey(options.userId, postId);

    const remembered = this._descriptors.get(key);
    if (!options.forceMediaRefresh && remembered !== undefined && this._allFresh(remembered, ids)) {
      return remembered;
    }
    const running = this._inFlight.get(key);
    if (running !== undefined) return running;

    const generation = this._generation;
    const request = this._requestDescriptors(postId, ids);
    this._inFlight.set(key, request);
    try {
      const descriptors = await request;
      if (generation !== this._generation) return descriptors;
      if (this._allFresh(descriptors, ids)) this._descriptors.set(key, descriptors);
      else this._descriptors.delete(key);
      return descriptors;
    } finally {
      if (this._inFlight.get(key) === request) this._inFlight.delete(key);
    }
  }

  /** One signing request of the feed's media function; any failure gives no descriptors. */
  private async _requestDescriptors(postId: string, ids: ReadonlySet<string>): Promise<Descriptors> {
    const descriptors: Descriptors = new Map();
    try {
      const { data: sessionData, error: sessionError } = await this._client.auth.getSession();
      if (sessionError) throw sessionError;
      const accessToken = sessionData.session?.access_token?.trim() ?? '';
      if (accessToken === '') throw new Error('No valid session to sign post pictures with.');
      const { data, error } = await this._client.functions.invoke(FEED_MEDIA_FUNCTION, {
        body: { operation: 'sign_entry_media', entryId: postId },
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      if (error) throw error;
      const media = asMap(data).media;
      if (!Array.isArray(media)) return descriptors;
      for (const element of media) {
        const descriptor = this._resolver.resolveDescriptor(asMap(element));
        if (descriptor === undefined) continue;
        if (descriptor.displayUrl === undefined && descriptor.thumbnailUrl === undefined) continue;
        if (ids.has(descriptor.id)) descriptors.set(descriptor.id, descriptor);
      }
    } catch (error) {
      this._logger.debug('Profile: signing the pictures of a post failed', error);
    }
    return descriptors;
  }

  /** The viewer's reaction and the counts of every row's post, in one call; a failure gives none. */
  private async _reactionStates(rows: readonly ProfileRow[]): Promise<Map<string, ProfileReactionState>> {
    const ids = rows.map(profilePostId).filter((id) => id !== '');
    if (ids.length === 0) return new Map();
    try {
      const response = (await SupabaseApiClients.feed(this._client).rpc('get_feed_reaction_states', {
        p_entry_ids: ids,
      })) as ProcedureResponse;
      return readProfileReactionStates(unwrapProcedureResponse(response));
    } catch (error) {
      this._logger.debug('Profile: the reactions of the posts could not be read', error);
      return new Map();
    }
  }

  private _attachLocalFiles(items: readonly FeedItem[], userId: string): Promise<FeedItem[]> {
    return Promise.all(
      items.map(async (item) => {
        const [avatarFile, media] = await Promise.all([
          this._media.cachedFile(userId, AVATAR_BUCKET, item.authorAvatarPath, 'avatar'),
          Promise.all(item.media.map((picture) => this._attachPictureFiles(picture, userId))),
        ]);
        return item.copyWith({ authorAvatarFilePath: avatarFile ?? undefined, media });
      }),
    );
  }

  private async _attachPictureFiles(picture: FeedMedia, userId: string): Promise<FeedMedia> {
    const bucket = picture.bucketId?.trim() ?? '';
    if (bucket === '') return picture;
    const displayPath = picture.storagePath?.trim() ?? '';
    const thumbnailPath = picture.thumbnailPath?.trim() || displayPath;
    const [display, thumbnail] = await Promise.all([
      this._media.cachedFile(userId, bucket, displayPath, 'display'),
      this._media.cachedFile(userId, bucket, thumbnailPath, 'thumbnail'),
    ]);
    return picture.copyWith({
      displayFilePath: display ?? undefined,
      thumbnailFilePath: thumbnail ?? undefined,
    });
  }

  /** Downloads every avatar and picture of the posts together, for the viewer still signed in. */
  private async _prefetch(items: readonly FeedItem[], userId: string): Promise<void> {
    try {
      if ((await readStoredUserId(this._client)) !== userId) return;
      const downloads: Promise<void>[] = [];
      for (const item of items) {
        downloads.push(
          this._media.prefetch(userId, AVATAR_BUCKET, item.authorAvatarPath, item.authorAvatarUrl, 'avatar'),
        );
        for (const picture of item.media) {
          const bucket = picture.bucketId?.trim() ?? '';
          if (bucket === '') continue;
          downloads.push(
            this._media.prefetch(userId, bucket, picture.storagePath, picture.displayUrl, 'display'),
            this._media.prefetch(
              userId,
              bucket,
              picture.thumbnailPath?.trim() || picture.storagePath,
              picture.thumbnailUrl?.trim() || picture.displayUrl,
              'thumbnail',
            ),
          );
        }
      }
      const outcomes = await Promise.allSettled(downloads);
      for (const outcome of outcomes) {
        if (outcome.status === 'rejected') {
          this._logger.debug('Profile: a post picture could not be cached', outcome.reason);
        }
      }
    } catch (error) {
      this._logger.debug('Profile: prefetching the post pictures failed', error);
    }
  }
}
