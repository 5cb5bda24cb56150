import { randomBytes } from 'node:crypto';

import type { SecureRandom } from '@/core/support/secure-random';

/** Node adapter (tests, tools, the stand-in backend). */
export const nodeSecureRandom: SecureRandom = {
  bytes: (length) => new Uint8Array(randomBytes(length)),
};
