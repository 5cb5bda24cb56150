import React, { useState, type ReactNode } from 'react';
import { ScrollView, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { ZERO_INSETS, type EdgeInsets } from './edge-insets';
import { useKeyboardHeight } from './use-keyboard-height';

export interface ResponsiveScrollViewProps {
  children?: ReactNode;
  padding?: EdgeInsets;
  keyboardDismissMode?: 'none' | 'on-drag' | 'interactive';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A vertical scroll view whose content is at least as tall as the view minus its padding, so
 * short forms fill the screen and can push their last controls down, while tall ones scroll.
 * The keyboard's height is added below the content so the focused field can be scrolled clear.
 */
export function ResponsiveScrollView({
  children,
  padding = ZERO_INSETS,
  keyboardDismissMode = 'on-drag',
  style,
  testID,
}: ResponsiveScrollViewProps) {
  const keyboardHeight = useKeyboardHeight();
  const [available, setAvailable] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.height);
  // The minimum height ignores the keyboard: the form keeps its size and scrolls instead.
  const minHeight = Math.max(0, available - padding.top - padding.bottom);
  return (
    <ScrollView
      testID={testID}
      style={style}
      onLayout={onLayout}
      keyboardDismissMode={keyboardDismissMode}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{
        paddingTop: padding.top,
        paddingLeft: padding.left,
        paddingRight: padding.right,
        paddingBottom: padding.bottom + keyboardHeight,
      }}
    >
      <View testID={testID ? `${testID}.content` : undefined} style={{ minHeight }}>
        {children}
      </View>
    </ScrollView>
  );
}
