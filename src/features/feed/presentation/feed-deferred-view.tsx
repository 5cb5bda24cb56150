import React, { useEffect, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { LazyModule } from '@/core/support/lazy-module';
import { useListenable } from '@/core/support/use-listenable';

export const FEED_CODE_LOAD_FAILED = 'This could not be opened. Check your connection and try again.';

/**
 * Shows `render` of code fetched on first use (the web build ships it as a file of its own), starting
 * the fetch when shown: a spinner on black until it is there, after a failed fetch (no network) a
 * sentence with "Try again" and "Close".
 */
export function WhenFeedCodeLoaded<T>({
  code,
  render,
  onClose,
}: {
  code: LazyModule<T>;
  render: (value: T) => ReactElement;
  onClose: () => void;
}) {
  const { state } = useListenable(code);
  const idle = state.status === 'idle';
  useEffect(() => {
    if (idle) code.start();
  }, [idle, code]);
  if (state.status === 'ready') return render(state.value);
  return (
    <View testID="feed-deferred" style={styles.page}>
      {state.status === 'failed' ? (
        <>
          <Text style={styles.message}>{FEED_CODE_LOAD_FAILED}</Text>
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={() => code.start()} style={styles.action}>
              <Text style={styles.actionText}>Try again</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onClose} style={styles.action}>
              <Text style={styles.actionText}>Close</Text>
            </Pressable>
          </View>
        </>
      ) : (
        <ActivityIndicator color="#FFFFFF" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  message: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 16 },
  action: { minHeight: 48, minWidth: 48, paddingHorizontal: 16, justifyContent: 'center' },
  actionText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
