import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';
import { readText, toMap } from '@/core/support/readers';

/** Where a registration that still needs its password is remembered on the device. */
export const PENDING_REGISTRATION_PREFERENCE_KEY = 'corvanta.auth.registration.v1.pending';

/** The one step a registration can be resumed at: its code was verified, its password is not set. */
const PASSWORD_STEP = 'password';

/** A registration whose e-mail code was verified and whose password is not set yet. */
export interface PendingRegistration {
  /** The account the verified code signed in. */
  readonly userId: string;
  /** The address as the registration sent it. */
  readonly email: string;
}

/**
 * Remembers, across launches, a registration that was interrupted between its code and its
 * password, so the next start can ask for the password instead of leaving the account without
 * one. Nothing here throws: a device that cannot store the record simply cannot resume.
 */
export class PendingRegistrationStore {
  constructor(private readonly _preferences: KeyValuePreferences) {}

  /** The stored registration, or null when there is none or the stored text is not one. */
  async read(): Promise<PendingRegistration | null> {
    let stored: string | null;
    try {
      stored = await this._preferences.getString(PENDING_REGISTRATION_PREFERENCE_KEY);
    } catch {
      return null;
    }
    const row = toMap(stored);
    const userId = readText(row, 'user_id');
    const email = readText(row, 'email');
    if (userId === undefined || email === undefined || readText(row, 'step') !== PASSWORD_STEP) return null;
    return { userId, email };
  }

  async save(pending: PendingRegistration): Promise<void> {
    const text = JSON.stringify({ user_id: pending.userId, email: pending.email, step: PASSWORD_STEP });
    try {
      await this._preferences.setString(PENDING_REGISTRATION_PREFERENCE_KEY, text);
    } catch {
      // Without the record the registration cannot be resumed after a restart; it still goes on now.
    }
  }

  async clear(): Promise<void> {
    try {
      await this._preferences.remove(PENDING_REGISTRATION_PREFERENCE_KEY);
    } catch {
      // A record left behind only ever resumes for its own user's session, which this clear ends.
    }
  }
}
