import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { TransferGuard } from '@/core/support/time-limit';
import { stopTransfersOnUserChange, storageTransferFetch } from '@/core/support/transfer-fetch';
import { createSupabaseAuthOptions } from '@/features/auth/data/supabase-auth-options';

import type { AppConfig } from './app-config';
import type { BackendClientStorage } from './app-platform';
import { StagedBackendClient } from './staged-backend-client';

/**
 * The web build's backend client: the same PKCE sign-in and stored session (in the browser's
 * storage, which has no key store to seal it under), made from its parts
 * so the page starts with the auth client and the database calls only; the rest of supabase-js
 * loads with the features (compose-app.web.ts). Every storage request is bounded in time and
 * stopped when the signed-in user changes.
 */
export function createBackendClient(config: AppConfig, storage: BackendClientStorage): BackendClient {
  const transfers = new TransferGuard();
  const client = new StagedBackendClient(
    config.supabaseUrl,
    config.supabaseAnonKey,
    {
      ...createSupabaseAuthOptions(storage.preferences),
      global: { fetch: storageTransferFetch((input, init) => globalThis.fetch(input, init), transfers) },
    },
    () => import('./full-backend-client').then((module) => module.supabaseClientOver),
  ).asBackendClient();
  stopTransfersOnUserChange(client.auth, transfers);
  return client;
}
