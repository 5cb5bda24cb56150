import { ExpoSecureKeyStore } from './expo-secure-key-store';
import type { SecureKeyStore } from './secure-key-store';

/** The platform key store on a device. */
export function createDefaultSecureKeyStore(): SecureKeyStore {
  return new ExpoSecureKeyStore();
}
