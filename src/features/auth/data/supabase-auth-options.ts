import type { SupabaseClientOptions, SupportedStorage } from '@supabase/supabase-js';

import type { AppLifecycle } from '@/core/platform/app-state/app-lifecycle';
import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';
import type { Unsubscribe } from '@/core/support/broadcast';

/**
 * The session kept as it is in the preferences: the browser's storage in the web build. A phone
 * keeps it sealed under a key in its key store instead (`SecureSessionStorage`).
 */
export function supabaseAuthStorage(preferences: KeyValuePreferences): SupportedStorage {
  return {
    getItem: (key) => preferences.getString(key),
    setItem: (key, value) => preferences.setString(key, value),
    removeItem: (key) => preferences.remove(key),
  };
}

export type SupabaseAuthOptions = Required<Pick<SupabaseClientOptions<'public'>, 'auth'>>;

/**
 * The auth part of the backend client's options: PKCE, a persisted session that refreshes itself,
 * and no session read from the URL (the app is not opened by auth redirects). The session goes to
 * the storage given, or as it is to the preferences given.
 */
export function createSupabaseAuthOptions(
  storage: SupportedStorage | KeyValuePreferences,
): SupabaseAuthOptions {
  return {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storage: 'getItem' in storage ? storage : supabaseAuthStorage(storage),
    },
  };
}

/** The two calls of the auth client that pause and resume its refresh timer. */
export interface AutoRefreshingAuthClient {
  readonly auth: {
    startAutoRefresh(): Promise<void>;
    stopAutoRefresh(): Promise<void>;
  };
}

/**
 * Refreshes tokens only while the app is in front: timers of a backgrounded app do not run reliably,
 * and resuming checks the token at once, so a user coming back finds a fresh session. The client
 * starts refreshing by itself, so a launch that is not in front changes nothing until it is.
 * Returns the unbinding function.
 */
export function bindAuthAutoRefresh(client: AutoRefreshingAuthClient, lifecycle: AppLifecycle): Unsubscribe {
  const apply = (active: boolean) => {
    const change = active ? client.auth.startAutoRefresh() : client.auth.stopAutoRefresh();
    // Both only start or clear a local timer; nothing useful can be done if one rejects.
    change.catch(() => undefined);
  };
  if (lifecycle.state === 'active') apply(true);
  return lifecycle.subscribe((state) => apply(state === 'active'));
}
