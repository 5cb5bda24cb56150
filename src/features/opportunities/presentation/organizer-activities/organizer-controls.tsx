/*
 * Draws the bar, buttons and chips shared by the organiser pages. Each component reads the theme
 * and its tokens on render and holds no state of its own, so what it shows follows from its props,
 * the theme and, for the bar, the navigator and the safe area. Whether a handler is passed decides
 * both look and behaviour: it is what makes a button enabled and a chip tappable.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { AppBackButton } from '@/core/ui/app-back-button';
import { LabelledButton } from '@/core/ui/labelled-button';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';

/** The organiser pages' bar: back (when there is somewhere to go back to) and the title. */
export function OrganizerAppBar({ title, testID }: { title: string; testID: string }) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  const navigator = useAppNavigator();
  // The top inset is padding of the bar itself, so the surface colour also fills the strip behind
  // the status bar and the 56-high row starts below it.
  const insets = useSafeAreaInsets();
  // With nothing to go back to, an 8-wide spacer takes the button's place: row padding 8, spacer 8
  // and gap 8 start the title 24 from the edge.
  return (
    <View
      style={[
        styles.appBar,
        { paddingTop: insets.top, backgroundColor: tokens.surface, borderBottomColor: tokens.border },
      ]}
    >
      <View style={styles.appBarRow}>
        {navigator.canPop() ? (
          <AppBackButton testID={`${testID}.back`} onPressed={() => navigator.pop()} />
        ) : (
          <View style={styles.backSpace} />
        )}
        <Text
          testID={`${testID}.title`}
          accessibilityRole="header"
          numberOfLines={1}
          style={[theme.textTheme.titleLarge, styles.title, { color: tokens.textPrimary }]}
        >
          {title}
        </Text>
      </View>
    </View>
  );
}

export type OrganizerButtonKind = 'filled' | 'outlined' | 'text';

/** A button of the organiser pages; without `onPress` it is shown disabled. */
export function OrganizerButton({
  label,
  kind,
  icon,
  onPress,
  testID,
}: {
  label: string;
  kind: OrganizerButtonKind;
  icon?: MaterialIconName;
  onPress?: (() => void) | null;
  testID?: string;
}) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  // The loose comparison treats null and undefined alike, so a caller can write `onPress={ready ?
  // run : null}`.
  const enabled = onPress != null;
  // A filled button keeps its text colour when disabled and shows the state by its background
  // alone; the other kinds have no background to change, so their text and icon turn muted.
  const foreground =
    kind === 'filled' ? theme.colorScheme.onPrimary : enabled ? tokens.accent : tokens.textMuted;
  return (
    <LabelledButton
      testID={testID}
      label={label}
      onPressed={onPress}
      style={({ pressed }) => [
        styles.button,
        { borderRadius: tokens.pillRadius },
        kind === 'filled'
          ? { backgroundColor: enabled ? tokens.primary : tokens.surfaceMuted }
          : kind === 'outlined'
            ? { borderWidth: 1, borderColor: tokens.primaryBorder }
            : null,
        pressed ? styles.pressed : null,
      ]}
    >
      {icon !== undefined ? <MaterialIcon name={icon} size={20} color={foreground} /> : null}
      <Text style={[theme.textTheme.labelLarge, { color: foreground }]}>{label}</Text>
    </LabelledButton>
  );
}

/**
 * A small rounded label (a state) or, with `onPress`, an action chip. A `busy` chip is dimmed and
 * says so to assistive technology, yet still takes a tap (the command refuses it with its sentence).
 */
export function OrganizerChip({
  label,
  onPress,
  busy = false,
  testID,
}: {
  label: string;
  onPress?: () => void;
  /**
   * Has an effect only together with `onPress`; a plain label ignores it.
   */
  busy?: boolean;
  testID?: string;
}) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  const body = (
    <Text style={[theme.textTheme.labelLarge, { color: onPress ? tokens.accent : tokens.textSecondary }]}>
      {label}
    </Text>
  );
  const chipStyle = [
    styles.chip,
    {
      borderRadius: tokens.controlRadius,
      borderColor: onPress ? tokens.primaryBorder : tokens.border,
      backgroundColor: onPress ? tokens.surface : tokens.surfaceMuted,
    },
  ];
  // A chip without a handler is a plain View, so assistive technology does not present a mere
  // state as a button. Only the tappable form below carries the role, the label and the busy
  // state.
  if (onPress === undefined) {
    return (
      <View testID={testID} style={chipStyle}>
        {body}
      </View>
    );
  }
  // A busy chip gets the same 0.7 opacity as a pressed one, so pressing it brings no further
  // visible change.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      onPress={onPress}
      style={({ pressed }) => [chipStyle, pressed || busy ? styles.pressed : null]}
    >
      {body}
    </Pressable>
  );
}

/**
 * Buttons and chips set a minimum height, not a fixed one, so they can grow with enlarged system
 * text. The bar's row is fixed at 56, which suits its single-line title.
 */
const styles = StyleSheet.create({
  appBar: { borderBottomWidth: StyleSheet.hairlineWidth },
  appBarRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, gap: 8 },
  backSpace: { width: 8 },
  title: { flex: 1 },
  button: {
    minHeight: 44,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  chip: { minHeight: 32, paddingHorizontal: 12, justifyContent: 'center', borderWidth: 1 },
  pressed: { opacity: 0.7 },
});
