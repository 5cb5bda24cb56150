import { gcm } from '@noble/ciphers/aes.js';
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils.js';
import type { SupportedStorage } from '@supabase/supabase-js';

import { decodeBase64Url, encodeBase64Url } from '@/core/platform/files/base64';
import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';
import type { SecureKeyStore } from '@/core/platform/secure-store/secure-key-store';
import { OnceUntilFailed } from '@/core/support/once-until-failed';
import type { SecureRandom } from '@/core/support/secure-random';

/** The name of the session key in the platform's key store. */
export const SESSION_KEY_NAME = 'corvanta.auth_session.key.v1';

/** Where an encrypted entry lives in the preferences: this prefix and the client's storage key. */
const ENTRY_PREFIX = 'corvanta.auth_session.v1:';
const FORMAT_VERSION = 1;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

class SessionEntryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SessionEntryError';
  }
}

/**
 * Where supabase-js keeps the session on a phone. The key store holds little (an item is limited
 * in size), so it holds only a 32-byte key; each entry (the session, a PKCE verifier) is sealed
 * with AES-256-GCM under it, a fresh nonce each time and the entry's own name as associated data,
 * and the sealed text goes to the preferences. Nothing of the session, refresh token included,
 * is in the preferences in the clear.
 *
 * A session the app kept in the clear before is moved once, on its first read: sealed, read back,
 * and only then deleted there; a plain copy found beside a sealed one (a move stopped half way) is
 * deleted at the next read.
 * An entry that does not open (changed, copied over another, or sealed under a key this phone does
 * not have, as after a backup restored elsewhere) reads as none and is removed: the user signs in
 * again. A key store that cannot be read fails the read and costs nothing stored.
 */
export class SecureSessionStorage implements SupportedStorage {
  /** Loaded or made once; concurrent first uses share one, a failed attempt is tried again. */
  private readonly _key = new OnceUntilFailed(() => this._readOrCreateKey());

  constructor(
    private readonly _preferences: KeyValuePreferences,
    private readonly _keyStore: SecureKeyStore,
    private readonly _random: SecureRandom,
  ) {}

  async getItem(key: string): Promise<string | null> {
    const entry = ENTRY_PREFIX + key;
    const sealed = await this._preferences.getString(entry);
    if (sealed !== null) {
      const aesKey = await this._key.get();
      let value: string | null;
      try {
        value = this._open(sealed, aesKey, key);
      } catch {
        await this._preferences.remove(entry);
        value = null;
      }
      // A sealed entry replaced the plain one; a move stopped before its last step left that behind.
      if ((await this._preferences.getString(key)) !== null) await this._preferences.remove(key);
      return value;
    }
    const plain = await this._preferences.getString(key);
    if (plain === null) return null;
    // The plain copy goes only once the sealed one reads back; until then it stays the session.
    await this._sealAndReplace(key, plain).catch(() => undefined);
    return plain;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this._sealAndReplace(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this._preferences.remove(ENTRY_PREFIX + key);
    await this._preferences.remove(key);
  }

  /**
   * Writes the sealed entry and reads it back; only a copy that opens to `value` replaces the plain
   * one. A copy that does not is removed again and the write fails.
   */
  private async _sealAndReplace(key: string, value: string): Promise<void> {
    const entry = ENTRY_PREFIX + key;
    const aesKey = await this._key.get();
    await this._preferences.setString(entry, this._seal(value, aesKey, key));
    const written = await this._preferences.getString(entry);
    let readBack: string | null = null;
    try {
      readBack = written === null ? null : this._open(written, aesKey, key);
    } catch {
      readBack = null;
    }
    if (readBack !== value) {
      await this._preferences.remove(entry).catch(() => undefined);
      throw new SessionEntryError('The sealed session did not read back as written.');
    }
    await this._preferences.remove(key);
  }

  private async _readOrCreateKey(): Promise<Uint8Array> {
    const stored = await this._keyStore.get(SESSION_KEY_NAME);
    const bytes = stored === null ? undefined : decodeBase64Url(stored.trim());
    if (bytes !== undefined && bytes.length === KEY_BYTES) return bytes;
    // No key, or one that is not a key: entries sealed under it cannot be opened and go when read.
    const fresh = this._random.bytes(KEY_BYTES);
    await this._keyStore.set(SESSION_KEY_NAME, encodeBase64Url(fresh));
    return fresh;
  }

  /** version | nonce | ciphertext and tag, as URL-safe base64. */
  private _seal(value: string, aesKey: Uint8Array, key: string): string {
    const nonce = this._random.bytes(NONCE_BYTES);
    const sealed = gcm(aesKey, nonce, associatedData(key)).encrypt(utf8ToBytes(value));
    const out = new Uint8Array(1 + NONCE_BYTES + sealed.length);
    out[0] = FORMAT_VERSION;
    out.set(nonce, 1);
    out.set(sealed, 1 + NONCE_BYTES);
    return encodeBase64Url(out);
  }

  private _open(text: string, aesKey: Uint8Array, key: string): string {
    const bytes = decodeBase64Url(text);
    if (bytes === undefined || bytes.length <= 1 + NONCE_BYTES + TAG_BYTES || bytes[0] !== FORMAT_VERSION) {
      throw new SessionEntryError('The stored session entry is not one of ours.');
    }
    const nonce = bytes.subarray(1, 1 + NONCE_BYTES);
    return bytesToUtf8(gcm(aesKey, nonce, associatedData(key)).decrypt(bytes.subarray(1 + NONCE_BYTES)));
  }
}

function associatedData(key: string): Uint8Array {
  return utf8ToBytes(ENTRY_PREFIX + key);
}
