import React, { useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

import { TouchTargetPressable, type TouchTargetPressableProps } from './touch-target';

/**
 * A `Pressable` that acts only on a press that began on it. An overlay opened by a long press stands
 * under the finger that opened it; in a browser, lifting that finger sends a click to whatever is
 * there now, which would close the overlay (or choose one of its actions) the moment it opened.
 * A drawn size below 44 × 44 answers touches from 44 × 44, as `TouchTargetPressable` does.
 */
export function FreshPressable({ onPressIn, onPress, ...props }: TouchTargetPressableProps) {
  const began = useRef(false);
  return (
    <TouchTargetPressable
      {...props}
      onPressIn={(event: GestureResponderEvent) => {
        began.current = true;
        onPressIn?.(event);
      }}
      onPress={(event: GestureResponderEvent) => {
        if (!began.current) return;
        began.current = false;
        onPress?.(event);
      }}
    />
  );
}
