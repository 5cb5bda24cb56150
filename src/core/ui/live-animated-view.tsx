/**
 * An `Animated.View` for motion that runs on Animated's JavaScript driver. On a phone it is one.
 * In the browser Animated has no native driver and React Native Web no way to set a view's style
 * directly, so an `Animated.View` renders again on every frame of its animation; a looping
 * placeholder or the loading mark then keeps the page's main thread busy, which on a slow phone
 * holds back everything else the page does. Here the browser gets a plain view instead, and the
 * animated entries of its style (opacity and transforms) are written onto the element whenever one
 * of the `drivers` (the values the animations move) changes: a style write a frame, not a render.
 */
import React, { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** A style whose opacity and transforms may be Animated values or interpolations of them. */
export type LiveAnimatedStyle = StyleProp<Animated.WithAnimatedValue<ViewStyle>>;

export interface LiveAnimatedViewProps {
  /** The values the animations move; every animated entry of the style is derived from them. */
  readonly drivers: readonly Animated.Value[];
  readonly style?: LiveAnimatedStyle;
  readonly testID?: string;
  readonly children?: ReactNode;
}

/** An Animated value or interpolation: what Animated itself reads the current number from. */
interface AnimatedNumber {
  __getValue(): number | string;
}

function isAnimated(value: unknown): value is AnimatedNumber {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { __getValue?: unknown }).__getValue === 'function'
  );
}

const LENGTH_TRANSFORMS = new Set(['translateX', 'translateY', 'perspective']);

function cssNumber(value: number | string): string {
  return typeof value === 'number' ? String(value) : value;
}

/** One transform entry as CSS, lengths in pixels unless already given with a unit. */
function cssTransform(name: string, value: number | string): string {
  const text = typeof value === 'number' && LENGTH_TRANSFORMS.has(name) ? `${value}px` : cssNumber(value);
  return `${name}(${text})`;
}

/** What is written onto the element: the animated opacity and the whole transform, as CSS. */
export interface LiveStyleParts {
  /** The style without its animated entries (the transform goes whole when any of it is animated). */
  readonly fixed: ViewStyle;
  /** The element's opacity and transform now, or null for an entry that is not animated. */
  readonly current: () => { opacity: string | null; transform: string | null };
}

/** Splits a style into what React renders and what follows the animation. */
export function liveStyleParts(style: LiveAnimatedStyle): LiveStyleParts {
  const flat = { ...(StyleSheet.flatten(style as StyleProp<ViewStyle>) ?? {}) } as Record<string, unknown>;
  const opacity = isAnimated(flat.opacity) ? flat.opacity : null;
  const entries = Array.isArray(flat.transform) ? (flat.transform as Record<string, unknown>[]) : null;
  const transformIsLive =
    entries !== null && entries.some((entry) => Object.values(entry).some((value) => isAnimated(value)));
  if (opacity !== null) delete flat.opacity;
  if (transformIsLive) delete flat.transform;
  return {
    fixed: flat as ViewStyle,
    current: () => ({
      opacity: opacity === null ? null : cssNumber(opacity.__getValue()),
      transform: !transformIsLive
        ? null
        : entries!
            .flatMap((entry) =>
              Object.entries(entry).map(([name, value]) =>
                cssTransform(name, isAnimated(value) ? value.__getValue() : (value as number | string)),
              ),
            )
            .join(' '),
    }),
  };
}

/** The element style entries this view writes; an element without a style (tests) is skipped. */
interface StyledElement {
  style?: { opacity?: string; transform?: string };
}

/** The browser's view: rendered once, then moved by style writes on the element. */
export function WebLiveAnimatedView({ drivers, style, testID, children }: LiveAnimatedViewProps) {
  const element = useRef<StyledElement | null>(null);
  const parts = liveStyleParts(style);
  const partsRef = useRef(parts);
  const write = useCallback(() => {
    const target = element.current?.style;
    if (!target) return;
    const { opacity, transform } = partsRef.current.current();
    if (opacity !== null) target.opacity = opacity;
    if (transform !== null) target.transform = transform;
  }, []);
  // Before the first paint and after every render (the style may have new interpolations), then
  // with every change of a driver.
  useLayoutEffect(() => {
    partsRef.current = parts;
    write();
  });
  useLayoutEffect(() => {
    const listeners = drivers.map((driver) => ({ driver, id: driver.addListener(write) }));
    write();
    return () => {
      for (const { driver, id } of listeners) driver.removeListener(id);
    };
  }, [drivers, write]);
  return (
    <View ref={element as never} testID={testID} style={parts.fixed}>
      {children}
    </View>
  );
}

function NativeLiveAnimatedView({ style, testID, children }: LiveAnimatedViewProps) {
  return (
    <Animated.View testID={testID} style={style}>
      {children}
    </Animated.View>
  );
}

export const LiveAnimatedView: (props: LiveAnimatedViewProps) => React.JSX.Element =
  Platform.OS === 'web' ? WebLiveAnimatedView : NativeLiveAnimatedView;
