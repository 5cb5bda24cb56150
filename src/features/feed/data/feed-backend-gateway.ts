import { FunctionsFetchError, FunctionsHttpError } from '@supabase/functions-js';
import type { AppLogger } from '@/core/logging/app-logger';
import { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import { readStoredUserId } from '@/core/supabase/current-session';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { unwrapProcedureResponse } from '@/core/supabase/procedure-response';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient, SchemaClient } from '@/core/supabase/supabase-api-clients';
import { CONNECTIVITY_MESSAGE } from '@/core/support/connectivity-failure';
import { asMap, type JsonMap } from '@/core/support/readers';

import { asRows } from '../domain/feed-row-readers';
import type { FeedDraftImage } from '../domain/feed-upload';

import { FeedUserFacingError, SESSION_EXPIRED } from './feed-user-facing-error';

const MEDIA_FUNCTION = 'mobile-feed-media';
/** Where an upload goes when the media function names no bucket. */
export const DEFAULT_MEDIA_BUCKET = 'feed-assets';
const MEDIA_SERVICE_REJECTED = 'The feed media service rejected the request.';

/** The feed's calls on the backend: "feed_api" procedures, the feed media function and signed uploads. */
export interface FeedBackendGateway {
  /** The signed-in user's id from the client's stored session, or null. */
  currentUserId(): Promise<string | null>;
  /** One procedure call on "feed_api", unwrapped (a refusal throws `BackendProcedureError`). */
  rpc(name: string, params: JsonMap): Promise<unknown>;
  /** A read procedure on "feed_api" through the offline read executor, its reply read as rows. */
  readRows(name: string, params: JsonMap): Promise<JsonMap[]>;
  /** Calls the feed media function with the signed-in user's token; fails with a sentence for the user. */
  invokeMediaFunction(body: JsonMap): Promise<JsonMap>;
  /** Uploads one image to the signed upload URL the media function prepared. */
  uploadSigned(bucket: string, image: FeedDraftImage, path: string, token: string): Promise<void>;
}

export class FeedBackendGatewayHandler implements FeedBackendGateway {
  private readonly _executor = new OfflineReadExecutor({ timeoutMs: 10_000, retries: 1 });

  constructor(
    private readonly _client: BackendClient,
    private readonly _logger: AppLogger,
  ) {}

  private get _feed(): SchemaClient {
    return SupabaseApiClients.feed(this._client);
  }

  currentUserId(): Promise<string | null> {
    return readStoredUserId(this._client);
  }

  async rpc(name: string, params: JsonMap): Promise<unknown> {
    return unwrapProcedureResponse((await this._feed.rpc(name, params)) as ProcedureResponse);
  }

  async readRows(name: string, params: JsonMap): Promise<JsonMap[]> {
    const response = await this._executor.run(
      () => this._feed.rpc(name, params) as PromiseLike<ProcedureResponse>,
    );
    return asRows(unwrapProcedureResponse(response));
  }

  async invokeMediaFunction(body: JsonMap): Promise<JsonMap> {
    let accessToken: string | undefined;
    try {
      const { data, error } = await this._client.auth.getSession();
      if (error) throw error;
      accessToken = data.session?.access_token;
    } catch (error) {
      this._logger.warn('Feed: the session could not be refreshed for the media function', error);
      throw new FeedUserFacingError(SESSION_EXPIRED);
    }
    if (!accessToken) throw new FeedUserFacingError(SESSION_EXPIRED);

    const { data, error } = await this._client.functions.invoke(MEDIA_FUNCTION, {
      body,
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    if (!error) return asMap(data);
    if (error instanceof FunctionsFetchError) {
      this._logger.warn('Feed: the media function could not be reached', error);
      throw new FeedUserFacingError(CONNECTIVITY_MESSAGE);
    }
    let reply: JsonMap = {};
    if (error instanceof FunctionsHttpError) {
      try {
        reply = asMap(await (error.context as Response).json());
      } catch {
        reply = {};
      }
    }
    this._logger.warn('Feed: the media function refused a request', error);
    const text = typeof reply.error === 'string' ? reply.error.trim() : '';
    throw new FeedUserFacingError(text !== '' ? text : MEDIA_SERVICE_REJECTED);
  }

  async uploadSigned(bucket: string, image: FeedDraftImage, path: string, token: string): Promise<void> {
    if (path === '' || token === '') throw new FeedUserFacingError('Invalid upload URL.');
    const { error } = await this._client.storage.from(bucket).uploadToSignedUrl(path, token, image.bytes, {
      cacheControl: '31536000',
      contentType: 'image/webp',
      upsert: false,
    });
    if (error) throw error;
  }
}
