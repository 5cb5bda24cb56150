import type { SecureRandom } from '@/core/support/secure-random';

/** The most bytes the browser fills in one call. */
const MAX_BYTES_PER_CALL = 65_536;

/**
 * Device adapter on the web: the browser's own generator, which is what expo-crypto calls there,
 * without that package's digest and cipher code in the page's start. A long request is filled in
 * parts, as the browser refuses more than 64 KiB at once.
 */
export const expoSecureRandom: SecureRandom = {
  bytes: (length) => {
    const bytes = new Uint8Array(length);
    for (let offset = 0; offset < length; offset += MAX_BYTES_PER_CALL) {
      globalThis.crypto.getRandomValues(bytes.subarray(offset, offset + MAX_BYTES_PER_CALL));
    }
    return bytes;
  },
};
