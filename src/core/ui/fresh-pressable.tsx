import React, { useRef } from 'react';
import { Pressable, type GestureResponderEvent, type PressableProps } from 'react-native';

/**
 * A `Pressable` that acts only on a press that began on it. An overlay opened by a long press stands
 * under the finger that opened it; in a browser, lifting that finger sends a click to whatever is
 * there now, which would close the overlay (or choose one of its actions) the moment it opened.
 */
export function FreshPressable({ onPressIn, onPress, ...props }: PressableProps) {
  const began = useRef(false);
  return (
    <Pressable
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
