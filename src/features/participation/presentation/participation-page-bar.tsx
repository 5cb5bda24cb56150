/*
 * Draws the header row shared by the participation pages, taking its colours and title style from
 * the theme and asking the navigator at render time whether a back button belongs there.
 */
import React, { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { AppBackButton } from '@/core/ui/app-back-button';

/** The top bar of the participation pages: back when there is somewhere to go, the title, an action. */
export function ParticipationPageBar({
  title,
  testID,
  action,
}: {
  title: string;
  testID: string;
  action?: ReactNode;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  // The context is read directly because useSafeAreaInsets throws when no provider is mounted.
  // Here the value is null in that case, and the top padding falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View
      testID={testID}
      style={[styles.bar, { paddingTop: insets?.top ?? 0, backgroundColor: theme.appBar.backgroundColor }]}
    >
      {navigator.canPop() ? (
        <AppBackButton
          testID={`${testID}.back`}
          onPressed={() => navigator.pop()}
          size={40}
          iconSize={24}
          color={tokens.textPrimary}
        />
      ) : null}
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[theme.appBar.titleStyle, styles.title, { color: theme.appBar.foregroundColor }]}
      >
        {title}
      </Text>
      {action ?? null}
    </View>
  );
}

/**
 * The title's flex of 1 takes the width left over, which pushes an action to the right edge.
 */
const styles = StyleSheet.create({
  bar: { minHeight: 56, paddingHorizontal: 8, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginHorizontal: 8, fontWeight: '700' },
});
