/*
 * Checks that requests below, at and above the 65,536-byte limit of one browser call come back
 * complete.
 */
import { expoSecureRandom } from './expo-secure-random.web';

describe('the web secure random source', () => {
  it.each([0, 16, 65_536, 65_537, 200_000])('fills all %i bytes asked for', (length) => {
    const bytes = expoSecureRandom.bytes(length);
    expect(bytes).toHaveLength(length);
    // Every 64 KiB part is filled: none is left as zeros.
    for (let offset = 0; offset < length; offset += 65_536) {
      const part = bytes.subarray(offset, Math.min(length, offset + 65_536));
      // Shorter tails are skipped, as a few random bytes can all be zero by chance.
      if (part.length >= 16) expect(part.some((byte) => byte !== 0)).toBe(true);
    }
  });
});
