/*
 * Draws the shared top bar of the inbox pages from the theme's app bar colours and the navigator's
 * state. The back button appears when the navigator can pop, and pressing it pops one page;
 * otherwise a narrow spacer stands in its place. The page passes in the title and, if it has one,
 * the action at the right end.
 */
import React, { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { AppBackButton } from '@/core/ui/app-back-button';

/** The bar of the inbox pages: back (when there is somewhere to go), the title, one action. */
export function NotificationAppBar({ title, action }: { title: string; action?: ReactNode }) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  const navigator = useAppNavigator();
  // The context is read directly because its value is null outside a provider, where the library's
  // `useSafeAreaInsets` hook would throw; the top padding is then 0.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      style={[styles.bar, { paddingTop: insets?.top ?? 0, backgroundColor: theme.appBar.backgroundColor }]}
    >
      <View style={styles.row}>
        {navigator.canPop() ? (
          <AppBackButton
            testID="notifications.back"
            onPressed={() => navigator.pop()}
            size={40}
            iconSize={24}
            color={tokens.textPrimary}
          />
        ) : (
          <View style={styles.spacer} />
        )}
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[theme.appBar.titleStyle, styles.title, { color: theme.appBar.foregroundColor }]}
        >
          {title}
        </Text>
        {action ?? null}
      </View>
    </View>
  );
}

/**
 * The row's 56 comes on top of the inset padding: with an inset of 40 the bar is 96 high. `flex:
 * 1` gives the title the free width, which pushes the action to the right.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: 8 },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  spacer: { width: 8 },
  title: { flex: 1, marginLeft: 4, fontWeight: '700' },
});
