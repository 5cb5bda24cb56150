import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';

/**
 * scrypt password hashes with a per-user salt, stored as "scrypt$N$r$p$salt$hash" (base64url parts) so that
 * a hash made with one cost still verifies after the default changes.
 */
const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;
export const DEFAULT_PASSWORD_HASH_COST = 2 ** 14;

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function options(cost: number, blockSize: number, parallelism: number): ScryptOptions {
  // scrypt needs 128·N·r bytes; leave room above Node's 32 MiB default for higher costs.
  return { N: cost, r: blockSize, p: parallelism, maxmem: 256 * cost * blockSize + 1024 * 1024 };
}

function encode(cost: number, salt: Buffer, key: Buffer): string {
  return [
    'scrypt',
    cost,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function hashPassword(password: string, cost = DEFAULT_PASSWORD_HASH_COST): Promise<string> {
  const salt = randomBytes(16);
  return encode(
    cost,
    salt,
    await scryptAsync(password, salt, KEY_LENGTH, options(cost, BLOCK_SIZE, PARALLELISM)),
  );
}

/** The synchronous form, for seeding users from tests and demo data. */
export function hashPasswordSync(password: string, cost = DEFAULT_PASSWORD_HASH_COST): string {
  const salt = randomBytes(16);
  return encode(cost, salt, scryptSync(password, salt, KEY_LENGTH, options(cost, BLOCK_SIZE, PARALLELISM)));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const actual = await scryptAsync(password, salt, expected.length, options(cost, blockSize, parallelism));
  return timingSafeEqual(actual, expected);
}
