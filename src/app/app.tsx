import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { OfflineStatusBanner } from '@/core/offline/banner/offline-status-banner';
import { OfflineStatusPlacementController } from '@/core/offline/banner/offline-status-placement-controller';
import { OfflineStatusRouteObserver } from '@/core/offline/banner/offline-status-route-observer';
import { ReconnectSignalProvider } from '@/core/offline/refresh-on-reconnect';
import { Broadcast } from '@/core/support/broadcast';
import { AppThemeModeProvider } from '@/core/theme/app-theme-provider';
import { useListenable } from '@/core/support/use-listenable';
import { DialogHost } from '@/core/ui/dialog/dialog-host';
import { ErrorReporterProvider, type ErrorReporter } from '@/core/ui/error-boundary';
import { GestureRootView } from '@/core/ui/sheets/gesture-root-view';
import { RootOverlayProviders } from '@/core/ui/sheets/root-overlay-providers';
import { SnackBarHost } from '@/core/ui/snack-bar/snack-bar-host';

import type { AppComposition } from './app-composition';
import { screenReconnectSignal } from './reconnect-refresh';
import { AppNavigation, type AppLinking } from './router/app-navigation';
import type { AppRouteSettings } from './router/app-route-table';
import { OfflineStatusPlacementProvider } from './shell/offline-status-placement-context';
import { ReactNativeSystemBack, SystemBackProvider, type SystemBack } from './shell/system-back';

export interface AppProps {
  /** The composition root: an `AppDependencies`, or on the web its start services with the rest to come. */
  dependencies: AppComposition;
  /** The system back action; the platform's unless a test hands in its own. */
  systemBack?: SystemBack;
  /** The first route; "/" (the gate) unless a test opens the app elsewhere. */
  initialRoute?: AppRouteSettings;
  /** Where addresses come from: the browser's address bar unless a test hands in its own. */
  linking?: AppLinking;
  /** Where a page's render error is reported: the crash reporter (through its scrubber); none in tests. */
  errorReporter?: ErrorReporter;
}

/** Until the platform has measured the screen (the web, tests): no insets, filled in once known. */
const UNMEASURED = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** Theme changes blend over this time. */
const THEME_ANIMATION_MS = 200;

/**
 * The root view: holds the one `AppDependencies`, follows the theme mode, sends every route to the
 * route table, lays the offline banner over every route and releases the dependencies when it goes
 * away.
 */
export function App({ dependencies, systemBack, initialRoute, linking, errorReporter }: AppProps) {
  const themeController = useListenable(dependencies.themeController);
  // Made once with the root view: where the banner stands follows the top route and the bars.
  const [routing] = useState(() => {
    const placement = new OfflineStatusPlacementController();
    return {
      placement,
      observer: new OfflineStatusRouteObserver(placement),
      systemBack: systemBack ?? new ReactNativeSystemBack(),
    };
  });

  useEffect(
    () => () => {
      void dependencies.dispose();
    },
    [dependencies],
  );

  // The screens that show a failed refresh hear the connection come back through this.
  const [reconnected] = useState(() => new Broadcast<void>());
  useEffect(() => {
    const signal = screenReconnectSignal({
      connectivity: dependencies.connectivity,
      currentUserId: () => dependencies.authController.repository.currentSession.user?.id,
    });
    const relay = signal.subscribe(() => reconnected.emit());
    return () => {
      relay();
      signal.dispose();
    };
  }, [dependencies, reconnected]);

  return (
    <GestureRootView style={styles.stack}>
      <ErrorReporterProvider reporter={errorReporter}>
        <AppThemeModeProvider mode={themeController.mode} animationDurationMs={THEME_ANIMATION_MS}>
          <SafeAreaProvider initialMetrics={initialWindowMetrics ?? UNMEASURED}>
            <SystemBackProvider systemBack={routing.systemBack}>
              <OfflineStatusPlacementProvider controller={routing.placement}>
                <RootOverlayProviders>
                  <ReconnectSignalProvider signal={reconnected}>
                    <SnackBarHost>
                      <DialogHost>
                        <View style={styles.stack} testID="app.root.stack">
                          <AppNavigation
                            dependencies={dependencies}
                            initialRoute={initialRoute}
                            linking={linking}
                            onRoutesChange={routing.observer.onStateChange}
                          />
                          <OfflineStatusBanner
                            connectivity={dependencies.connectivity}
                            placementController={routing.placement}
                          />
                        </View>
                      </DialogHost>
                    </SnackBarHost>
                  </ReconnectSignalProvider>
                </RootOverlayProviders>
              </OfflineStatusPlacementProvider>
            </SystemBackProvider>
          </SafeAreaProvider>
        </AppThemeModeProvider>
      </ErrorReporterProvider>
    </GestureRootView>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
});
