import type { GoTrueClient } from '@supabase/auth-js';
import { SupabaseClient } from '@supabase/supabase-js';

import type { BackendClient } from '@/core/supabase/supabase-api-clients';

import type { StagedBackendClientOptions } from './staged-backend-client';

/**
 * The whole supabase-js client over an auth client already running: supabase-js makes its auth
 * client in one private step of its constructor, which here answers with the given one, so the
 * client follows that auth client's session and token changes as it would its own. (supabase-js
 * is pinned to one version; a test checks the client keeps the auth client it is given.)
 */
export function supabaseClientOver(
  url: string,
  key: string,
  options: StagedBackendClientOptions,
  auth: GoTrueClient,
): BackendClient {
  class SupabaseClientOverAuth extends SupabaseClient {}
  Object.defineProperty(SupabaseClientOverAuth.prototype, '_initSupabaseAuthClient', {
    value: () => auth,
  });
  return new SupabaseClientOverAuth(url, key, options);
}
