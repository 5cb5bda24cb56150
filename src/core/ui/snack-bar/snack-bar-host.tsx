import React, { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useIsCurrentRoute } from '@/core/navigation/use-is-current-route';
import { useScreenScope } from '@/core/navigation/use-screen-scope';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { useListenable } from '@/core/support/use-listenable';

import { MaterialIcon } from '../material-icon';
import { useKeyboardHeight } from '../use-keyboard-height';

import { SnackBarController, type SnackBarEntry, type SnackBarMessenger } from './snack-bar-controller';

const SnackBarContext = createContext<SnackBarController | null>(null);

export interface SnackBarHostProps {
  /** The app's messenger; without one the host keeps its own for as long as it lives. */
  controller?: SnackBarController;
  children?: ReactNode;
}

/** Draws the current notice over `children` and gives the messenger to everything below. */
export function SnackBarHost({ controller, children }: SnackBarHostProps) {
  const [own] = useState(() => (controller ? null : new SnackBarController()));
  useEffect(() => () => own?.dispose(), [own]);
  const messenger = controller ?? own!;
  return (
    <SnackBarContext.Provider value={messenger}>
      <View style={styles.fill}>
        {children}
        <SnackBarOverlay controller={messenger} />
      </View>
    </SnackBarContext.Provider>
  );
}

/**
 * The messenger of the calling view's screen; a view outside every host is a programming error.
 * Its notices still waiting when the screen is covered or goes away are dropped.
 */
export function useSnackBar(): SnackBarMessenger {
  const controller = useContext(SnackBarContext);
  const scope = useScreenScope(controller);
  if (!scope) throw new Error('useSnackBar needs a SnackBarHost above the view.');
  return scope;
}

/** The screen's messenger, or null for views that show notices only when there is a host. */
export function useOptionalSnackBar(): SnackBarMessenger | null {
  return useScreenScope(useContext(SnackBarContext));
}

/** Keeps notices clear of a bar of `height` at the bottom edge while the calling view is mounted. */
export function useSnackBarBottomInset(height: number): void {
  const messenger = useContext(SnackBarContext);
  useEffect(() => messenger?.reserveBottomInset(height), [messenger, height]);
}

/**
 * Keeps notices above the `height` of actions that the calling screen shows at the bottom of its
 * visible area, while the screen is on top.
 */
export function useSnackBarBottomActions(height: number): void {
  const messenger = useContext(SnackBarContext);
  const onTop = useIsCurrentRoute();
  useEffect(() => (onTop ? messenger?.reserveBottomActions(height) : undefined), [messenger, height, onTop]);
}

/**
 * Where the bar stands above the bottom edge: clear of a bottom bar, and above the keyboard (or,
 * while it is closed, the safe area) plus the actions the screen keeps down there.
 */
export function snackBarBottom(layout: {
  bottomInset: number;
  bottomActionsHeight: number;
  keyboardHeight: number;
  safeAreaBottom: number;
}): number {
  const floor = layout.keyboardHeight > 0 ? layout.keyboardHeight : layout.safeAreaBottom;
  return Math.max(layout.bottomInset, floor + layout.bottomActionsHeight);
}

function SnackBarOverlay({ controller }: { controller: SnackBarController }) {
  useListenable(controller);
  const insets = useContext(SafeAreaInsetsContext);
  const keyboardHeight = useKeyboardHeight();
  const entry = controller.current;
  if (!entry) return null;
  const bottom = snackBarBottom({
    bottomInset: controller.bottomInset,
    bottomActionsHeight: controller.bottomActionsHeight,
    keyboardHeight,
    safeAreaBottom: insets?.bottom ?? 0,
  });
  return (
    <View testID="snack-bar.slot" pointerEvents="box-none" style={[styles.overlay, { bottom }]}>
      <SnackBarView key={entry.id} entry={entry} />
    </View>
  );
}

function SnackBarView({ entry }: { entry: SnackBarEntry }) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  const scheme = theme.colorScheme;
  return (
    <View
      testID="snack-bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.bar,
        { backgroundColor: scheme.inverseSurface },
        entry.floating ? [styles.floating, { borderRadius: tokens.controlRadius / 2 + 2 }] : null,
      ]}
    >
      {entry.icon ? (
        <MaterialIcon name={entry.icon} size={20} color={scheme.onInverseSurface} style={styles.icon} />
      ) : null}
      <Text
        testID="snack-bar.message"
        style={[theme.textTheme.bodyMedium, styles.message, { color: scheme.onInverseSurface }]}
      >
        {entry.message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: 'absolute', left: 0, right: 0 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  floating: { marginHorizontal: 16, marginBottom: 16 },
  icon: { marginRight: 12 },
  message: { flex: 1 },
});
