import React from 'react';
import { View, type Insets } from 'react-native';

/**
 * The browser ignores hit slop: a transparent box over the slop margin, inside the pressable, so a
 * touch on the margin lands on the pressable's element as a touch on the control itself does. It is
 * raised over what follows the control (text below an avatar), as a phone's hit slop is.
 */
export function HitSlopArea({ slop }: { slop: Insets | undefined }) {
  if (slop === undefined) return null;
  return (
    <View
      aria-hidden
      testID="hit-slop-area"
      style={{
        position: 'absolute',
        top: -(slop.top ?? 0),
        bottom: -(slop.bottom ?? 0),
        left: -(slop.left ?? 0),
        right: -(slop.right ?? 0),
        zIndex: 1,
      }}
    />
  );
}
