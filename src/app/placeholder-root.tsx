import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Shown until the router takes over the root view. */
export function PlaceholderRoot() {
  return (
    <View style={styles.root} testID="app.root.placeholder">
      <Text style={styles.title}>CORVANTA</Text>
      <Text style={styles.subtitle}>Brenmoor community service</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  title: { fontSize: 32, fontWeight: '700', letterSpacing: 4, color: '#1b3a6b' },
  subtitle: { marginTop: 8, fontSize: 16, color: '#55606e' },
});
