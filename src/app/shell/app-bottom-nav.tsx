import React, { useContext, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { keyboardPress } from '@/core/ui/keyboard-press';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { useSnackBarBottomInset } from '@/core/ui/snack-bar/snack-bar-host';

import { useCurrentAppRoute } from '../router/current-app-route';
import { isTabShellNavigator } from '../router/tab-shell-navigator';
import { AppNavDestination, BOTTOM_NAV_ROUTES, TAB_ROUTES } from './app-nav-destination';
import { useOfflineStatusPlacement } from './offline-status-placement-context';

/** The height of the bottom bar, under the tab shell and the pages that belong to a tab. */
export const BOTTOM_NAV_HEIGHT = 56;

interface BottomNavItem {
  readonly destination: AppNavDestination;
  readonly label: string;
  readonly selectedIcon: MaterialIconName;
  readonly icon: MaterialIconName;
}

const ITEMS: readonly BottomNavItem[] = [
  { destination: AppNavDestination.home, label: 'Home', selectedIcon: 'home', icon: 'home-outlined' },
  {
    destination: AppNavDestination.events,
    label: 'Events',
    selectedIcon: 'calendar-month',
    icon: 'calendar-month-outlined',
  },
  { destination: AppNavDestination.map, label: 'Map', selectedIcon: 'map', icon: 'map-outlined' },
  {
    destination: AppNavDestination.leaderboards,
    label: 'Rankings',
    selectedIcon: 'emoji-events',
    icon: 'emoji-events-outlined',
  },
  {
    destination: AppNavDestination.profile,
    label: 'Profile',
    selectedIcon: 'person',
    icon: 'person-outlined',
  },
];

export interface AppBottomNavProps {
  height: number;
  /** The tab shown, 0 to 4, or -1 when none is. */
  currentIndex: number;
  /** Called with the tapped tab's index, also for the current one. */
  onTap: (index: number) => void;
  showShadow: boolean;
}

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The five-tab bar of the shell and of the pages that belong to a tab. It only reports taps; it
 * tells the offline banner which route shows it and keeps snack bars above itself.
 */
export function AppBottomNav({ height, currentIndex, onTap, showShadow }: AppBottomNavProps) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  useSnackBarBottomInset(height + insets.bottom);

  const placement = useOfflineStatusPlacement();
  const route = useCurrentAppRoute();
  useEffect(() => {
    if (!placement || !route) return undefined;
    placement.registerBottomNavigation(route);
    return () => placement.unregisterBottomNavigation(route);
  }, [placement, route]);

  return (
    <View
      testID="app.bottomNav"
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          height: height + insets.bottom,
          paddingBottom: insets.bottom,
          backgroundColor: theme.colorScheme.surface,
        },
        showShadow ? styles.shadow : null,
      ]}
    >
      {ITEMS.map((item, index) => {
        const selected = index === currentIndex;
        const color = selected ? tokens.navSelected : tokens.navUnselected;
        return (
          <Pressable
            key={item.destination}
            testID={`app.bottomNav.${item.destination}`}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            aria-selected={selected}
            onPress={() => onTap(index)}
            {...keyboardPress({ space: () => onTap(index) })}
            android_ripple={{ color: tokens.primarySoft, borderless: true, radius: height / 2 }}
            style={({ pressed }) => [styles.item, pressed ? { backgroundColor: tokens.primarySoft } : null]}
          >
            <MaterialIcon name={selected ? item.selectedIcon : item.icon} size={18} color={color} />
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[
                theme.textTheme.labelSmall,
                styles.label,
                { color, fontWeight: selected ? '600' : '500' },
              ]}
            >
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Switches to a tab from a page outside the shell. There is one tab shell: with one under the page,
 * the pages above it close and it shows the tab; without one, the page is replaced by the tab's
 * route. An index outside 0 to 4 does nothing.
 */
export function navigateToBottomNavIndex(navigator: AppNavigator, index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= BOTTOM_NAV_ROUTES.length) return;
  if (isTabShellNavigator(navigator) && navigator.returnToTabShell(index)) return;
  navigator.replace(TAB_ROUTES[index]);
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'stretch' },
  shadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  item: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    marginHorizontal: 4,
    marginVertical: 4,
    borderRadius: 16,
  },
  label: { maxWidth: '100%' },
});
