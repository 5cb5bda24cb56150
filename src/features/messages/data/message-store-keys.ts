import { encodeBase64Url } from '@/core/platform/files/base64';
import type { SecureKeyStore } from '@/core/platform/secure-store/secure-key-store';
import type { SecureRandom } from '@/core/support/secure-random';

/** Names of the messaging keys in the platform's secure key store. */
export const MessageStoreKeyNames = Object.freeze({
  cache: 'corvanta.message_cache.key.v1',
  mediaCache: 'corvanta.message_media_cache.key.v1',
  outbox: 'corvanta.message_outbox.key.v1',
});

const KEY_BYTES = 32;

/** A new key: 32 secure random bytes, and their URL-safe base64 text with padding (44 characters). */
export function newStoreKey(random: SecureRandom): { bytes: Uint8Array; text: string } {
  const bytes = random.bytes(KEY_BYTES);
  return { bytes, text: encodeBase64Url(bytes) };
}

/**
 * The passphrase stored under `name`, exactly as stored; a new one is made and stored only when
 * nothing (or only blanks) is stored. A store that cannot be read fails the call, so a locked key
 * store never costs the data its current key opens.
 */
export async function readOrCreatePassphrase(
  store: SecureKeyStore,
  name: string,
  random: SecureRandom,
): Promise<string> {
  const stored = await store.get(name);
  if (stored !== null && stored.trim() !== '') return stored;
  const { text } = newStoreKey(random);
  await store.set(name, text);
  return text;
}
