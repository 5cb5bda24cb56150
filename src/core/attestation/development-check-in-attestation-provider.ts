import type { CheckInAttestationProvider } from './check-in-attestation-provider';

/** What the development provider answers; only the local stand-in accepts it. */
export const DEVELOPMENT_ATTESTATION_TOKEN = 'corvanta-development-attestation';

/**
 * For development builds without a device attester (the web build): a fixed token, so the event
 * day can be run against the local stand-in. Never chosen outside the "dev" environment.
 */
export class DevelopmentCheckInAttestationProvider implements CheckInAttestationProvider {
  getLimitedUseToken(): Promise<string> {
    return Promise.resolve(DEVELOPMENT_ATTESTATION_TOKEN);
  }
}
