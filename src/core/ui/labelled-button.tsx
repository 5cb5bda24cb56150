import type { ReactNode } from 'react';
import React from 'react';
import type { PressableProps } from 'react-native';

import { TouchTargetPressable } from './touch-target';

export interface LabelledButtonProps {
  /** What assistive technology reads out. */
  label: string;
  /** Absent means disabled: no press, and announced as disabled. */
  onPressed?: (() => void) | null;
  style?: PressableProps['style'];
  /** The drawn width or height where a layout fixes it below 44: touches reach it from 44 across. */
  drawnWidth?: number;
  drawnHeight?: number;
  testID?: string;
  children: ReactNode;
}

/** A button pressable announced by its label, pressable only while it has an `onPressed`. */
export function LabelledButton({
  label,
  onPressed,
  style,
  drawnWidth,
  drawnHeight,
  testID,
  children,
}: LabelledButtonProps) {
  const enabled = onPressed != null;
  return (
    <TouchTargetPressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={enabled ? () => onPressed() : undefined}
      drawnWidth={drawnWidth}
      drawnHeight={drawnHeight}
      style={style}
    >
      {children}
    </TouchTargetPressable>
  );
}
