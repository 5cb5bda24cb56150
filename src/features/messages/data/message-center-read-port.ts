import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { unwrapProcedureResponse } from '@/core/supabase/procedure-response';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';

/** The message center's reads: procedures of "messaging_api" and signed avatar addresses. */
export interface MessageCenterReadPort {
  /** The decoded reply; a refused call throws the backend's error. */
  rpc(name: string, params?: Record<string, unknown>): Promise<unknown>;
  /** The reply as supabase-js answers it, for reads the offline executor retries. */
  rpcResponse(name: string, params?: Record<string, unknown>): PromiseLike<ProcedureResponse>;
  /** A signed URL of an object in the "avatars" bucket, valid for `expiresIn` seconds. */
  createAvatarSignedUrl(path: string, expiresIn: number): Promise<string>;
}

export class SupabaseMessageCenterReadPort implements MessageCenterReadPort {
  constructor(private readonly _client: BackendClient) {}

  rpcResponse(name: string, params?: Record<string, unknown>): PromiseLike<ProcedureResponse> {
    const schema = SupabaseApiClients.messaging(this._client);
    return (
      params === undefined ? schema.rpc(name) : schema.rpc(name, params)
    ) as PromiseLike<ProcedureResponse>;
  }

  async rpc(name: string, params?: Record<string, unknown>): Promise<unknown> {
    return unwrapProcedureResponse(await this.rpcResponse(name, params));
  }

  async createAvatarSignedUrl(path: string, expiresIn: number): Promise<string> {
    const { data, error } = await this._client.storage.from('avatars').createSignedUrl(path, expiresIn);
    if (error) throw error;
    return data.signedUrl;
  }
}
