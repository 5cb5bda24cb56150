import * as Crypto from 'expo-crypto';

import type { SecureRandom } from '@/core/support/secure-random';

/** Device adapter: the platform's secure random generator. */
export const expoSecureRandom: SecureRandom = {
  bytes: (length) => Crypto.getRandomBytes(length),
};
