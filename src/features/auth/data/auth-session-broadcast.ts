import { Broadcast } from '@/core/support/broadcast';
import type { Unsubscribe } from '@/core/support/broadcast';

import type { AuthSession } from '../domain/auth-session';

/**
 * The stream of session changes. A new subscriber first gets the current session, at once when the
 * auth client has restored it from storage, otherwise as soon as it has; then every change. Nobody
 * is told "signed out" merely because the restore has not finished yet.
 */
export class AuthSessionBroadcast extends Broadcast<AuthSession> {
  constructor(private readonly _current: () => AuthSession | undefined) {
    super();
  }

  override subscribe(listener: (session: AuthSession) => void): Unsubscribe {
    const unsubscribe = super.subscribe(listener);
    const current = this.isClosed ? undefined : this._current();
    if (current !== undefined) {
      try {
        listener(current);
      } catch (error) {
        // As for every other value: one faulty subscriber must not break the caller.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
    return unsubscribe;
  }
}
