import type { CheckInAttestationProvider } from './check-in-attestation-provider';

/**
 * The attestation of a build that has no attester of its own, or none. Devices attest through
 * Firebase App Check, so here there is none; the web variant has one for development.
 */
export function webDevelopmentAttestation(environment: string): CheckInAttestationProvider | null {
  void environment;
  return null;
}
