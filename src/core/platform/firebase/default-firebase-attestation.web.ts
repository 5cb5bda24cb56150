import type { FirebaseAttestation } from './firebase-attestation';

const NOT_ON_WEB = 'Firebase App Check is not available in the web build.';

/** The web build has no device attester: a configured attestation project cannot be activated there. */
export function createDefaultFirebaseAttestation(): FirebaseAttestation {
  return {
    activate: () => Promise.reject(new Error(NOT_ON_WEB)),
    getLimitedUseToken: () => Promise.reject(new Error(NOT_ON_WEB)),
  };
}
