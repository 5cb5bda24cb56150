/*
 * Draws a bare page with a tab's title in the theme's colours, padded to clear the top safe area.
 */
import React, { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme, useAppThemeTokens } from '@/core/theme/app-theme-provider';

/** A tab whose screen is not part of the app yet: its title on the page background. */
export function TabPlaceholderScreen({ title, testID }: { title: string; testID?: string }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // Read from the context itself because the library's hook throws without a provider; here
  // missing insets count as 0, giving 16 of top padding, while an inset of 47 gives 63.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      testID={testID}
      style={[
        styles.page,
        { backgroundColor: theme.scaffoldBackgroundColor, paddingTop: (insets?.top ?? 0) + 16 },
      ]}
    >
      <Text accessibilityRole="header" style={[theme.textTheme.headlineSmall, { color: tokens.textPrimary }]}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20 },
});
