import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';

/** Where the device notes whose data it holds: user ids only, no secret. */
export const DEVICE_DATA_USERS_KEY = 'corvanta.device.data_users.v1';

/**
 * The users whose data (cached rows, media, message stores) this device may still hold. Kept in the
 * app's private preferences, so a restart still knows whom to clear when their session ended
 * without a sign-out. Usually one id; a second stays only while its clearing has not finished.
 */
export interface DeviceDataUsers {
  read(): Promise<string[]>;
  add(userId: string): Promise<void>;
  remove(userId: string): Promise<void>;
}

export class PreferencesDeviceDataUsers implements DeviceDataUsers {
  /** Changes one after another: each reads what the one before wrote. */
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly _preferences: KeyValuePreferences) {}

  async read(): Promise<string[]> {
    await this._writes.catch(() => undefined);
    return this._read();
  }

  add(userId: string): Promise<void> {
    return this._change((ids) => (ids.includes(userId) ? ids : [...ids, userId]));
  }

  remove(userId: string): Promise<void> {
    return this._change((ids) => ids.filter((id) => id !== userId));
  }

  private _change(apply: (ids: string[]) => string[]): Promise<void> {
    const write = this._writes
      .catch(() => undefined)
      .then(async () => {
        const before = await this._read();
        const after = apply(before);
        if (after.length === before.length && after.every((id, index) => id === before[index])) return;
        if (after.length === 0) await this._preferences.remove(DEVICE_DATA_USERS_KEY);
        else await this._preferences.setString(DEVICE_DATA_USERS_KEY, JSON.stringify(after));
      });
    this._writes = write;
    return write;
  }

  private async _read(): Promise<string[]> {
    const text = await this._preferences.getString(DEVICE_DATA_USERS_KEY);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return [];
      const ids = parsed.filter((id): id is string => typeof id === 'string' && id.trim() !== '');
      return [...new Set(ids.map((id) => id.trim()))];
    } catch {
      return [];
    }
  }
}
