/*
 * Draws the controls that lie over the map: the sharing pill, the error banner and the centring
 * button. They keep no state of their own; the flags, the message and the callbacks come in as
 * props, colours come from the theme hook, and a press goes straight back to the caller. What is
 * shown and what may be tapped therefore follows from the props of the current render.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';

/**
 * The first flag that is true wins. With busy and disablePending both true the text is "Updating
 * location..."; once busy falls it becomes "Disable pending", whatever sharing says.
 */
function _sharingLabel(busy: boolean, disablePending: boolean, sharing: boolean): string {
  if (busy) return 'Updating location...';
  if (disablePending) return 'Disable pending';
  return sharing ? 'Sharing location' : 'Not sharing location';
}

/**
 * The pill at the top that shows and toggles the user's own sharing. While busy it can be tapped
 * only to switch off a start of sharing on its way (`canSwitchOff`): a switch-off always wins.
 */
export function SharingPill({
  isSharing,
  disablePending,
  isBusy,
  canSwitchOff = false,
  onToggle,
}: {
  isSharing: boolean;
  disablePending: boolean;
  isBusy: boolean;
  canSwitchOff?: boolean;
  onToggle: () => void;
}) {
  const tokens = useAppThemeTokens();
  // An idle pill can be tapped whatever `canSwitchOff` says. A busy one needs the flag, and then
  // shows the spinner and still takes the tap.
  const enabled = !isBusy || canSwitchOff;
  const iconColor = !enabled ? tokens.textMuted : isSharing ? tokens.success : tokens.danger;
  return (
    <Pressable
      testID="active-map-sharing-pill"
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onToggle}
      style={[styles.pill, { backgroundColor: tokens.surface }]}
    >
      {isBusy ? (
        <ActivityIndicator size={18} color={tokens.textMuted} />
      ) : (
        <MaterialIcon name={isSharing ? 'place-outlined' : 'location-off'} size={18} color={iconColor} />
      )}
      <Text style={[styles.pillText, { color: enabled ? tokens.textPrimary : tokens.textMuted }]}>
        {_sharingLabel(isBusy, disablePending, isSharing)}
      </Text>
    </Pressable>
  );
}

/**
 * Retry exists only while `onRetry` is given, so a caller takes the button away by leaving the
 * callback out, and the message stays.
 */
export function MapErrorBanner({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const tokens = useAppThemeTokens();
  return (
    <View
      testID="active-map-error-banner"
      style={[styles.banner, { backgroundColor: tokens.dangerSoft, borderColor: tokens.dangerBorder }]}
    >
      <VorlaskErrorIllustration width={36} height={36} semanticLabel="Something went wrong" />
      <Text style={[styles.bannerText, { color: tokens.danger }]}>{message}</Text>
      {onRetry ? (
        <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={8}>
          <Text style={[styles.retry, { color: tokens.danger }]}>Retry</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Nothing here looks at the position: the caller decides when to render the button. It has no
 * text, so its accessibility label is its only name, and the screen's tests find it by that label.
 */
export function CenterOnLocationButton({ onPress }: { onPress: () => void }) {
  const tokens = useAppThemeTokens();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Center on your location"
      onPress={onPress}
      style={[styles.center, { backgroundColor: tokens.surface }]}
    >
      <MaterialIcon name="my-location" size={22} color={tokens.primary} />
    </Pressable>
  );
}

/**
 * Android takes its shadow from `elevation`, iOS from the opacity, radius and offset, so both sets
 * are needed.
 */
const raised = {
  shadowColor: '#000000',
  shadowOpacity: 0.14,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 4,
};

/**
 * The centring button is a circle because its radius, 22, is half of 44; change them together.
 */
const styles = StyleSheet.create({
  pill: {
    ...raised,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  pillText: { fontSize: 14, fontWeight: '700' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 16,
    borderWidth: 1,
    padding: 10,
  },
  bannerText: { flex: 1, fontSize: 13, fontWeight: '600' },
  retry: { fontSize: 14, fontWeight: '800' },
  center: {
    ...raised,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
