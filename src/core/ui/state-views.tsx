import React, { type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type ActivityIndicatorProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useAppThemeTokens } from '@/core/theme';
import type { ColorValue } from '@/core/theme/color';

/**
 * The three states a list or page shows before or instead of its content: loading, empty and
 * failed. They lay out what a screen hands them (its own texts, picture and buttons); the words
 * always come from the screen.
 */

export interface LoadingStateProps {
  /** On the spinner itself. */
  testID?: string;
  accessibilityLabel?: string;
  /** The theme's primary colour when absent. */
  color?: ColorValue;
  size?: ActivityIndicatorProps['size'];
  /** Replaces the default: the whole space, the spinner in its middle. */
  style?: StyleProp<ViewStyle>;
  indicatorStyle?: StyleProp<ViewStyle>;
}

/** A spinner in the middle of the space it is given. */
export function LoadingState({
  testID,
  accessibilityLabel,
  color,
  size,
  style,
  indicatorStyle,
}: LoadingStateProps) {
  const tokens = useAppThemeTokens();
  return (
    <View style={style ?? styles.fill}>
      <ActivityIndicator
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        size={size}
        color={color ?? tokens.primary}
        style={indicatorStyle}
      />
    </View>
  );
}

export interface LoadingMoreProps {
  /** On the row holding the spinner. */
  testID?: string;
  accessibilityLabel: string;
  color?: ColorValue;
  size?: ActivityIndicatorProps['size'];
  style?: StyleProp<ViewStyle>;
}

/** The spinner under a list while its next page loads. */
export function LoadingMore({ testID, accessibilityLabel, color, size, style }: LoadingMoreProps) {
  return (
    <View testID={testID} style={style ?? styles.more}>
      <ActivityIndicator size={size} color={color} accessibilityLabel={accessibilityLabel} />
    </View>
  );
}

export interface StateMessageProps {
  testID?: string;
  /** An illustration or icon above the texts. */
  picture?: ReactNode;
  title?: string;
  /** "header" where the title heads the page's content. */
  titleRole?: 'header';
  message?: string;
  /** Buttons under the texts (a retry, a way elsewhere). */
  action?: ReactNode;
  /** Replaces the default: centred in the space, padded, 16 apart. */
  style?: StyleProp<ViewStyle>;
  /** Replace the defaults (primary 18 bold, secondary 14; both centred). */
  titleStyle?: StyleProp<TextStyle>;
  messageStyle?: StyleProp<TextStyle>;
  messageTestID?: string;
  /** A box around `action` (to stretch it, say); none when absent. */
  actionStyle?: StyleProp<ViewStyle>;
}

function StateMessage({
  testID,
  picture,
  title,
  titleRole,
  message,
  action,
  style,
  titleStyle,
  messageStyle,
  messageTestID,
  actionStyle,
}: StateMessageProps) {
  const tokens = useAppThemeTokens();
  return (
    <View testID={testID} style={style ?? styles.message}>
      {picture}
      {title !== undefined ? (
        <Text
          accessibilityRole={titleRole}
          style={titleStyle ?? [styles.title, { color: tokens.textPrimary }]}
        >
          {title}
        </Text>
      ) : null}
      {message !== undefined ? (
        <Text testID={messageTestID} style={messageStyle ?? [styles.text, { color: tokens.textSecondary }]}>
          {message}
        </Text>
      ) : null}
      {action === undefined ? null : actionStyle === undefined ? (
        action
      ) : (
        <View style={actionStyle}>{action}</View>
      )}
    </View>
  );
}

/** What a list or page shows when it has nothing to show. */
export function EmptyState(props: StateMessageProps) {
  return <StateMessage {...props} />;
}

/** What a list or page shows when it could not be read: the reason, and usually a way to try again. */
export function ErrorState(props: StateMessageProps) {
  return <StateMessage {...props} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  more: { paddingVertical: 16, alignItems: 'center' },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  text: { fontSize: 14, textAlign: 'center' },
});
