import { MemorySecureKeyStore } from './memory-secure-key-store';
import type { SecureKeyStore } from './secure-key-store';

/** The browser has no key store: keys live in memory with the databases they open. */
export function createDefaultSecureKeyStore(): SecureKeyStore {
  return new MemorySecureKeyStore();
}
