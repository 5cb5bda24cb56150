import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import { encodeBase64 } from '@/core/platform/files/base64';
import { readStoredSession } from '@/core/supabase/current-session';
import type { UserScopeView } from '@/core/offline/user-scope';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { TransferGuard, type TransferLimits } from '@/core/support/time-limit';
import type { Timers } from '@/core/support/timers';

/** Where a resumable upload stands: its URL and the bytes the server has confirmed. */
export interface ResumableUploadProgress {
  readonly uploadUrl: string;
  readonly uploadOffset: number;
}

export interface ResumableUploadRequest {
  readonly bucketName: string;
  readonly objectName: string;
  readonly contentType: string;
  /** The staged file, as a path of the app's file system. */
  readonly file: string;
  readonly onProgress: (progress: ResumableUploadProgress) => void;
  /** An earlier upload of the same object, resumed when it is still on the storage endpoint. */
  readonly uploadUrl?: string | null;
  /** The token of a backend-granted upload lease. */
  readonly signedUploadToken?: string | null;
}

/** Uploads one file resumably; answers its upload URL once the whole file is confirmed. */
export interface ResumableUploadClient {
  upload(request: ResumableUploadRequest): Promise<string>;
}

/** The part of a fetch response the client reads. */
export interface TusHttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
}

export type TusHttpFetch = (
  url: string,
  init: {
    method: 'POST' | 'HEAD' | 'PATCH';
    headers: Record<string, string>;
    body?: Uint8Array;
    signal: AbortSignal;
  },
) => Promise<TusHttpResponse>;

export interface TusUploadClientOptions {
  /** The timers the time limits run on; the globals otherwise. */
  readonly timers?: Timers;
  /** Requests under way stop when its user signs out or changes. */
  readonly userScope?: UserScopeView;
}

/** A request of the upload that the server refused or that could not be made. */
export class ResumableUploadError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly uploadUrl: string | null = null,
  ) {
    super(message);
    this.name = 'ResumableUploadError';
  }
}

/**
 * The endpoint refused to create the upload because the object is stored already (409): under a
 * no-overwrite lease that is the caller's own earlier upload, finished before its answer was read.
 */
export class ResumableUploadExistsError extends ResumableUploadError {
  constructor() {
    super('Unable to create resumable upload (409).', 409);
    this.name = 'ResumableUploadExistsError';
  }
}

export const RESUMABLE_CHUNK_BYTES = 6_291_456;
const TUS_VERSION = '1.0.0';
const MAX_OFFSET_RESYNCS = 3;
/** Each request, a 6 MiB range with its answer included, ends after 2 minutes. */
const REQUEST_LIMITS: TransferLimits = { totalMs: 120_000 };
/** The hosted service's project domain: a project host there has a storage host of its own. */
const HOSTED_PROJECT_DOMAIN = '.supabase.co';

/** The TUS endpoint of a backend URL: "<ref>.supabase.co" uploads through "<ref>.storage.supabase.co". */
export function resumableUploadEndpoint(backendUrl: string, projectDomain = HOSTED_PROJECT_DOMAIN): URL {
  const url = new URL(backendUrl.trim());
  if (url.hostname.endsWith(projectDomain)) {
    url.hostname = url.hostname.replace(projectDomain, `.storage${projectDomain}`);
  }
  url.pathname = '/storage/v1/upload/resumable';
  url.search = '';
  url.hash = '';
  return url;
}

function utf8Base64(value: string): string {
  return encodeBase64(new TextEncoder().encode(value));
}

function headerInteger(response: Pick<TusHttpResponse, 'headers'>, name: string): number | null {
  const value = response.headers.get(name);
  if (value === null || !/^\s*\d+\s*$/.test(value)) return null;
  return Number(value);
}

/**
 * TUS 1.0.0 uploads of message attachments to the backend's storage, in chunks of at most 6 MiB
 * read from disk one at a time. Nothing is kept between calls: progress reports carry the URL and
 * the confirmed offset, which the caller stores so that a later attempt (also after a restart)
 * resumes where this one stopped. Upload URLs are only ever used on the endpoint's own origin, so
 * a stored or answered address cannot send the file and the session token elsewhere.
 */
export class SupabaseTusUploadClient implements ResumableUploadClient {
  readonly endpoint: URL;
  private readonly _transfers: TransferGuard;

  constructor(
    private readonly _client: BackendClient,
    private readonly _anonKey: string,
    backendUrl: string,
    private readonly _files: AppFileSystem,
    private readonly _httpFetch: TusHttpFetch,
    projectDomain?: string,
    options: TusUploadClientOptions = {},
  ) {
    this.endpoint = resumableUploadEndpoint(backendUrl, projectDomain);
    this._transfers = new TransferGuard(options.timers);
    options.userScope?.onUserChange(() => this.stopAll());
  }

  /** Stops every request under way: the upload fails, and resumes later from its last confirmed offset. */
  stopAll(): void {
    this._transfers.stopAll();
  }

  /** One request, answer read, within its time limit. */
  private _fetch(
    url: string,
    init: Omit<Parameters<TusHttpFetch>[1], 'signal'>,
  ): Promise<{ readonly status: number; readonly headers: TusHttpResponse['headers'] }> {
    return this._transfers.run(REQUEST_LIMITS, async ({ signal }) => {
      const response = await this._httpFetch(url, { ...init, signal });
      await response.text();
      return { status: response.status, headers: response.headers };
    });
  }

  async upload(request: ResumableUploadRequest): Promise<string> {
    const size = await this._files.size(request.file);
    if (size === undefined) throw new ResumableUploadError('The staged file is missing.');
    const headers = await this._headers(request.signedUploadToken ?? null);
    let uploadUrl = this._onEndpoint(request.uploadUrl ?? null, false);
    let offset: number | null = null;
    if (uploadUrl !== null) {
      offset = await this._queryOffset(uploadUrl, headers, true);
      // An upload the server no longer knows is started again.
      if (offset === null) uploadUrl = null;
    }
    if (uploadUrl === null) {
      uploadUrl = await this._create(request, size, headers);
      offset = await this._queryOffset(uploadUrl, headers, false);
    }
    let position = offset ?? 0;
    request.onProgress({ uploadUrl, uploadOffset: position });
    let resyncs = 0;
    while (position < size) {
      const end = Math.min(position + RESUMABLE_CHUNK_BYTES, size);
      const chunk = await this._files.readRange(request.file, position, end);
      const response = await this._fetch(uploadUrl, {
        method: 'PATCH',
        headers: {
          ...headers,
          'Upload-Offset': String(position),
          'Content-Type': 'application/offset+octet-stream',
        },
        body: chunk,
      });
      if (response.status === 409) {
        resyncs += 1;
        if (resyncs > MAX_OFFSET_RESYNCS) {
          throw new ResumableUploadError('Resumable upload failed with status 409.', 409, uploadUrl);
        }
        position = (await this._queryOffset(uploadUrl, headers, false)) ?? 0;
        continue;
      }
      if (response.status !== 204) {
        throw new ResumableUploadError(
          `Resumable upload failed with status ${response.status}.`,
          response.status,
          uploadUrl,
        );
      }
      resyncs = 0;
      position = headerInteger(response, 'upload-offset') ?? end;
      request.onProgress({ uploadUrl, uploadOffset: position });
    }
    return uploadUrl;
  }

  private async _headers(signedUploadToken: string | null): Promise<Record<string, string>> {
    const session = await readStoredSession(this._client);
    const token = session?.access_token ?? '';
    if (token.trim() === '') throw new ResumableUploadError('An authenticated session is required.');
    const headers: Record<string, string> = {
      authorization: `Bearer ${token}`,
      apikey: this._anonKey,
      'Tus-Resumable': TUS_VERSION,
    };
    if (signedUploadToken !== null && signedUploadToken !== '') headers['x-signature'] = signedUploadToken;
    return headers;
  }

  /** The URL when it parses (a relative one only as an answer's location) and lies on the endpoint's origin, else none. */
  private _onEndpoint(value: string | null, relativeAllowed: boolean): string | null {
    if (value === null || value.trim() === '') return null;
    try {
      const url = relativeAllowed ? new URL(value.trim(), this.endpoint) : new URL(value.trim());
      return url.origin === this.endpoint.origin ? url.toString() : null;
    } catch {
      return null;
    }
  }

  private async _create(
    request: ResumableUploadRequest,
    size: number,
    headers: Record<string, string>,
  ): Promise<string> {
    const metadata = [
      ['bucketName', request.bucketName],
      ['objectName', request.objectName],
      ['contentType', request.contentType],
      ['cacheControl', '3600'],
    ]
      .map(([key, value]) => `${key} ${utf8Base64(value)}`)
      .join(',');
    const response = await this._fetch(this.endpoint.toString(), {
      method: 'POST',
      headers: { ...headers, 'Upload-Length': String(size), 'Upload-Metadata': metadata, 'x-upsert': 'true' },
    });
    if (response.status === 409) throw new ResumableUploadExistsError();
    if (response.status !== 201) {
      throw new ResumableUploadError(
        `Unable to create resumable upload (${response.status}).`,
        response.status,
      );
    }
    const location = response.headers.get('location');
    if (location === null || location.trim() === '')
      throw new ResumableUploadError('Resumable upload location was not returned.', 201);
    const url = this._onEndpoint(location, true);
    if (url === null)
      throw new ResumableUploadError('Resumable upload location is not on the storage endpoint.', 201);
    return url;
  }

  /** The server's offset; with `vanishedIsNone`, none for an upload it no longer holds (404, 410). */
  private async _queryOffset(
    uploadUrl: string,
    headers: Record<string, string>,
    vanishedIsNone: boolean,
  ): Promise<number | null> {
    const response = await this._fetch(uploadUrl, { method: 'HEAD', headers });
    if (response.status === 200 || response.status === 204)
      return headerInteger(response, 'upload-offset') ?? 0;
    if (vanishedIsNone && (response.status === 404 || response.status === 410)) return null;
    throw new ResumableUploadError(
      `Unable to resume upload (${response.status}).`,
      response.status,
      uploadUrl,
    );
  }
}
