import * as SecureStore from 'expo-secure-store';

import type { SecureKeyStore } from './secure-key-store';
import { SecureKeyStoreUnavailableError } from './secure-key-store';

// Readable after the first unlock (background sends and syncs need the keys), never restored to
// another device from a backup.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** Device adapter on expo-secure-store. */
export class ExpoSecureKeyStore implements SecureKeyStore {
  async get(name: string): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(name, OPTIONS);
    } catch (error) {
      throw new SecureKeyStoreUnavailableError('The secure key store could not be read.', error);
    }
  }

  async set(name: string, value: string): Promise<void> {
    try {
      await SecureStore.setItemAsync(name, value, OPTIONS);
    } catch (error) {
      throw new SecureKeyStoreUnavailableError('The secure key store could not be written.', error);
    }
  }

  async delete(name: string): Promise<void> {
    try {
      await SecureStore.deleteItemAsync(name, OPTIONS);
    } catch (error) {
      throw new SecureKeyStoreUnavailableError('The secure key store could not be changed.', error);
    }
  }
}
