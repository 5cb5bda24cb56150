import { AuthClient, type GoTrueClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';

import type { SupabaseClientOptions } from '@supabase/supabase-js';

import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import type { SupabaseAuthOptions } from '@/features/auth/data/supabase-auth-options';

/** The client's options: the auth part, and where tests send the requests (a fetch, a realtime transport). */
export type StagedBackendClientOptions = SupabaseAuthOptions &
  Pick<SupabaseClientOptions<'public'>, 'global' | 'realtime'>;

/** Makes the whole backend client over an auth client already running (full-backend-client.ts). */
export type FullBackendClientFactory = (
  url: string,
  key: string,
  options: StagedBackendClientOptions,
  auth: GoTrueClient,
) => BackendClient;

/**
 * The backend client made from its parts, so the web build's first screen does without the
 * realtime, storage and functions clients: the auth client and the database calls at once, made
 * as supabase-js makes them from the same options, and the whole client (`loadFull`) over this
 * very auth client once its code has loaded. One auth client, so one session, one refresh timer.
 * Realtime, storage and functions are there once the whole client is; only the features use them,
 * and they are built with it.
 */
export class StagedBackendClient {
  readonly auth: GoTrueClient;
  private readonly _rest: PostgrestClient;
  private _full: BackendClient | null = null;
  private _loading: Promise<BackendClient> | null = null;

  constructor(
    private readonly _url: string,
    private readonly _key: string,
    private readonly _options: StagedBackendClientOptions,
    private readonly _loadFactory: () => Promise<FullBackendClientFactory>,
  ) {
    const base = new URL(_url.trim().endsWith('/') ? _url.trim() : `${_url.trim()}/`);
    const { auth } = _options;
    this.auth = new AuthClient({
      url: new URL('auth/v1', base).href,
      headers: { Authorization: `Bearer ${_key}`, apikey: _key },
      // supabase-js's own key for the project, so the session is the one the whole client reads.
      storageKey: auth.storageKey ?? `sb-${base.hostname.split('.')[0]}-auth-token`,
      autoRefreshToken: auth.autoRefreshToken,
      persistSession: auth.persistSession,
      detectSessionInUrl: auth.detectSessionInUrl,
      storage: auth.storage,
      flowType: auth.flowType,
      lock: auth.lock,
      fetch: _options.global?.fetch,
      hasCustomAuthorizationHeader: false,
    });
    this._rest = new PostgrestClient(new URL('rest/v1', base).href, {
      schema: 'public',
      fetch: (input, init) => this._authorizedFetch(input, init),
    });
  }

  /** The whole client, once loaded. */
  get full(): BackendClient | null {
    return this._full;
  }

  /** Loads and makes the whole client once; a failed load is tried again by the next call. */
  loadFull(): Promise<BackendClient> {
    if (this._full !== null) return Promise.resolve(this._full);
    this._loading ??= this._loadFactory().then(
      (factory) => {
        this._full = factory(this._url, this._key, this._options, this.auth);
        return this._full;
      },
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  /** This client as the start services take it: they use its auth client and database calls. */
  asBackendClient(): BackendClient {
    return this as unknown as BackendClient;
  }

  from(relation: string) {
    return this._rest.from(relation);
  }

  schema(schema: string) {
    return this._rest.schema(schema);
  }

  rpc(fn: string, args: Record<string, unknown> = {}, options: Parameters<PostgrestClient['rpc']>[2] = {}) {
    return this._rest.rpc(fn, args, options);
  }

  get realtime(): BackendClient['realtime'] {
    return this._whole('realtime').realtime;
  }

  get storage(): BackendClient['storage'] {
    return this._whole('storage').storage;
  }

  get functions(): BackendClient['functions'] {
    return this._whole('functions').functions;
  }

  channel(...args: Parameters<BackendClient['channel']>) {
    return this._whole('channel').channel(...args);
  }

  getChannels() {
    return this._whole('getChannels').getChannels();
  }

  removeChannel(...args: Parameters<BackendClient['removeChannel']>) {
    return this._whole('removeChannel').removeChannel(...args);
  }

  removeAllChannels() {
    return this._whole('removeAllChannels').removeAllChannels();
  }

  private _whole(member: string): BackendClient {
    if (this._full === null) {
      throw new Error(`The backend client's ${member} is used before its code has loaded.`);
    }
    return this._full;
  }

  /** As supabase-js sends every database call: the key, and the session's token where there is one. */
  private async _authorizedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const { data } = await this.auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', this._key);
    if (!headers.has('Authorization')) {
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? this._key}`);
    }
    return (this._options.global?.fetch ?? fetch)(input, { ...init, headers });
  }
}
