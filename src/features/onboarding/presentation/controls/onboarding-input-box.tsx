import React, { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { inputBorderFor, type InputDecoration } from '@/core/ui/input-decoration';

export interface OnboardingInputBoxProps {
  decoration: InputDecoration;
  focused?: boolean;
  enabled?: boolean;
  /** Vertical and horizontal room around the content; the decoration's padding when not given. */
  padding?: { horizontal: number; vertical: number };
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * The bordered, filled box of an onboarding input, drawn for its state. The border's width is
 * taken out of the padding so content does not move when focus thickens it.
 */
export function OnboardingInputBox({
  decoration,
  focused = false,
  enabled = true,
  padding,
  style,
  children,
}: OnboardingInputBoxProps) {
  const theme = useAppTheme();
  const border = inputBorderFor(decoration, theme, { focused, enabled });
  const room = padding ?? decoration.contentPadding ?? { horizontal: 16, vertical: 14 };
  return (
    <View
      style={[
        styles.box,
        {
          borderColor: border.color,
          borderWidth: border.width,
          borderRadius: border.radius,
          backgroundColor: decoration.fillColor,
          paddingHorizontal: Math.max(0, room.horizontal - border.width),
          paddingVertical: Math.max(0, room.vertical - border.width),
        },
        style,
      ]}
    >
      <View style={styles.content}>{children}</View>
      {decoration.suffixIcon ? <View style={styles.suffix}>{decoration.suffixIcon}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  content: { flex: 1, minWidth: 0 },
  suffix: { marginLeft: 12 },
});
