import type { CheckInAttestationProvider } from './check-in-attestation-provider';
import { DevelopmentCheckInAttestationProvider } from './development-check-in-attestation-provider';

/** The browser has no device attester: development builds ("dev") get the fixed development token. */
export function webDevelopmentAttestation(environment: string): CheckInAttestationProvider | null {
  return environment === 'dev' ? new DevelopmentCheckInAttestationProvider() : null;
}
