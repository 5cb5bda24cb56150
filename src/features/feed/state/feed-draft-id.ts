import type { SecureRandom } from '@/core/support/secure-random';

/** 16 lower-case hexadecimal digits from 8 secure random bytes. */
export function newFeedDraftId(random: SecureRandom): string {
  return Array.from(random.bytes(8), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
