/*
 * Checks both platform variants of one function that picks a development attestation provider by
 * environment name. The web variant is imported by its explicit extension and the device variant
 * loaded separately, so one run covers the two. Only web together with "dev" may yield a provider.
 */
import type { CheckInAttestationProvider } from './check-in-attestation-provider';
import { DEVELOPMENT_ATTESTATION_TOKEN } from './development-check-in-attestation-provider';
import { webDevelopmentAttestation as onWeb } from './web-development-attestation.web';

// The device variant, as the native bundle resolves it (the lint resolver would pick the web file).
const { webDevelopmentAttestation: onDevice } = jest.requireActual<{
  webDevelopmentAttestation: (environment: string) => CheckInAttestationProvider | null;
}>('./web-development-attestation');

describe('webDevelopmentAttestation', () => {
  it('gives the web build in "dev" the development token', async () => {
    await expect(onWeb('dev')!.getLimitedUseToken()).resolves.toBe(DEVELOPMENT_ATTESTATION_TOKEN);
  });

  // The match is exact: "Dev" with a capital and an empty name both get null, so a misspelt
  // environment does not receive the development token.
  it.each(['staging', 'production', 'Dev', ''])('gives the web build in %j nothing', (environment) => {
    expect(onWeb(environment)).toBeNull();
  });

  // "dev" is the telling case, since the web variant returns a provider for it.
  it.each(['dev', 'production'])('gives devices nothing, whatever the environment (%s)', (environment) => {
    expect(onDevice(environment)).toBeNull();
  });
});
