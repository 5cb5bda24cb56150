/*
 * Supplies the shared look of the registration steps: a field decoration, a field label, a filled
 * button and a text link. The components read the theme tokens themselves, while the decoration
 * builder is a plain function that has to be handed them. Both buttons treat a missing handler as
 * the disabled state, so a caller switches one off by passing null instead of a separate flag. No
 * state is kept here.
 */
import type { ReactNode } from 'react';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import type { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { colorWithOpacity } from '@/core/theme/color';
import type { InputDecoration } from '@/core/ui/input-decoration';
import { LabelledButton } from '@/core/ui/labelled-button';
import { MaterialIcon } from '@/core/ui/material-icon';
import type { MaterialIconName } from '@/core/ui/material-icon-name';

/** The white outlined field of the registration steps; the hint colour comes from the theme's hint style. */
export function registerInputDecoration(
  tokens: AppThemeTokens,
  {
    contentPadding = { horizontal: 16, vertical: 14 },
    errorText,
    hint,
    prefix,
    radius = 18,
    suffix,
  }: {
    /**
     * The defaults replace only an omitted or undefined option. A caller that passes its own
     * padding must give both directions, because the object is replaced as a whole and not merged.
     */
    contentPadding?: { horizontal: number; vertical: number };
    /**
     * Handed on unchanged, so a screen can pass its nullable error state directly.
     */
    errorText?: string | null;
    hint?: string;
    prefix?: ReactNode;
    radius?: number;
    suffix?: ReactNode;
  } = {},
): InputDecoration {
  // The radius is the same in all five borders, so the outline keeps its shape between states.
  // Focus raises the width from 1 to 1.5 both with and without an error, and an error keeps the
  // danger colour even while the field is focused.
  return {
    hintText: hint,
    prefixIcon: prefix,
    suffixIcon: suffix,
    errorText,
    contentPadding,
    filled: true,
    fillColor: tokens.surface,
    border: { color: tokens.borderStrong, width: 1, radius },
    enabledBorder: { color: tokens.borderStrong, width: 1, radius },
    focusedBorder: { color: tokens.primary, width: 1.5, radius },
    errorBorder: { color: tokens.danger, width: 1, radius },
    focusedErrorBorder: { color: tokens.danger, width: 1.5, radius },
  };
}

/** A bold label above a field. */
export function RegisterFieldLabel({ children }: { children: string }) {
  const tokens = useAppThemeTokens();
  return <Text style={[styles.label, { color: tokens.textPrimary }]}>{children}</Text>;
}

/** The full-width 52-high primary pill; absent `onPressed` draws it at 48 % and disables it. */
export function RegisterPrimaryButton({
  label,
  onPressed,
  icon,
  testID,
}: {
  /**
   * Serves as the visible text and as the label given to the underlying button, so the two cannot
   * drift apart.
   */
  label: string;
  onPressed?: (() => void) | null;
  icon?: MaterialIconName;
  testID?: string;
}) {
  const tokens = useAppThemeTokens();
  // The loose comparison covers both null and undefined, so `condition ? handler : null` and an
  // omitted prop disable the button alike.
  const enabled = onPressed != null;
  // Only the fill fades when disabled; the text and icon keep their solid white. The pressed style
  // also asks for `enabled`, so a disabled button gives no press feedback.
  return (
    <LabelledButton
      testID={testID}
      label={label}
      onPressed={onPressed}
      style={({ pressed }) => [
        styles.primary,
        { backgroundColor: enabled ? tokens.primary : colorWithOpacity(tokens.primary, 0.48) },
        pressed && enabled ? styles.pressed : null,
      ]}
    >
      <Text numberOfLines={1} style={styles.primaryLabel}>
        {label}
      </Text>
      {icon ? <MaterialIcon name={icon} size={18} color="#FFFFFF" style={styles.primaryIcon} /> : null}
    </LabelledButton>
  );
}

/**
 * A text link: 11 pt extra-bold capitals with a full-size tap target, or with `compact` a plain
 * 14 pt link; `muted` draws it in the body colour, and a disabled one in the muted colour.
 */
export function RegisterLinkButton({
  label,
  onPressed,
  compact = false,
  muted = false,
  icon,
  testID,
}: {
  label: string;
  onPressed?: (() => void) | null;
  compact?: boolean;
  muted?: boolean;
  icon?: MaterialIconName;
  testID?: string;
}) {
  const tokens = useAppThemeTokens();
  const enabled = onPressed != null;
  // Disabled is decided first and wins over `muted`: a muted link without a handler takes the
  // muted text colour, not the body colour. The icon and the text share the result.
  const color = !enabled ? tokens.textMuted : muted ? tokens.textPrimary : tokens.primary;
  // `compact` changes the button's box, the icon size and the text style together. The compact box
  // has no padding or minimum height of its own, so it suits a link set beside other text.
  return (
    <LabelledButton
      testID={testID}
      label={label}
      onPressed={onPressed}
      style={compact ? styles.compactLink : styles.link}
    >
      <View style={styles.linkRow}>
        {icon ? (
          <MaterialIcon name={icon} size={compact ? 16 : 14} color={color} style={styles.linkIcon} />
        ) : null}
        <Text style={[compact ? styles.compactLinkText : styles.linkText, { color }]}>{label}</Text>
      </View>
    </LabelledButton>
  );
}

/**
 * The button's radius of 26 is half its height of 52, which makes the ends round; change both
 * together. The 48 minimum height on the ordinary link keeps its small capitals easy to tap.
 */
const styles = StyleSheet.create({
  label: { fontSize: 14, fontWeight: '700', marginBottom: 8 },
  primary: {
    alignSelf: 'stretch',
    height: 52,
    borderRadius: 26,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  primaryLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  primaryIcon: { marginLeft: 8 },
  pressed: { opacity: 0.88 },
  link: { minHeight: 48, paddingVertical: 6, justifyContent: 'center', alignItems: 'center' },
  compactLink: { padding: 0 },
  linkRow: { flexDirection: 'row', alignItems: 'center' },
  linkIcon: { marginRight: 6 },
  linkText: { fontSize: 11, fontWeight: '800', letterSpacing: 1.25 },
  compactLinkText: { fontSize: 14, fontWeight: '600' },
});
