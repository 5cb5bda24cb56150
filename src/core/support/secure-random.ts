/** A cryptographically secure random source, behind a port (expo-crypto on device, node:crypto in Node). */
export interface SecureRandom {
  /** `length` random bytes. */
  bytes(length: number): Uint8Array;
}

/** A double in [0, 1) built from 53 random bits. */
export function nextDouble(random: SecureRandom): number {
  const b = random.bytes(7);
  // 53 bits: 5 bits from the first byte, 8 from each of the other six.
  let value = b[0] & 0x1f;
  for (let i = 1; i < 7; i += 1) value = value * 256 + b[i];
  return value / 2 ** 53;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** A version-4 UUID from the given random source. */
export function uuidV4(random: SecureRandom): string {
  const b = random.bytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (byte) => HEX[byte]);
  return `${h.slice(0, 4).join('')}-${h.slice(4, 6).join('')}-${h.slice(6, 8).join('')}-${h
    .slice(8, 10)
    .join('')}-${h.slice(10, 16).join('')}`;
}
