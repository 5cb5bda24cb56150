import type { SecureKeyStore } from './secure-key-store';

/**
 * Keys held in memory for the life of the page: the browser build's store. The web build keeps
 * its keyed databases and encrypted files in memory as well, so nothing keyed outlives the tab.
 */
export class MemorySecureKeyStore implements SecureKeyStore {
  protected readonly _values = new Map<string, string>();

  async get(name: string): Promise<string | null> {
    return this._values.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    this._values.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this._values.delete(name);
  }
}
