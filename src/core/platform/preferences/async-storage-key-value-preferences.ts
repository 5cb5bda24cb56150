/*
 * Passes reads, writes and removals straight to AsyncStorage, with no cache or key prefix, so a
 * failed call rejects to the caller and a missing key reads as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValuePreferences } from './key-value-preferences';

/** Device and web adapter over AsyncStorage (localStorage on the web). */
export class AsyncStorageKeyValuePreferences implements KeyValuePreferences {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}
