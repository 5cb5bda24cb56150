/** Gives the limited-use attestation token that event-day attendance commands carry. */
export interface CheckInAttestationProvider {
  /** Resolves to the token, or rejects with an error whose message says why there is none. */
  getLimitedUseToken(): Promise<string>;
}

export class CheckInAttestationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckInAttestationError';
  }
}

/** Where the Firebase variant gets its token from: App Check of the default Firebase app. */
export interface LimitedUseTokenSource {
  getLimitedUseToken(): Promise<string>;
}

export const MISSING_ATTESTATION_TOKEN_MESSAGE = 'Firebase App Check did not return an attestation token.';
export const ATTESTATION_NOT_CONFIGURED_MESSAGE =
  'Mobile check-in attestation is not configured for this app flavor.';

/** Tokens from Firebase App Check, activated at start-up. App Check's own errors reach the caller unchanged. */
export class FirebaseCheckInAttestationProvider implements CheckInAttestationProvider {
  constructor(private readonly _source: LimitedUseTokenSource) {}

  async getLimitedUseToken(): Promise<string> {
    const token = await this._source.getLimitedUseToken();
    if (typeof token !== 'string' || token.trim() === '') {
      throw new CheckInAttestationError(MISSING_ATTESTATION_TOKEN_MESSAGE);
    }
    return token;
  }
}

/** The variant of builds without an attestation project: it fails at once, without touching the network. */
export class UnavailableCheckInAttestationProvider implements CheckInAttestationProvider {
  getLimitedUseToken(): Promise<string> {
    return Promise.reject(new CheckInAttestationError(ATTESTATION_NOT_CONFIGURED_MESSAGE));
  }
}
