import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useKeyboardHeight } from './use-keyboard-height';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const DEFAULT_DESIGN_SIZE: Size = { width: 390, height: 844 };

export interface ScaledLayoutProps {
  children?: ReactNode;
  designSize?: Size;
  testID?: string;
}

/** The uniform scale of a design canvas in a space; the keyboard does not shrink it. */
export function scaledLayoutFactor(
  space: Size,
  keyboardHeight: number,
  designSize: Size = DEFAULT_DESIGN_SIZE,
): number {
  return Math.min(space.width / designSize.width, (space.height + keyboardHeight) / designSize.height);
}

/**
 * Lays the child out on a fixed design canvas and scales the whole canvas to the space, so text
 * and spacing stay in design units. While the keyboard is open the canvas keeps its scale and
 * moves to the top (the keyboard covers its lower part); otherwise it is centred.
 */
export function ScaledLayout({ children, designSize = DEFAULT_DESIGN_SIZE, testID }: ScaledLayoutProps) {
  const keyboardHeight = useKeyboardHeight();
  const [space, setSpace] = useState<Size | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSpace({ width, height });
  };
  let canvas: ReactNode = null;
  if (space) {
    const scale = scaledLayoutFactor(space, keyboardHeight, designSize);
    const left = (space.width - designSize.width * scale) / 2;
    const top = keyboardHeight > 0 ? 0 : (space.height - designSize.height * scale) / 2;
    canvas = (
      <View
        testID={testID ? `${testID}.canvas` : undefined}
        style={[
          styles.canvas,
          {
            left,
            top,
            width: designSize.width,
            height: designSize.height,
            transformOrigin: 'top left',
            transform: [{ scale }],
          },
        ]}
      >
        {children}
      </View>
    );
  }
  return (
    <View testID={testID} style={styles.space} onLayout={onLayout}>
      {canvas}
    </View>
  );
}

const styles = StyleSheet.create({
  space: { flex: 1, overflow: 'visible' },
  canvas: { position: 'absolute' },
});
