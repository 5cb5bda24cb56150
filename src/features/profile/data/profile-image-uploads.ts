import { asMap, toTrimmedText, toWholeNumber } from '@/core/support/readers';
import { isAuthError, isAuthRetryableFetchError } from '@supabase/auth-js';
import { FunctionsHttpError } from '@supabase/functions-js';

import type { AppLogger } from '@/core/logging/app-logger';
import type { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { readStoredUserId } from '@/core/supabase/current-session';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import type { JsonMap } from '@/core/support/readers';

import type { ProfileImageKind } from '@/core/platform/image/profile-image-kind';
import { profileImageKindSettings } from '@/core/platform/image/profile-image-kind';
import { ProfileMediaException } from '../domain/profile-media-exception';
import { ProfileMutationResult } from '../domain/profile-mutation-result';

const MEDIA_FUNCTION = 'mobile-profile-media';
const WEBP = 'image/webp';
/** A picture's object never changes (each upload has a new path), so caches may keep it a year. */
const CACHE_CONTROL = '31536000';
/** An upload changes what the feed and the notifications show of the user as well. */
const NAMESPACES_CHANGED_BY_UPLOAD = ['profile', 'feed', 'notifications'] as const;

const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';
const FUNCTION_UNAVAILABLE = 'Profile image uploads are temporarily unavailable.';

/** A failure of the signed upload itself (storage, not the media function). */
class StorageUploadFailure extends Error {
  constructor(
    readonly statusCode: string,
    message: string,
  ) {
    super(message);
    this.name = 'StorageUploadFailure';
  }
}

const invalidWebp = (label: string) => `Please choose a valid WebP image for your ${label}.`;
const unableToUpload = (label: string) => `Unable to upload your ${label} right now. Please try again later.`;

/** The sentence the user sees for a failed upload of the picture named `label`. */
function failureMessage(error: unknown, label: string): string {
  if (error instanceof ProfileMediaException) {
    switch (error.code) {
      case 'profile_unauthorized':
        return SESSION_EXPIRED;
      case 'profile_image_invalid':
        return invalidWebp(label);
      case 'profile_upload_expired':
        return `The ${label} upload expired. Please select it again.`;
      case 'profile_upload_conflict':
        return `This ${label} was changed elsewhere. Please refresh and try again.`;
    }
    if (error.statusCode === 401) return SESSION_EXPIRED;
    if (error.statusCode === 403) return `You do not have permission to update your ${label}.`;
    return error.message;
  }
  if (error instanceof StorageUploadFailure) {
    const message = error.message.toLowerCase();
    if (error.statusCode === '401' || message.includes('expired') || message.includes('signature')) {
      return `The ${label} upload link expired. Please select it again.`;
    }
    if (error.statusCode === '413') return `The selected ${label} is too large.`;
    return unableToUpload(label);
  }
  if (isClientAuthFailure(error)) return SESSION_EXPIRED;
  return unableToUpload(label);
}

/** A refused or lost session; a refresh that merely found no network is not one. */
function isClientAuthFailure(error: unknown): boolean {
  return isAuthError(error) && !isAuthRetryableFetchError(error);
}

/**
 * A refusal from the storage service, told as its client tells its own errors, without the storage
 * client's code (which the web build fetches after its first screen).
 */
function isStorageApiError(error: unknown): error is Error & { statusCode: string } {
  return (
    error instanceof Error &&
    (error as { __isStorageError?: unknown }).__isStorageError === true &&
    error.name === 'StorageApiError'
  );
}

function unauthorized(): ProfileMediaException {
  return new ProfileMediaException('profile_unauthorized', 401, SESSION_EXPIRED);
}

/**
 * Uploads a new avatar or cover through the profile media function: prepare (the server checks
 * kind, type and size and hands a signed upload for a path in the user's own folder), the upload
 * of the bytes to that signed URL, finalize (the server checks the stored file and records its
 * path). The prepare reply is checked too, so bytes only ever go to the user's own folder of the
 * kind's bucket. A success clears the user's cached views that show the picture.
 */
export class ProfileImageUploads {
  constructor(
    private readonly _client: BackendClient,
    private readonly _invalidator: CacheInvalidator,
    private readonly _logger: AppLogger,
  ) {}

  async upload(
    kind: ProfileImageKind,
    bytes: Uint8Array,
    contentType: string,
    fileExtension: string,
    profileId: string,
  ): Promise<ProfileMutationResult> {
    const { bucket, label } = profileImageKindSettings[kind];
    try {
      const userId = await readStoredUserId(this._client);
      if (userId === null || userId !== profileId) return ProfileMutationResult.failed(SESSION_EXPIRED);
      const extension = fileExtension.trim().toLowerCase().replace(/\./g, '') || 'jpg';
      const type = contentType.split(';', 1)[0].trim().toLowerCase();
      if (bytes.length === 0 || extension !== 'webp' || type !== WEBP) {
        return ProfileMutationResult.failed(invalidWebp(label));
      }

      const prepared = asMap(
        (await this._invoke({ operation: 'prepare', kind, byteSize: bytes.length, mimeType: WEBP })).upload,
      );
      const upload = {
        bucket: toTrimmedText(prepared.bucketId) ?? toTrimmedText(prepared.bucket_id) ?? null,
        path: toTrimmedText(prepared.path) ?? null,
        token: toTrimmedText(prepared.token) ?? null,
        intentId: toTrimmedText(prepared.intentId) ?? toTrimmedText(prepared.uploadId) ?? null,
        maxBytes: toWholeNumber(prepared.maxBytes) ?? null,
      };
      if (
        upload.bucket !== bucket ||
        upload.path === null ||
        !upload.path.startsWith(`${profileId}/`) ||
        !upload.path.endsWith('.webp') ||
        upload.token === null ||
        upload.intentId === null ||
        upload.maxBytes === null ||
        upload.maxBytes < bytes.length
      ) {
        throw new ProfileMediaException(
          'profile_upload_invalid',
          409,
          'The profile image upload is invalid.',
        );
      }

      await this._uploadSigned(bucket, upload.path, upload.token, bytes);

      const finalized = await this._invoke({ operation: 'finalize', kind, uploadId: upload.intentId });
      const path = toTrimmedText(finalized.path) ?? null;
      if (path === null) {
        throw new ProfileMediaException(
          'profile_upload_invalid',
          502,
          'The profile image upload did not return a media path.',
        );
      }
      await this._invalidate(userId);
      return ProfileMutationResult.succeeded(path);
    } catch (error) {
      this._logger.warn(`Profile: uploading a ${kind} picture failed`, error);
      return ProfileMutationResult.failed(failureMessage(error, label));
    }
  }

  /** One call of the media function, with a valid session; its refusals become `ProfileMediaException`s. */
  private async _invoke(body: JsonMap): Promise<JsonMap> {
    let accessToken: string;
    try {
      const { data, error } = await this._client.auth.getSession();
      if (error) throw error;
      accessToken = data.session?.access_token?.trim() ?? '';
    } catch (error) {
      if (isClientAuthFailure(error)) throw unauthorized();
      throw error;
    }
    if (accessToken === '') throw unauthorized();

    const { data, error } = await this._client.functions.invoke(MEDIA_FUNCTION, { body });
    if (!error) return asMap(data);
    if (error instanceof FunctionsHttpError) {
      const response = error.context as Response;
      let reply: JsonMap = {};
      try {
        reply = asMap(await response.json());
      } catch {
        // A refusal without a readable body keeps only its status.
      }
      throw new ProfileMediaException(
        toTrimmedText(reply.code) ?? 'profile_upload_unavailable',
        response.status,
        toTrimmedText(reply.error) ?? FUNCTION_UNAVAILABLE,
      );
    }
    if (isClientAuthFailure(error)) throw unauthorized();
    throw error;
  }

  private async _uploadSigned(bucket: string, path: string, token: string, bytes: Uint8Array): Promise<void> {
    let failure: unknown;
    try {
      const { error } = await this._client.storage.from(bucket).uploadToSignedUrl(path, token, bytes, {
        cacheControl: CACHE_CONTROL,
        upsert: false,
        contentType: WEBP,
      });
      failure = error;
    } catch (error) {
      failure = error;
    }
    if (failure === null || failure === undefined) return;
    if (isStorageApiError(failure)) throw new StorageUploadFailure(failure.statusCode, failure.message);
    const message = failure instanceof Error ? failure.message : String(failure);
    throw new StorageUploadFailure('', message);
  }

  /** The server has stored the picture: clearing the cached views is best effort and cannot undo that. */
  private async _invalidate(userId: string): Promise<void> {
    try {
      await this._invalidator.invalidateUserNamespaces(NAMESPACES_CHANGED_BY_UPLOAD, userId);
    } catch (error) {
      this._logger.warn('Profile: clearing the cached views after an upload failed', error);
    }
  }
}
