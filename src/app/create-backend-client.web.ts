import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { createSupabaseAuthOptions } from '@/features/auth/data/supabase-auth-options';

import type { AppConfig } from './app-config';
import { StagedBackendClient } from './staged-backend-client';

/**
 * The web build's backend client: the same PKCE sign-in and stored session, made from its parts
 * so the page starts with the auth client and the database calls only; the rest of supabase-js
 * loads with the features (compose-app.web.ts).
 */
export function createBackendClient(config: AppConfig, preferences: KeyValuePreferences): BackendClient {
  return new StagedBackendClient(
    config.supabaseUrl,
    config.supabaseAnonKey,
    createSupabaseAuthOptions(preferences),
    () => import('./full-backend-client').then((module) => module.supabaseClientOver),
  ).asBackendClient();
}
