import type { SupabaseClientOptions, SupportedStorage } from '@supabase/supabase-js';

import type { AppLifecycle } from '@/core/platform/app-state/app-lifecycle';
import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';
import type { Unsubscribe } from '@/core/support/broadcast';

/** Where supabase-js keeps its session: the device's preferences, so a session survives a relaunch. */
export function supabaseAuthStorage(preferences: KeyValuePreferences): SupportedStorage {
  return {
    getItem: (key) => preferences.getString(key),
    setItem: (key, value) => preferences.setString(key, value),
    removeItem: (key) => preferences.remove(key),
  };
}

export type SupabaseAuthOptions = Required<Pick<SupabaseClientOptions<'public'>, 'auth'>>;

/**
 * The auth part of the backend client's options on the device: PKCE, a persisted session that
 * refreshes itself, and no session read from the URL (the app is not opened by auth redirects).
 */
export function createSupabaseAuthOptions(storage: KeyValuePreferences): SupabaseAuthOptions {
  return {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storage: supabaseAuthStorage(storage),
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
