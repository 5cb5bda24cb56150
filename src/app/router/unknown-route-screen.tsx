import React, { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { useAppNavigator } from '@/core/navigation/app-navigator';
import { AppBackButton } from '@/core/ui/app-back-button';

const TOP_BAR_HEIGHT = 56;

export const UNKNOWN_ROUTE_MESSAGE = 'This page could not be found.';

/**
 * The page of a route name the table does not hold, with a way back (or, with none, to the start).
 * The name is not shown: anyone can craft an address, and its text would read as the app's own.
 */
export function UnknownRouteScreen(_props: { routeName: string }) {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View testID="route.unknown" style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]}>
      <View
        style={[
          styles.bar,
          { height: TOP_BAR_HEIGHT + top, paddingTop: top, backgroundColor: theme.appBar.backgroundColor },
        ]}
      >
        {/* Opened by an address, there is nothing below to go back to: back starts at the gate. */}
        <AppBackButton
          onPressed={() => (navigator.canPop() ? navigator.pop() : navigator.resetTo('/'))}
          color={theme.appBar.foregroundColor}
        />
        <Text
          accessibilityRole="header"
          style={[theme.textTheme.titleLarge, styles.title, { color: theme.appBar.foregroundColor }]}
        >
          Not found
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={[theme.textTheme.bodyLarge, { color: theme.colorScheme.onSurface }]}>
          {UNKNOWN_ROUTE_MESSAGE}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  title: { marginLeft: 8 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
