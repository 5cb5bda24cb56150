/*
 * Holds the small building blocks the workspace's tabs are put together from: panel, error view,
 * chip, heading, secondary text and rule. They keep no state and read the theme on each render, so
 * a tab using them needs no colours of its own for these parts.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { OutlinePillButton } from '@/core/ui/outline-pill-button';
import { ErrorState } from '@/core/ui/state-views';

/** A bordered, rounded, full-width panel around its content. */
export function SurfaceCard({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  /**
   * Applied after the card's own styles, so a caller can override any of them; the attendance pass
   * uses this to centre its content.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          backgroundColor: theme.colorScheme.surface,
          borderColor: tokens.border,
          borderRadius: tokens.cardRadius,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/** A centred message with a "Retry" button. */
export function ManageError({
  message,
  onRetry,
  testID,
}: {
  message: string;
  onRetry: () => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  // The button's test id is built from the view's: "x" gives "x.retry". Without one the button
  // gets none, instead of an id starting with "undefined".
  return (
    <ErrorState
      testID={testID}
      message={message}
      messageStyle={[theme.textTheme.bodyLarge, styles.centred]}
      actionStyle={styles.retry}
      action={
        <OutlinePillButton
          label="Retry"
          onPressed={onRetry}
          testID={testID ? `${testID}.retry` : undefined}
        />
      }
    />
  );
}

/** A small rounded label. */
export function StateChip({ label }: { label: string }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View style={[styles.chip, { backgroundColor: tokens.primarySoft, borderColor: tokens.primaryBorder }]}>
      <Text style={[theme.textTheme.labelMedium, { color: tokens.primaryDeep }]}>{label}</Text>
    </View>
  );
}

/** A bold section heading. */
export function Heading({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  // The header role lets screen reader users move from section to section, which bold text alone
  // would not do.
  return (
    <Text accessibilityRole="header" style={[theme.textTheme.titleMedium, styles.heading]}>
      {children}
    </Text>
  );
}

/** Secondary body text. */
export function Muted({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return <Text style={[theme.textTheme.bodyMedium, { color: tokens.textSecondary }]}>{children}</Text>;
}

/** A thin rule between blocks. */
export function Divider() {
  const tokens = useAppThemeTokens();
  return <View style={[styles.divider, { backgroundColor: tokens.border }]} />;
}

/**
 * The chip's radius of 999 is far beyond half its height, so its ends are fully round at any text
 * size. hairlineWidth is the thinnest line the device draws, which varies with pixel density.
 */
const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', borderWidth: 1, padding: 16, gap: 8 },
  centred: { textAlign: 'center' },
  retry: { alignSelf: 'stretch' },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999, borderWidth: 1 },
  heading: { fontWeight: '700' },
  divider: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch', marginVertical: 8 },
});
