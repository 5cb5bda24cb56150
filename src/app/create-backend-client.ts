import { createClient } from '@supabase/supabase-js';

import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { SecureSessionStorage } from '@/features/auth/data/secure-session-storage';
import { createSupabaseAuthOptions } from '@/features/auth/data/supabase-auth-options';

import type { AppConfig } from './app-config';
import type { BackendClientStorage } from './app-platform';

/**
 * The one backend client of the app: PKCE sign-in, a session restored at launch and tokens
 * refreshed automatically. On a phone the session is sealed under a key in the platform's key
 * store, never in the preferences in the clear.
 */
export function createBackendClient(config: AppConfig, storage: BackendClientStorage): BackendClient {
  return createClient(
    config.supabaseUrl,
    config.supabaseAnonKey,
    createSupabaseAuthOptions(
      new SecureSessionStorage(storage.preferences, storage.secureKeyStore, storage.secureRandom),
    ),
  );
}
