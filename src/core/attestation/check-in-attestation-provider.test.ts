/*
 * Runs both attestation providers without App Check or a network. The Firebase variant gets a
 * counting fake source, which shows that good tokens and the source's own errors pass through
 * untouched while blank tokens become an error. The unavailable variant is called repeatedly with
 * `fetch` replaced by a trap.
 */
import {
  CheckInAttestationError,
  FirebaseCheckInAttestationProvider,
  UnavailableCheckInAttestationProvider,
} from './check-in-attestation-provider';

function sourceAnswering(answer: () => Promise<string>) {
  // The comma expression counts the call before running `answer`, so a call that rejects is
  // counted too.
  const source = { calls: 0, getLimitedUseToken: () => (source.calls++, answer()) };
  return source;
}

describe('FirebaseCheckInAttestationProvider', () => {
  it('returns the token exactly as App Check gave it', async () => {
    // The surrounding spaces are deliberate: the provider trims only to test for blankness and
    // must return the token untrimmed.
    const source = sourceAnswering(async () => ' eyJ.token.sig ');
    await expect(new FirebaseCheckInAttestationProvider(source).getLimitedUseToken()).resolves.toBe(
      ' eyJ.token.sig ',
    );
    expect(source.calls).toBe(1);
  });

  it.each([[''], ['   '], ['\n\t']])('fails on the blank token %j', async (token) => {
    const provider = new FirebaseCheckInAttestationProvider(sourceAnswering(async () => token));
    await expect(provider.getLimitedUseToken()).rejects.toThrow(
      new CheckInAttestationError('Firebase App Check did not return an attestation token.'),
    );
  });

  it('passes App Check errors on unchanged', async () => {
    const failure = new Error('App attestation failed: too many attempts');
    const provider = new FirebaseCheckInAttestationProvider(sourceAnswering(() => Promise.reject(failure)));
    // `toBe` demands the same error object, so a wrapper or a copy with an equal message would
    // fail.
    await expect(provider.getLimitedUseToken()).rejects.toBe(failure);
  });
});

describe('UnavailableCheckInAttestationProvider', () => {
  it('fails every time with its message, without any network request', async () => {
    // A stray request would throw at once instead of reaching the network, and the spy also
    // records it for the final check.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(() => {
      throw new Error('no network expected');
    });
    const provider = new UnavailableCheckInAttestationProvider();
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await expect(provider.getLimitedUseToken()).rejects.toThrow(
        'Mobile check-in attestation is not configured for this app flavor.',
      );
    }
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
