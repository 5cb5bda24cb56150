import type { LimitedUseTokenSource } from '@/core/attestation/check-in-attestation-provider';

/** The four values that name the attestation project. */
export interface FirebaseProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
}

/** Firebase app set-up and App Check, as start-up and the attestation provider use them. */
export interface FirebaseAttestation extends LimitedUseTokenSource {
  /** Initialises the default Firebase app, then activates App Check with the platform's default provider. */
  activate(options: FirebaseProjectOptions): Promise<void>;
}
