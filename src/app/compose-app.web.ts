import { AppConnectionState } from '@/core/offline/connectivity-service';
import { readStoredSessionUserId } from '@/core/supabase/current-session';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';

import { StagedAppComposition, type AppComposition } from './app-composition';
import type { AppConfig } from './app-config';
import type { AppPlatform } from './app-platform';
import { buildAppStartServices } from './app-start-services';
import { deferredBackendClient } from './deferred-backend-client';
import { setLateServicesLoader } from './late-services';
import { StagedBackendClient } from './staged-backend-client';
import { fetchScreenCode } from './router/lazy-screen';
import { MainTabShell, SignInPage } from './router/route-screens';
import { screenCode } from './router/screen-code';
import { HomeScreen } from './shell/tab-screens';

/** Runs `work` once the browser has time to spare. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
  else setTimeout(work, 0);
}

/** Runs `work` once the browser has painted the frames after this moment and has time to spare. */
function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    whenIdle(work);
    return;
  }
  // A frame's callback runs before its paint: the second frame's comes after the first is drawn.
  requestAnimationFrame(() => requestAnimationFrame(() => whenIdle(work)));
}

/** The longest the rest waits for an idle moment after the first screen. */
const IDLE_WAIT_MS = 1_000;

/**
 * The web build's composition root in steps, so the page's start holds only what the first
 * screen needs: the start services at once; the features the gate, the tab shell and Home call
 * from a file of their own (the dynamic import below) fetched once the first screen is on screen,
 * or earlier when a page that needs them asks (a signed-in user's gate, a feature route opened by
 * its address); and the controllers only other tabs' screens use (messaging, opportunities,
 * participation, the rankings) from one more file, when the first such screen or a route that
 * needs every service asks, which the preload after the first screen does.
 */
export function composeApp(config: AppConfig, client: BackendClient, platform: AppPlatform): AppComposition {
  // Where the client was made from its parts, the start services and the features the gate, the
  // shell and Home call are built over it as it is: their realtime, storage and function calls wait for the rest of it, which
  // is fetched in the first idle moment after the first screen is drawn (or when such a call is made
  // then). The controllers of the second step are built once it is there, so they have all of it.
  let firstScreenDrawn!: () => void;
  const restOfClientDue = new Promise<void>((resolve) => {
    firstScreenDrawn = resolve;
  });
  const featureClient =
    client instanceof StagedBackendClient ? deferredBackendClient(client, restOfClientDue) : client;
  // The start services' realtime session sets the token through it as well.
  const start = buildAppStartServices(config, featureClient, platform);
  const wholeClient = (): Promise<BackendClient> =>
    client instanceof StagedBackendClient ? client.loadFull() : Promise.resolve(client);
  const composition = new StagedAppComposition(
    start,
    () =>
      import('./staged-app-dependencies').then(({ buildAppDependenciesInStages }) => (started) => ({
        staged: buildAppDependenciesInStages(started, config, featureClient, platform),
        loadLate: () =>
          Promise.all([import('./composition/late-features-code'), wholeClient()]).then(
            ([module]) => module.buildLateFeatures,
          ),
      })),
    () =>
      import('./composition/gate-readiness').then(({ buildReadinessCheck }) =>
        buildReadinessCheck({ ...start, client: featureClient, config, platform }),
      ),
  );
  // The screens that take the later controllers wait for them (shell/tab-screens.web.ts).
  setLateServicesLoader(() => composition.whenComplete());
  // The first page waits for the stored session; once that is back it is drawn in the next frames.
  // Ahead of need, the rest and then every screen's code, so that a page loaded once works on
  // without a connection: only once the first screen is drawn (the preload also waits while a page
  // fetches a screen of its own, such as a signed-in user's shell and Home), so the start fetches
  // what it shows and nothing more. A failed fetch is tried again by the first page that needs it,
  // and when the connection returns.
  const preload = () => {
    composition
      .whenGateServices()
      .then(() =>
        afterNextPaint(() => {
          firstScreenDrawn();
          screenCode.preload(whenIdle, afterNextPaint);
        }),
      )
      .catch(() => undefined);
  };
  // A signed-in user's first screen is the tab shell on Home, over the rest: as soon as the stored
  // session names a user, their code is fetched beside the rest of the start rather than one after
  // the other as each is asked for.
  // Nobody's: the sign-in page's code is fetched while the gate's logo plays.
  void readStoredSessionUserId(client).then(
    (userId) => {
      if (typeof userId !== 'string') {
        fetchScreenCode(SignInPage);
        return;
      }
      // In the order they are waited for, since the browser fetches only a few files at a time: the
      // gate's readiness check (its own small file, asked before the rest is built), then the rest,
      // which is built before the shell can be drawn, then the shell's and Home's code.
      composition.prepareReadinessCheck();
      composition.whenGateServices().catch(() => undefined);
      fetchScreenCode(MainTabShell);
      fetchScreenCode(HomeScreen);
    },
    () => undefined,
  );
  start.authController.repository.whenSessionRestored().then(
    () => afterNextPaint(preload),
    () => afterNextPaint(preload),
  );
  let wasOffline = start.connectivity.state === AppConnectionState.offline;
  start.connectivity.stream.subscribe((state) => {
    if (state === AppConnectionState.offline) {
      wasOffline = true;
    } else if (state === AppConnectionState.online) {
      // Any online report retries what failed, even one the service had not yet seen go offline
      // (a page cut off just after it loaded): nothing failed, nothing is fetched.
      screenCode.connectionReturned();
      if (wasOffline) {
        wasOffline = false;
        preload();
      }
    }
  });
  // The browser says so first: a screen that failed is fetched again the moment the link is back.
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('online', () => screenCode.connectionReturned());
  }
  return composition;
}
