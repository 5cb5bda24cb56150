import { createClient } from '@supabase/supabase-js';

import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { TransferGuard } from '@/core/support/time-limit';
import { stopTransfersOnUserChange, storageTransferFetch } from '@/core/support/transfer-fetch';
import { SecureSessionStorage } from '@/features/auth/data/secure-session-storage';
import { createSupabaseAuthOptions } from '@/features/auth/data/supabase-auth-options';

import type { AppConfig } from './app-config';
import type { BackendClientStorage } from './app-platform';

/**
 * The one backend client of the app: PKCE sign-in, a session restored at launch and tokens
 * refreshed automatically. On a phone the session is sealed under a key in the platform's key
 * store, never in the preferences in the clear. Every storage request (a file going up or coming
 * down) is bounded in time and stopped when the signed-in user changes.
 */
export function createBackendClient(config: AppConfig, storage: BackendClientStorage): BackendClient {
  const transfers = new TransferGuard();
  const client = createClient(config.supabaseUrl, config.supabaseAnonKey, {
    ...createSupabaseAuthOptions(
      new SecureSessionStorage(storage.preferences, storage.secureKeyStore, storage.secureRandom),
    ),
    global: { fetch: storageTransferFetch((input, init) => globalThis.fetch(input, init), transfers) },
  });
  stopTransfersOnUserChange(client.auth, transfers);
  return client;
}
