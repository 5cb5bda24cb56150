import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseAuthSessionSource } from '@/app/supabase-auth-session-source';
import type { AppCacheDatabase } from '@/core/offline/app-cache-database';
import type { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { OfflineCacheSession } from '@/core/offline/offline-cache-session';
import { UserScope } from '@/core/offline/user-scope';

export interface ClientUserScope {
  /** Moves with every sign-in change of the client, as the app's scope does. */
  readonly scope: UserScope;
  stop(): void;
}

/**
 * The user scope of one supabase-js client, told of its sign-ins and sign-outs the way the app
 * tells it: through the auth session source and the offline cache session, which also clears the
 * cache database and hydration store of a user who left when they are given.
 */
export function followClientUser(
  client: SupabaseClient,
  stores: {
    readonly cache?: Pick<AppCacheDatabase, 'clearUser'>;
    readonly hydration?: Pick<CacheHydrationStore, 'clearUser'>;
    readonly scope?: UserScope;
  } = {},
): ClientUserScope {
  const scope = stores.scope ?? new UserScope();
  const source = new SupabaseAuthSessionSource(client);
  const session = new OfflineCacheSession(
    source,
    stores.cache ?? { clearUser: async () => undefined },
    stores.hydration ?? { clearUser: () => undefined },
    { clearAll: async () => undefined },
    scope,
  );
  session.start();
  return {
    scope,
    stop() {
      session.dispose();
      source.dispose();
    },
  };
}
