/*
 * Makes a fresh native Firebase adapter per call, not yet activated, so activate comes first.
 */
import type { FirebaseAttestation } from './firebase-attestation';
import { ReactNativeFirebaseAttestation } from './react-native-firebase-attestation';

export function createDefaultFirebaseAttestation(): FirebaseAttestation {
  return new ReactNativeFirebaseAttestation();
}
