import { createClient } from '@supabase/supabase-js';

import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { createSupabaseAuthOptions } from '@/features/auth/data/supabase-auth-options';

import type { AppConfig } from './app-config';

/**
 * The one backend client of the app: PKCE sign-in, a session kept in the device's preferences and
 * restored at launch, tokens refreshed automatically.
 */
export function createBackendClient(config: AppConfig, preferences: KeyValuePreferences): BackendClient {
  return createClient(config.supabaseUrl, config.supabaseAnonKey, createSupabaseAuthOptions(preferences));
}
