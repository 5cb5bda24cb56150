import type { SecureRandom } from '@/core/support/secure-random';

/** Deterministic bytes (xorshift32) for tests that need repeatable "random" values. */
export class SeededRandom implements SecureRandom {
  private _state: number;

  constructor(seed = 0x2545f491) {
    this._state = seed >>> 0 || 1;
  }

  private _next(): number {
    let x = this._state;
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    this._state = x;
    return x;
  }

  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i += 1) out[i] = this._next() & 0xff;
    return out;
  }
}

/** A source that always answers the same byte: for pinning a random choice at its bounds. */
export class ConstantRandom implements SecureRandom {
  constructor(private readonly _byte: number) {}

  bytes(length: number): Uint8Array {
    return new Uint8Array(length).fill(this._byte);
  }
}
