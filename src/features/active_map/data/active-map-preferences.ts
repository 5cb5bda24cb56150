import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';

/** The two calls the sharing controller needs of a key-value store. */
export interface ActiveMapPreferences {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

const PENDING_DISABLE_PREFIX = 'corvanta.active-map.pending-disable.';

/** The key of a user's unconfirmed switch-off; none without a signed-in user. */
export function pendingDisableKey(userId: string | null): string | null {
  const id = userId?.trim() ?? '';
  return id === '' ? null : `${PENDING_DISABLE_PREFIX}${id}`;
}

/** Booleans kept as "true" / "false" in the device's key-value preferences; any other text is none. */
export class SharedPreferencesActiveMapPreferences implements ActiveMapPreferences {
  constructor(private readonly _preferences: KeyValuePreferences) {}

  async getBool(key: string): Promise<boolean | null> {
    const text = await this._preferences.getString(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._preferences.setString(key, String(value));
  }
}
