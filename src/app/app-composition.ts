import type { ConnectivityService } from '@/core/offline/connectivity-service';
import { LazyModule } from '@/core/support/lazy-module';
import type { AppThemeController } from '@/core/theme/app-theme-controller';
import type { AuthController } from '@/features/auth/state/auth-controller';
import type { OnboardingPreferences } from '@/features/onboarding/data/onboarding-preferences';

import type { AppDependencies } from './app-dependencies';
import { runTeardown, startServicesTeardown, type AppStartServices } from './app-start-services';

/**
 * The composition root as the root view, the router and the gate hold it: what the first screen
 * needs is there from the start; the rest, every feature's controllers, is `complete`. A phone
 * builds it all in one go (`AppDependencies` is its own complete composition); the web build
 * builds the rest once its code has loaded after the first screen.
 */
export interface AppComposition {
  readonly themeController: AppThemeController;
  readonly connectivity: ConnectivityService;
  readonly authController: AuthController;
  readonly onboardingPreferences: OnboardingPreferences;
  /** Every service, or null while the rest is still loading. */
  readonly complete: AppDependencies | null;
  /** Settles once the start's clearing of users who left the device has run: the first screen waits. */
  whenDeviceDataSettled(): Promise<void>;
  /** Every service once built; a load that failed (no network) is tried again by the next call. */
  whenComplete(): Promise<AppDependencies>;
  /** Releases what was built, in the composition root's order; runs once. */
  dispose(): Promise<void>;
}

/** Builds the rest of the composition root over the start services. */
export type RestOfAppBuilder = (start: AppStartServices) => AppDependencies;

/** The app stopped while the rest was loading: it is not built any more. */
export class AppCompositionDisposedError extends Error {
  constructor() {
    super('The app has shut down.');
    this.name = 'AppCompositionDisposedError';
  }
}

/**
 * The two-step composition of the web build: the start services at once, the rest when
 * `whenComplete` is first called, from code loaded then (`loadRest`, a dynamic import).
 */
export class StagedAppComposition implements AppComposition {
  private readonly _rest: LazyModule<AppDependencies>;
  private _disposed = false;

  constructor(
    private readonly _start: AppStartServices,
    loadRest: () => Promise<RestOfAppBuilder>,
  ) {
    this._rest = new LazyModule(() =>
      loadRest().then((build) => {
        if (this._disposed) throw new AppCompositionDisposedError();
        return build(this._start);
      }),
    );
  }

  get themeController(): AppThemeController {
    return this._start.themeController;
  }

  get connectivity(): ConnectivityService {
    return this._start.connectivity;
  }

  get authController(): AuthController {
    return this._start.authController;
  }

  get onboardingPreferences(): OnboardingPreferences {
    return this._start.onboardingPreferences;
  }

  get complete(): AppDependencies | null {
    const state = this._rest.state;
    return state.status === 'ready' ? state.value : null;
  }

  whenDeviceDataSettled(): Promise<void> {
    return this._start.offlineCacheSession.whenSettled();
  }

  whenComplete(): Promise<AppDependencies> {
    if (this._disposed) return Promise.reject(new AppCompositionDisposedError());
    return this._rest.load();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    const complete = this.complete;
    // Built: it releases everything, the start services included. Still loading: it is never
    // built (see the constructor), so only the start services are there to release.
    if (complete !== null) await complete.dispose();
    else await runTeardown(startServicesTeardown(this._start), this._start.logger);
  }
}
