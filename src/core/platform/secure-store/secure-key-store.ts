/**
 * Small secrets kept in the platform's key store (Keychain, Android Keystore): the keys of the
 * encrypted local stores. Values never leave the device and are never logged.
 */
export interface SecureKeyStore {
  /**
   * The stored text, or null when nothing is stored under the name. A store that cannot be read
   * (locked, broken, absent) throws `SecureKeyStoreUnavailableError`: that is not "no value", and
   * callers must not make a new key for it.
   */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

/** The key store could not be reached; what it holds is unknown, not absent. */
export class SecureKeyStoreUnavailableError extends Error {
  constructor(
    message = 'The secure key store is not available.',
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'SecureKeyStoreUnavailableError';
  }
}
