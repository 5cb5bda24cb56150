/*
 * Draws a centred, full-size title screen whose colours come from the current theme while its
 * layout and type sizes stay fixed.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppThemeTokens } from './theme/app-theme-provider';

/** Shown until the router takes over the root view. */
export function PlaceholderRoot() {
  // Read on render and laid over the static styles, which hold no colours, so the screen follows
  // the theme.
  const tokens = useAppThemeTokens();
  return (
    <View style={[styles.root, { backgroundColor: tokens.background }]} testID="app.root.placeholder">
      <Text style={[styles.title, { color: tokens.primaryDeep }]}>CORVANTA</Text>
      <Text style={[styles.subtitle, { color: tokens.textSecondary }]}>Brenmoor community service</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 32, fontWeight: '700', letterSpacing: 4 },
  subtitle: { marginTop: 8, fontSize: 16 },
});
