import type { ReactNode } from 'react';
import React from 'react';
import { Pressable, type PressableProps } from 'react-native';

export interface LabelledButtonProps {
  /** What assistive technology reads out. */
  label: string;
  /** Absent means disabled: no press, and announced as disabled. */
  onPressed?: (() => void) | null;
  style?: PressableProps['style'];
  testID?: string;
  children: ReactNode;
}

/** A button pressable announced by its label, pressable only while it has an `onPressed`. */
export function LabelledButton({ label, onPressed, style, testID, children }: LabelledButtonProps) {
  const enabled = onPressed != null;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={enabled ? () => onPressed() : undefined}
      style={style}
    >
      {children}
    </Pressable>
  );
}
