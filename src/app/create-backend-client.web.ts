import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { createSupabaseAuthOptions } from '@/features/auth/data/supabase-auth-options';

import type { AppConfig } from './app-config';
import type { BackendClientStorage } from './app-platform';
import { StagedBackendClient } from './staged-backend-client';

/**
 * The web build's backend client: the same PKCE sign-in and stored session (in the browser's
 * storage, which has no key store to seal it under), made from its parts
 * so the page starts with the auth client and the database calls only; the rest of supabase-js
 * loads with the features (compose-app.web.ts).
 */
export function createBackendClient(config: AppConfig, storage: BackendClientStorage): BackendClient {
  return new StagedBackendClient(
    config.supabaseUrl,
    config.supabaseAnonKey,
    createSupabaseAuthOptions(storage.preferences),
    () => import('./full-backend-client').then((module) => module.supabaseClientOver),
  ).asBackendClient();
}
