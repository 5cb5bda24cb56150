/*
 * Draws the settings menu and runs the sign-out. The rows come from a constant list, and a tap on
 * one pushes its route above the menu. The sign-out button calls the auth controller: success
 * replaces the whole navigation stack with the sign-in page, while failure unlocks the button and
 * shows a snack bar. A ref keeps a second sign-out from starting, a state value drives the
 * button's look, and a mounted ref stops the follow-up once the menu has been closed.
 */
import React, { useContext, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppNavigator, type AppRouteName } from '@/core/navigation/app-navigator';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { AnimatedCorvantaLogo } from '@/core/ui/animated-corvanta-logo';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import { useMountedRef } from '@/core/ui/use-mounted-ref';
import type { AuthController } from '@/features/auth/state/auth-controller';
import type { BottomNavSlot } from '@/core/navigation/bottom-nav-slot';

import { PageBackButton } from './page-back-button';
import { ProfileBottomNav } from './profile-bottom-nav';

/**
 * How long the failure message stays on screen, in milliseconds.
 */
const SIGN_OUT_FAILED_MS = 4000;
/**
 * A fixed colour, not a theme token, so the back arrow and the row chevrons stay the same grey in
 * light and dark themes.
 */
const GREY = '#6B7280';

/**
 * The order here is the order on screen. The route also serves as the React key, so it must not
 * occur twice in the list.
 */
const ITEMS: readonly { icon: MaterialIconName; label: string; route: AppRouteName }[] = [
  { icon: 'person-outline', label: 'Account', route: '/account' },
  { icon: 'settings', label: 'Theme', route: '/settings' },
  { icon: 'emoji-events', label: 'Leaderboard', route: '/leaderboards' },
  { icon: 'help-outline', label: 'FAQs', route: '/faqs' },
  { icon: 'article', label: 'Terms and Conditions', route: '/terms-info' },
];

export interface ProfileMenuScreenProps {
  authController: AuthController;
  /** The app's five-tab bar, drawn under the menu with Profile selected. */
  bottomNav?: BottomNavSlot;
}

/**
 * The page behind the profile tab's menu control: links to the pages about the account and the app,
 * and signing out. It holds no data; each link opens its route above the menu.
 */
export function ProfileMenuScreen({ authController, bottomNav }: ProfileMenuScreenProps) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  const mounted = useMountedRef();
  // Read from the context and not through the library's hook, which throws without a provider.
  // Here a missing provider gives null and the top padding falls back to 0 + 16; an inset of 47
  // gives 63.
  const insets = useContext(SafeAreaInsetsContext);
  const [signingOut, setSigningOut] = useState(false);
  // A ref changes at once, while `signingOut` is only seen after the next render. Two taps before
  // that render would both pass a check on the state.
  const busy = useRef(false);

  // Runs one sign-out at a time. After success neither the ref nor the state is reset, so the
  // button stays locked while the sign-in page takes over.
  const _signOut = async () => {
    if (busy.current) return;
    busy.current = true;
    setSigningOut(true);
    try {
      await authController.signOut();
    } catch {
      // Released before the mounted check, so that a retry is possible as soon as the failure is
      // known.
      busy.current = false;
      // A menu that was closed meanwhile shows no message and sets no state.
      if (!mounted.current) return;
      setSigningOut(false);
      // The error itself is not shown: whatever `signOut` throws leads to the same text.
      snackBar.show({ message: 'Unable to sign out right now.', durationMs: SIGN_OUT_FAILED_MS });
      return;
    }
    // If the user closed the menu while the request ran, the stack is left as it is.
    if (!mounted.current) return;
    // The sign-in page alone: going back cannot return into the signed-in app.
    navigator.resetTo('/signin');
  };

  return (
    <View testID="profileMenu.screen" style={[styles.page, { backgroundColor: tokens.surface }]}>
      <View style={[styles.body, { paddingTop: (insets?.top ?? 0) + 16 }]}>
        <View style={styles.header}>
          <PageBackButton testID="profileMenu.back" size={36} iconSize={22} color={GREY} />
          <Text accessibilityRole="header" style={[styles.title, { color: tokens.textPrimary }]}>
            Settings
          </Text>
        </View>
        <View testID="profileMenu.search" style={[styles.search, { backgroundColor: tokens.surfaceMuted }]}>
          <Text style={[styles.searchText, { color: tokens.textMuted }]}>Search settings</Text>
          <MaterialIcon name="search" size={20} color={tokens.textMuted} />
        </View>
        <ScrollView style={styles.list}>
          {ITEMS.map((item) => (
            <_ProfileMenuTile
              key={item.route}
              tokens={tokens}
              icon={item.icon}
              label={item.label}
              onTap={() => void navigator.push(item.route)}
            />
          ))}
        </ScrollView>
        <Pressable
          testID="profileMenu.signOut"
          accessibilityRole="button"
          accessibilityLabel="Sign Out"
          accessibilityState={{ disabled: signingOut, busy: signingOut }}
          disabled={signingOut}
          onPress={() => void _signOut()}
          style={({ pressed }) => [
            styles.signOut,
            { backgroundColor: tokens.primary },
            pressed && !signingOut ? styles.pressed : null,
          ]}
        >
          {signingOut ? (
            <View style={styles.busy}>
              <AnimatedCorvantaLogo height={22} />
            </View>
          ) : (
            <Text style={styles.signOutText}>Sign Out</Text>
          )}
        </Pressable>
      </View>
      <ProfileBottomNav slot={bottomNav} />
    </View>
  );
}

/** One row of the menu: the whole row reacts to a tap. */
function _ProfileMenuTile({
  tokens,
  icon,
  label,
  onTap,
}: {
  /**
   * Handed down by the menu, so a row does not look up the theme itself.
   */
  tokens: AppThemeTokens;
  icon: MaterialIconName;
  label: string;
  onTap: () => void;
}) {
  // The label names the whole row for screen readers, and the muted background appears only while
  // a finger is down.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onTap}
      style={({ pressed }) => [styles.tile, pressed ? { backgroundColor: tokens.surfaceMuted } : null]}
    >
      <MaterialIcon name={icon} size={21} color={tokens.accent} />
      <Text style={[styles.tileLabel, { color: tokens.textPrimary }]}>{label}</Text>
      <MaterialIcon name="chevron-right" size={22} color={GREY} />
    </Pressable>
  );
}

/**
 * `body` and `list` both take the free height, which keeps the sign-out button at the bottom while
 * the rows scroll above it. The radii of `search` and `signOut` are half their heights (20 of 40,
 * 24 of 48), giving round ends. `busy` is as high as the logo inside it, 22.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, paddingHorizontal: 16, paddingBottom: 22 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontSize: 20, fontWeight: '700' },
  search: {
    height: 40,
    borderRadius: 20,
    marginTop: 16,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  searchText: { flex: 1, fontSize: 14 },
  list: { flex: 1, marginTop: 8 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  tileLabel: { flex: 1, marginLeft: 26, fontSize: 16, fontWeight: '400' },
  signOut: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  signOutText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  busy: { width: 30, height: 22, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
});
