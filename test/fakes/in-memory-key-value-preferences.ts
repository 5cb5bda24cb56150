import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';

/** Preferences held in a map, readable by tests; one instance stands for one device's storage. */
export class InMemoryKeyValuePreferences implements KeyValuePreferences {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
