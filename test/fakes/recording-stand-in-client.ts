import type { SupabaseClient } from '@supabase/supabase-js';

import type { LocalBackend } from '@backend/index';
import { createStandInClient } from '@test/backend/create-test-backend';

/**
 * The stand-in's usual in-process client, which also tells `onRequest` of every request before the
 * stand-in answers it.
 */
export function createRecordingStandInClient(
  backend: LocalBackend,
  onRequest: (url: URL, init: RequestInit | undefined) => void,
): SupabaseClient {
  const recording: Pick<LocalBackend, 'url' | 'anonKey' | 'realtimeTransport' | 'fetch'> = {
    url: backend.url,
    anonKey: backend.anonKey,
    realtimeTransport: backend.realtimeTransport,
    fetch: (input, init) => {
      onRequest(new URL(input instanceof Request ? input.url : String(input)), init);
      return backend.fetch(input, init);
    },
  };
  // The client reads only these four of the backend.
  return createStandInClient(recording as LocalBackend);
}
