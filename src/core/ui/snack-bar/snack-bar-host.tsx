import React, { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { useListenable } from '@/core/support/use-listenable';

import { MaterialIcon } from '../material-icon';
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

/** The messenger of the nearest host; a view outside every host is a programming error. */
export function useSnackBar(): SnackBarMessenger {
  const messenger = useContext(SnackBarContext);
  if (!messenger) throw new Error('useSnackBar needs a SnackBarHost above the view.');
  return messenger;
}

/** The messenger of the nearest host, or null for views that show notices only when there is one. */
export function useOptionalSnackBar(): SnackBarMessenger | null {
  return useContext(SnackBarContext);
}

/** Keeps notices clear of a bar of `height` at the bottom while the calling view is mounted. */
export function useSnackBarBottomInset(height: number): void {
  const messenger = useContext(SnackBarContext);
  useEffect(() => messenger?.reserveBottomInset(height), [messenger, height]);
}

function SnackBarOverlay({ controller }: { controller: SnackBarController }) {
  useListenable(controller);
  const insets = useContext(SafeAreaInsetsContext);
  const entry = controller.current;
  if (!entry) return null;
  const bottom = controller.bottomInset > 0 ? controller.bottomInset : (insets?.bottom ?? 0);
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
      <Text style={[theme.textTheme.bodyMedium, styles.message, { color: scheme.onInverseSurface }]}>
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
