// First: the traced classes must be in place before anything else loads the real ones.
import {
  configFor,
  firebase,
  installAppDependenciesTestLifecycle,
} from '@test/fakes/app-dependencies-harness';

import { selectCheckInAttestationProvider } from './composition/opportunities';

// The harness import has to stay above the selector's import, and this call comes before the tests
// are declared so that its hooks apply to each of them.
installAppDependenciesTestLifecycle();

describe('selectCheckInAttestationProvider', () => {
  const appCheck = { getLimitedUseToken: async () => 'app-check-token' };

  it('takes Firebase App Check when all four attestation values are configured', async () => {
    const provider = selectCheckInAttestationProvider(configFor(firebase), appCheck);
    await expect(provider.getLimitedUseToken()).resolves.toBe('app-check-token');
  });

  // The choice has three steps: a complete Firebase project wins, then whatever the build's
  // development lookup returns, and last a provider that refuses.
  it("takes the build's development provider without an attestation project, Firebase over it", async () => {
    const development = { getLimitedUseToken: async () => 'development-token' };
    const developmentFor = (environment: string) => (environment === 'dev' ? development : null);

    expect(selectCheckInAttestationProvider(configFor(), appCheck, developmentFor)).toBe(development);
    await expect(
      selectCheckInAttestationProvider(configFor(firebase), appCheck, developmentFor).getLimitedUseToken(),
    ).resolves.toBe('app-check-token');
    // For staging the lookup returns null and Firebase is not set, so the refusing provider is
    // left. The https URL is needed because AppConfig throws on a plain http one outside dev,
    // before the selector could run.
    await expect(
      selectCheckInAttestationProvider(
        configFor({ APP_ENVIRONMENT: 'staging', SUPABASE_URL: 'https://backend.example.org' }),
        appCheck,
        developmentFor,
      ).getLimitedUseToken(),
    ).rejects.toThrow('Mobile check-in attestation is not configured for this app flavor.');
  });

  // One run for each key, with only that value blank, which is enough to make
  // `hasFirebaseConfiguration` false. Selecting does not throw; the refusal comes as a rejected
  // token request.
  it.each(Object.keys(firebase))('takes the unavailable provider when %s is missing', async (key) => {
    const provider = selectCheckInAttestationProvider(configFor({ ...firebase, [key]: '' }), appCheck);
    await expect(provider.getLimitedUseToken()).rejects.toThrow(
      'Mobile check-in attestation is not configured for this app flavor.',
    );
  });
});
