import React, { forwardRef } from 'react';
import {
  Pressable,
  StyleSheet,
  type Insets,
  type PressableProps,
  type PressableStateCallbackType,
  type View,
} from 'react-native';

import { HitSlopArea } from './hit-slop-area';

/** The smallest side a touch target may have, whatever its drawn size. */
export const MIN_TOUCH_TARGET = 44;

/**
 * How far a control drawn `width` × `height` must answer touches beyond its edges to be at least
 * 44 × 44, split evenly on both sides of each short axis; undefined when it is large enough already.
 */
export function touchTargetSlop(width: number, height: number = width): Insets | undefined {
  const horizontal = Math.max(0, (MIN_TOUCH_TARGET - width) / 2);
  const vertical = Math.max(0, (MIN_TOUCH_TARGET - height) / 2);
  if (horizontal === 0 && vertical === 0) return undefined;
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}

/**
 * The slop measured from inside the control's border: an area laid out absolutely inside the control
 * starts at its padding box, so its border widths are added back to reach the same margin outside.
 */
export function slopInsideBorder(
  slop: Insets | undefined,
  style: PressableProps['style'],
): Insets | undefined {
  if (slop === undefined) return undefined;
  const resting =
    typeof style === 'function' ? style({ pressed: false } as PressableStateCallbackType) : style;
  const flat = StyleSheet.flatten(resting) ?? {};
  const border = (side: number | undefined) => (typeof side === 'number' ? side : (flat.borderWidth ?? 0));
  return {
    top: (slop.top ?? 0) + border(flat.borderTopWidth),
    bottom: (slop.bottom ?? 0) + border(flat.borderBottomWidth),
    left: (slop.left ?? 0) + border(flat.borderLeftWidth),
    right: (slop.right ?? 0) + border(flat.borderRightWidth),
  };
}

export interface TouchTargetPressableProps extends Omit<PressableProps, 'hitSlop'> {
  /** The control's drawn width when it is fixed; touches reach it from at least 44 across. */
  drawnWidth?: number;
  /** The drawn height when it is fixed; touches reach it from at least 44 high. */
  drawnHeight?: number;
}

/**
 * A pressable whose drawn size may stay below 44 × 44 while its touch target does not: the missing
 * margin is its hit slop. The browser has no hit slop of its own, so there a transparent area laid
 * over the margin takes the touches for it. Neither reaches past an ancestor that clips its children.
 */
export const TouchTargetPressable = forwardRef<View, TouchTargetPressableProps>(function TouchTargetPressable(
  { drawnWidth = MIN_TOUCH_TARGET, drawnHeight = MIN_TOUCH_TARGET, children, ...rest },
  ref,
) {
  const slop = touchTargetSlop(drawnWidth, drawnHeight);
  return (
    <Pressable ref={ref} {...rest} hitSlop={slop}>
      {(state) => (
        <>
          {typeof children === 'function' ? children(state) : children}
          <HitSlopArea slop={slopInsideBorder(slop, rest.style)} />
        </>
      )}
    </Pressable>
  );
});
