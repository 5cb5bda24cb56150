/*
 * Lays a page out as a column: the bar first, at least 56 high, then a body that takes the height
 * left over. It keeps no state of its own; colours, navigator and insets come from hooks, so it
 * has to be rendered beneath the safe area provider.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import { useAppThemeTokens } from '@/core/theme';
import { AppBackButton } from '@/core/ui/app-back-button';

/**
 * The frame of the pages behind a conversation (details, members, shared content): a flat white
 * bar with a back button and the title, the page below it.
 */
export function MessagingPageFrame({
  title,
  children,
  testID,
}: {
  title: string;
  children: ReactNode;
  testID?: string;
}) {
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const insets = useSafeAreaInsets();
  // Only the top inset is applied here, so children that reach the bottom edge have to leave their
  // own room.
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: tokens.surface, paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <AppBackButton
          size={40}
          iconSize={24}
          color={tokens.textPrimary}
          onPressed={() => {
            // The press does nothing unless the navigator reports a page to return to.
            if (navigator.canPop()) navigator.pop();
          }}
        />
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, { color: tokens.textPrimary }]}
        >
          {title}
        </Text>
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8, gap: 8 },
  title: { flex: 1, fontSize: 20, fontWeight: '800' },
  body: { flex: 1 },
});
