/*
 * Runs the UUID helper on a real random source for format and uniqueness, and the double helper on
 * constant and seeded fakes for its range.
 */
import { ConstantRandom, SeededRandom } from '@test/fakes/seeded-random';

import { nodeSecureRandom } from '../platform/random/node-secure-random';
import { nextDouble, uuidV4 } from './secure-random';

describe('secure random helpers', () => {
  it('makes version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 200 }, () => uuidV4(nodeSecureRandom)));
    expect(ids.size).toBe(200);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('keeps doubles inside [0, 1)', () => {
    expect(nextDouble(new ConstantRandom(0))).toBe(0);
    // Seven bytes of 0xff give 0x1f followed by six 255s, so the result is (2^53 - 1) / 2^53, the
    // largest possible.
    const top = nextDouble(new ConstantRandom(0xff));
    expect(top).toBeLessThan(1);
    expect(top).toBeGreaterThan(0.999999);
    const seeded = new SeededRandom(7);
    for (let i = 0; i < 100; i += 1) {
      const d = nextDouble(seeded);
      expect(d).toBeGreaterThanOrEqual(0);
      expect(d).toBeLessThan(1);
    }
  });
});
