import type { AppCheck } from '@react-native-firebase/app-check';

import type { FirebaseAttestation, FirebaseProjectOptions } from './firebase-attestation';

/**
 * The device adapter over @react-native-firebase. The native modules are loaded on first use, so
 * builds and tests that never activate attestation never load them.
 */
export class ReactNativeFirebaseAttestation implements FirebaseAttestation {
  private _appCheck: AppCheck | undefined;

  async activate(options: FirebaseProjectOptions): Promise<void> {
    const { initializeApp } = await import('@react-native-firebase/app');
    const appCheckModule = await import('@react-native-firebase/app-check');
    const app = await initializeApp({
      apiKey: options.apiKey,
      appId: options.appId,
      messagingSenderId: options.messagingSenderId,
      projectId: options.projectId,
    });
    // The platforms' default attesters: Play Integrity on Android, DeviceCheck on Apple devices.
    const provider = new appCheckModule.ReactNativeFirebaseAppCheckProvider({
      android: { provider: 'playIntegrity' },
      apple: { provider: 'deviceCheck' },
    });
    this._appCheck = appCheckModule.initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
  }

  async getLimitedUseToken(): Promise<string> {
    if (!this._appCheck) throw new Error('Firebase App Check has not been activated.');
    const { getLimitedUseToken } = await import('@react-native-firebase/app-check');
    const result = await getLimitedUseToken(this._appCheck);
    return result.token;
  }
}
