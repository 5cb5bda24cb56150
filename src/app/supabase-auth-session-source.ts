import type { AuthSessionChange, AuthSessionSource } from '@/core/offline/offline-cache-session';
import { Broadcast } from '@/core/support/broadcast';
import type { Unsubscribe } from '@/core/support/broadcast';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';

/**
 * The sign-in session as the offline cache session follows it, read straight from the backend
 * client: the cache session is built before the auth repository and must see every change,
 * the restore of a stored session included.
 */
export class SupabaseAuthSessionSource implements AuthSessionSource {
  private readonly _changes = new Broadcast<AuthSessionChange>();
  private readonly _stopFollowing: Unsubscribe;
  private _userId: string | null = null;

  constructor(client: BackendClient) {
    const { data } = client.auth.onAuthStateChange((event, session) => {
      const change: AuthSessionChange = {
        signedOut: event === 'SIGNED_OUT',
        userId: session?.user.id ?? null,
      };
      this._userId = change.userId;
      this._changes.emit(change);
    });
    this._stopFollowing = () => data.subscription.unsubscribe();
  }

  currentUserId(): string | null {
    return this._userId;
  }

  subscribe(listener: (change: AuthSessionChange) => void): Unsubscribe {
    return this._changes.subscribe(listener);
  }

  dispose(): void {
    this._stopFollowing();
    this._changes.close();
  }
}
