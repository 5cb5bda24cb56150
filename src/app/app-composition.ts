import type { ConnectivityService } from '@/core/offline/connectivity-service';
import { LazyModule } from '@/core/support/lazy-module';
import type { AppThemeController } from '@/core/theme/app-theme-controller';
import type { ReadinessCheck } from '@/features/auth/presentation/readiness-memory';
import type { AuthController } from '@/features/auth/state/auth-controller';
import type { OnboardingPreferences } from '@/features/onboarding/data/onboarding-preferences';

import type { AppDependencies } from './app-dependencies';
import type { StagedAppDependencies } from './staged-app-dependencies';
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
  /**
   * What the gate, the tab shell and Home call, or null while loading: the composition root whose
   * controllers for other tabs' screens may still be stand-ins (those screens wait for `whenComplete`).
   */
  readonly gateServices: AppDependencies | null;
  /**
   * Onboarding's readiness check where it can be asked before `gateServices` are built (the web
   * build), so the gate's check of a signed-in user does not wait for them; absent otherwise.
   */
  readonly readinessCheck?: ReadinessCheck;
  /** Settles once the start's clearing of users who left the device has run: the first screen waits. */
  whenDeviceDataSettled(): Promise<void>;
  /** Every service once built; a load that failed (no network) is tried again by the next call. */
  whenComplete(): Promise<AppDependencies>;
  /** `gateServices` once built; a load that failed is tried again by the next call. */
  whenGateServices(): Promise<AppDependencies>;
  /** Releases what was built, in the composition root's order; runs once. */
  dispose(): Promise<void>;
}

/**
 * Builds the rest of the composition root over the start services: whole, or in two steps, the
 * second with code it loads itself (`loadLate`).
 */
export type RestOfAppBuilder = (start: AppStartServices) => AppDependencies | StagedRest;

/** The rest in two steps: what the gate and Home call at once, the other tabs' services later. */
export interface StagedRest {
  readonly staged: StagedAppDependencies;
  /** Loads the second step's code; a failed load is tried again by the next call. */
  readonly loadLate: () => Promise<Parameters<StagedAppDependencies['buildLate']>[0]>;
}

const isStaged = (rest: AppDependencies | StagedRest): rest is StagedRest => 'staged' in rest;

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
  private readonly _rest: LazyModule<AppDependencies | StagedRest>;
  private readonly _late: LazyModule<AppDependencies>;
  private readonly _readinessCode: LazyModule<ReadinessCheck> | undefined;
  private _disposed = false;
  readonly readinessCheck: ReadinessCheck | undefined;

  /**
   * `loadReadinessCheck` loads onboarding's readiness check by itself, apart from the rest: the
   * gate asks it at once; where its code cannot be loaded the rest's own check answers.
   */
  constructor(
    private readonly _start: AppStartServices,
    loadRest: () => Promise<RestOfAppBuilder>,
    loadReadinessCheck?: () => Promise<ReadinessCheck>,
  ) {
    this._rest = new LazyModule(() =>
      loadRest().then((build) => {
        if (this._disposed) throw new AppCompositionDisposedError();
        return build(this._start);
      }),
    );
    // Messaging clears its own stores of a user who left the device, but here it is built late,
    // after the start's sweep has run (and maybe a sign-out's). Until it is, a sweep that meets such
    // a user builds it for the purpose, so no user is forgotten with their messages left; a build
    // that cannot load keeps the user noted for the next sweep.
    const stopBridging = _start.offlineCacheSession.addUserDataClearer(async (userId) => {
      const complete = await this.whenComplete();
      await complete.messageCenterSessionController.clearDeviceDataOf(userId);
    });
    this._late = new LazyModule(async () => {
      const complete = await this._buildComplete();
      // Built, messaging follows the users who leave by itself.
      stopBridging();
      return complete;
    });
    const readinessCode = loadReadinessCheck === undefined ? undefined : new LazyModule(loadReadinessCheck);
    this._readinessCode = readinessCode;
    this.readinessCheck =
      readinessCode === undefined
        ? undefined
        : {
            fetchReadiness: () =>
              readinessCode.load().then(
                (check) => check.fetchReadiness(),
                () => this.whenGateServices().then((rest) => rest.onboardingController.fetchReadiness()),
              ),
          };
  }

  /** Starts loading the readiness check's code, for a start that will ask it (a stored session). */
  prepareReadinessCheck(): void {
    this._readinessCode?.load().catch(() => undefined);
  }

  private async _buildComplete(): Promise<AppDependencies> {
    const rest = await this._rest.load();
    if (!isStaged(rest)) return rest;
    const { staged } = rest;
    if (staged.isLateBuilt) return staged.dependencies;
    const build = await rest.loadLate();
    if (this._disposed) throw new AppCompositionDisposedError();
    staged.buildLate(build);
    return staged.dependencies;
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
    const rest = this._builtRest();
    if (rest === null) return null;
    if (!isStaged(rest)) return rest;
    return rest.staged.isLateBuilt ? rest.staged.dependencies : null;
  }

  get gateServices(): AppDependencies | null {
    const rest = this._builtRest();
    if (rest === null) return null;
    return isStaged(rest) ? rest.staged.dependencies : rest;
  }

  whenDeviceDataSettled(): Promise<void> {
    return this._start.offlineCacheSession.whenSettled();
  }

  whenComplete(): Promise<AppDependencies> {
    if (this._disposed) return Promise.reject(new AppCompositionDisposedError());
    return this._late.load();
  }

  whenGateServices(): Promise<AppDependencies> {
    if (this._disposed) return Promise.reject(new AppCompositionDisposedError());
    return this._rest.load().then((rest) => (isStaged(rest) ? rest.staged.dependencies : rest));
  }

  private _builtRest(): AppDependencies | StagedRest | null {
    const state = this._rest.state;
    return state.status === 'ready' ? state.value : null;
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    const complete = this.gateServices;
    // Built: it releases everything, the start services included. Still loading: it is never
    // built (see the constructor), so only the start services are there to release.
    if (complete !== null) await complete.dispose();
    else await runTeardown(startServicesTeardown(this._start), this._start.logger);
  }
}
