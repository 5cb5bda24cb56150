import { gcm } from '@noble/ciphers/aes.js';

/**
 * AES-256-GCM for the message media cache's entries, one key at a time. Sealed bytes are the
 * ciphertext followed by its 16-byte tag, whichever way they were made, so entries written by one
 * implementation open with the other.
 */
export interface MediaEntryCipher {
  /** A sealer for `key`; the cache makes one per key and keeps it while the key is in use. */
  forKey(key: Uint8Array): Promise<MediaEntryKeyedCipher>;
}

export interface MediaEntryKeyedCipher {
  seal(nonce: Uint8Array, plain: Uint8Array, associatedData: Uint8Array): Promise<Uint8Array>;
  /** Rejects when the tag does not match (other bytes, another key or other associated data). */
  open(nonce: Uint8Array, sealed: Uint8Array, associatedData: Uint8Array): Promise<Uint8Array>;
}

/** The part of WebCrypto's `SubtleCrypto` the cache uses. */
export interface MediaEntrySubtle {
  importKey(
    format: 'raw',
    keyData: BufferSource,
    algorithm: AlgorithmIdentifier,
    extractable: boolean,
    keyUsages: KeyUsage[],
  ): Promise<CryptoKey>;
  encrypt(algorithm: AesGcmParams, key: CryptoKey, data: BufferSource): Promise<ArrayBuffer>;
  decrypt(algorithm: AesGcmParams, key: CryptoKey, data: BufferSource): Promise<ArrayBuffer>;
}

/** Pure JavaScript, on the caller's thread: for platforms without WebCrypto (Hermes on the phones). */
export const scriptMediaEntryCipher: MediaEntryCipher = {
  async forKey(key) {
    const bytes = key.slice();
    return {
      seal: async (nonce, plain, associatedData) => gcm(bytes, nonce, associatedData).encrypt(plain),
      open: async (nonce, sealed, associatedData) => gcm(bytes, nonce, associatedData).decrypt(sealed),
    };
  },
};

// WebCrypto's typings want buffers that cannot be shared; ours never are.
const source = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

/** The platform's native AES-GCM: asynchronous, and in the browser off the page's script thread. */
export function webCryptoMediaEntryCipher(subtle: MediaEntrySubtle): MediaEntryCipher {
  return {
    async forKey(key) {
      const cryptoKey = await subtle.importKey('raw', source(key), { name: 'AES-GCM' }, false, [
        'encrypt',
        'decrypt',
      ]);
      const params = (nonce: Uint8Array, associatedData: Uint8Array): AesGcmParams => ({
        name: 'AES-GCM',
        iv: source(nonce),
        additionalData: source(associatedData),
        tagLength: 128,
      });
      return {
        seal: async (nonce, plain, associatedData) =>
          new Uint8Array(await subtle.encrypt(params(nonce, associatedData), cryptoKey, source(plain))),
        open: async (nonce, sealed, associatedData) =>
          new Uint8Array(await subtle.decrypt(params(nonce, associatedData), cryptoKey, source(sealed))),
      };
    },
  };
}

/** WebCrypto where the platform has it (browsers on a secure page, Node), the script cipher elsewhere. */
export function platformMediaEntryCipher(
  crypto: { subtle?: Partial<MediaEntrySubtle> } | null | undefined = globalThis.crypto,
): MediaEntryCipher {
  const subtle = crypto?.subtle;
  if (
    typeof subtle?.importKey === 'function' &&
    typeof subtle.encrypt === 'function' &&
    typeof subtle.decrypt === 'function'
  ) {
    return webCryptoMediaEntryCipher(subtle as MediaEntrySubtle);
  }
  return scriptMediaEntryCipher;
}
