/*
 * Builds a settings page from a dark mode switch bound to the theme controller and, when a
 * location controller is passed in, a location section. That section holds one flow object for as
 * long as it is mounted: taps on its switch and button go into the flow, and what it shows is read
 * back from the flow on render. An effect starts the flow, passes foreground changes to it and
 * stops it on unmount. Sizes are multiplied by a scale taken from the window width.
 */
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { AppLifecycle } from '@/core/platform/app-state/app-lifecycle';
import { ReactNativeAppLifecycle } from '@/core/platform/app-state/react-native-app-lifecycle';
import { useListenable } from '@/core/support/use-listenable';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import type { AppThemeController } from '@/core/theme/app-theme-controller';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import type { ColorValue } from '@/core/theme/color';
import { AnimatedCorvantaLogo } from '@/core/ui/animated-corvanta-logo';
import { useDialogs } from '@/core/ui/dialog/dialog-host';
import { NATIVE_ANIMATION_DRIVER } from '@/core/ui/native-animation-driver';

import { PageBackButton } from './page-back-button';
import { IndigoToggle } from './indigo-toggle';
import { OutlinedIconButton } from './outlined-icon-button';
import { infoPageScale } from './info-page-scale';
import {
  SettingsLocationFlow,
  isLocationOn,
  type SettingsLocationController,
  type SettingsLocationStatus,
} from './settings-location-flow';

/**
 * Milliseconds for new message content to go from invisible to fully opaque.
 */
const FADE_MS = 180;

export interface SettingsScreenProps {
  themeController: AppThemeController;
  /** Without one (the app has no device-location service yet) only the Dark Mode row shows. */
  locationController?: SettingsLocationController;
  /** Foreground changes, on which the location state is read again; the platform's by default. */
  appLifecycle?: AppLifecycle;
}

/**
 * Dark Mode, and the phone's location access for this app. The app cannot grant or revoke the
 * permission itself: the page asks through the location service, offers the system's settings
 * pages, and reads the phone's state again whenever the app comes back to the front.
 */
export function SettingsScreen({ themeController, locationController, appLifecycle }: SettingsScreenProps) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  // Read from the context directly, so without a provider the value is null and the top inset
  // counts as 0 instead of throwing.
  const insets = useContext(SafeAreaInsetsContext);
  // At a scale of 1 the content box is at most 448 + 48 = 496 wide; the 24 of padding on either
  // side leaves 448 for the rows.
  const s = infoPageScale(useWindowDimensions().width);
  // The theme mode is read straight from the controller during render, so this subscription is
  // what keeps the Dark Mode switch in step with it.
  useListenable(themeController);

  return (
    <View testID="settings.screen" style={[styles.page, { backgroundColor: tokens.background }]}>
      <ScrollView
        contentContainerStyle={{
          padding: 24 * s,
          paddingTop: (insets?.top ?? 0) + 24 * s,
          maxWidth: 448 * s + 48 * s,
        }}
      >
        <PageBackButton testID="settings.back" size={36 * s} iconSize={24 * s} />
        <Text
          accessibilityRole="header"
          style={[styles.title, { color: tokens.textPrimary, fontSize: 26 * s, marginTop: 10 * s }]}
        >
          Settings
        </Text>
        <Text style={{ color: tokens.textSecondary, fontSize: 14 * s, lineHeight: 20 * s, marginTop: 6 * s }}>
          Manage display preferences and sync location access with your phone settings.
        </Text>
        <_SettingRow
          label="Dark Mode"
          scale={s}
          labelColor={tokens.textPrimary}
          value={themeController.mode === 'dark'}
          enabled
          onChanged={(dark) => themeController.setDarkMode(dark)}
        />
        {locationController ? (
          <LocationAccessSection
            controller={locationController}
            appLifecycle={appLifecycle}
            scale={s}
            tokens={tokens}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Two wordings only: whatever isLocationOn does not accept reads as off, whether the cause is the
 * permission or the phone's location service.
 */
function _locationStatusLabel(status: SettingsLocationStatus): string {
  return isLocationOn(status) ? 'Location is on on your phone' : 'Location is off on your phone';
}

/** The location half: the switch that mirrors the phone, its status, the message and the settings button. */
function LocationAccessSection({
  controller,
  appLifecycle,
  scale: s,
  tokens,
}: {
  controller: SettingsLocationController;
  appLifecycle?: AppLifecycle;
  scale: number;
  tokens: AppThemeTokens;
}) {
  const dialogs = useDialogs();
  // Created once per mount by the lazy initializer, so a different appLifecycle prop on a later
  // render has no effect.
  const [lifecycle] = useState<AppLifecycle>(() => appLifecycle ?? new ReactNativeAppLifecycle());
  // The flow also lives as long as the mount and keeps the controller and dialogs of the first
  // render. To switch controllers, remount the section, for example with a new key.
  const [flow] = useState(
    () =>
      new SettingsLocationFlow(controller, ({ title, message, confirmLabel }) =>
        dialogs.confirm({ title, message, confirmLabel, testID: 'settings.confirm' }),
      ),
  );
  useListenable(flow);
  // Cleanup runs in reverse order: unsubscribing first means no foreground event can reach the
  // flow after it has been stopped. Both dependencies keep their identity, so ordinary renders do
  // not restart the flow.
  useEffect(() => {
    const stop = flow.start();
    const unsubscribe = lifecycle.subscribe((state) => {
      // Other states are ignored; only a return to the front can follow a visit to the system's
      // settings pages.
      if (state === 'active') flow.resumed();
    });
    return () => {
      unsubscribe();
      stop();
    };
  }, [flow, lifecycle]);

  const { checking, lastStatus } = flow;
  // Depends on serviceEnabled alone, unlike the status line. With the service on but access
  // refused, the button leads to the app's own settings.
  const buttonLabel = lastStatus.serviceEnabled ? 'Open App Settings' : 'Open Location Settings';
  return (
    <>
      <_SettingRow
        label="Allow location access"
        scale={s}
        labelColor={tokens.textPrimary}
        value={flow.locationOn}
        enabled={!checking}
        onChanged={(value) => void flow.handleToggle(value)}
      />
      <Text
        testID="settings.location.status"
        style={[styles.status, { color: tokens.textPrimary, fontSize: 14 * s, marginTop: 14 * s }]}
      >
        {_locationStatusLabel(lastStatus)}
      </Text>
      <LocationMessage checking={checking} text={flow.message} scale={s} color={tokens.textSecondary} />
      <OutlinedIconButton
        tokens={tokens}
        scale={s}
        height={44}
        marginTop={16}
        testID="settings.location.openSettings"
        icon="settings"
        label={buttonLabel}
        onPressed={checking ? null : () => void flow.openRecommendedSettings()}
      />
    </>
  );
}

/** The checking row or the message, blended into each other when one replaces the other. */
function LocationMessage({
  checking,
  text,
  scale: s,
  color,
}: {
  checking: boolean;
  text: string;
  scale: number;
  color: ColorValue;
}) {
  // Starts opaque, so the first content appears without a fade.
  const [opacity] = useState(() => new Animated.Value(1));
  // Remembers which kind of content was last shown. It is a ref because changing it must not cause
  // another render.
  const shown = useRef(checking);
  useEffect(() => {
    // Equal on mount, so the effect does nothing then. A new text while checking stays the same
    // does not fade either, as text is not a dependency.
    if (shown.current === checking) return undefined;
    shown.current = checking;
    // The new content is already rendered when this runs. When checking goes from false to true,
    // the row drops to 0 here and rises to 1 over 180 ms.
    opacity.setValue(0);
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    });
    fade.start();
    // If checking flips again mid-fade, the old animation is stopped before the next one resets
    // the opacity.
    return () => fade.stop();
  }, [checking, opacity]);
  // The minimum height steadies the button below: at a scale of 1, two message lines take 2 × 19 =
  // 38, which fits within 40.
  return (
    <Animated.View
      testID="settings.location.message"
      style={{ opacity, marginTop: 8 * s, minHeight: 40 * s }}
    >
      {checking ? (
        <View style={[styles.checking, { gap: 10 * s }]}>
          <AnimatedCorvantaLogo height={22} />
          <Text style={{ color, fontSize: 13 * s }}>Checking your phone location access...</Text>
        </View>
      ) : (
        <Text style={{ color, fontSize: 13 * s, lineHeight: 19 * s }}>{text}</Text>
      )}
    </Animated.View>
  );
}

/** A label on the left and the page's switch on the right. */
function _SettingRow({
  label,
  scale: s,
  labelColor,
  value,
  enabled,
  onChanged,
}: {
  label: string;
  scale: number;
  labelColor: ColorValue;
  value: boolean;
  enabled: boolean;
  onChanged: (value: boolean) => void;
}) {
  // The test id contains the label, as in "settings.toggle.Dark Mode", so rewording a label also
  // changes the id that tests look up.
  return (
    <View style={[styles.row, { marginTop: 24 * s }]}>
      <Text style={[styles.rowLabel, { color: labelColor, fontSize: 16 * s }]}>{label}</Text>
      <IndigoToggle
        testID={`settings.toggle.${label}`}
        scale={s}
        value={value}
        enabled={enabled}
        accessibilityLabel={label}
        onChanged={onChanged}
      />
    </View>
  );
}

/**
 * Holds only values that do not depend on the scale; scaled sizes are set inline because they
 * change with the window width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '800' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { flex: 1, fontWeight: '600' },
  status: { fontWeight: '600' },
  checking: { flexDirection: 'row', alignItems: 'center' },
});
