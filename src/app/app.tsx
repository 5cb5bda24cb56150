import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useListenable } from '@/core/support/use-listenable';

import type { AppDependencies } from './app-dependencies';
import { PlaceholderRoot } from './placeholder-root';
import { AppThemeModeProvider } from './theme/app-theme-provider';

export interface AppProps {
  dependencies: AppDependencies;
}

/** Theme changes blend over this time. */
const THEME_ANIMATION_MS = 200;

/**
 * The root view: holds the one `AppDependencies`, follows the theme mode and releases the
 * dependencies when it goes away.
 */
export function App({ dependencies }: AppProps) {
  const themeController = useListenable(dependencies.themeController);

  useEffect(
    () => () => {
      void dependencies.dispose();
    },
    [dependencies],
  );

  return (
    <AppThemeModeProvider mode={themeController.mode} animationDurationMs={THEME_ANIMATION_MS}>
      {/* The route table takes over here: every route, "/" included, from AppRouter.onGenerateRoute,
          with the one OfflineStatusRouteObserver as the navigator's observer. */}
      <View style={styles.stack} testID="app.root.stack">
        <PlaceholderRoot />
        {/* The offline banner (OfflineStatusCard) stands here, above every route's content. */}
      </View>
    </AppThemeModeProvider>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
});
