/**
 * One picture of a full-screen viewer: pinched up to 4× and panned only while zoomed; released at
 * (about) its whole size it snaps back, undoing a small pan or a pinch below 1×. The picture itself
 * is the child, drawn to fill the page.
 */
import React, { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { MAX_VIEWER_SCALE, syncZoomState as zoomSyncStep, viewerPanLimit } from './media-viewer-steps';

interface Transform {
  scale: number;
  x: number;
  y: number;
}

const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

export interface ZoomableMediaPageProps {
  /** The page's id; its gestures are `<testID>.pinch` and `<testID>.pan`. */
  testID: string;
  /** Keep a zoomed picture from being pulled further than a margin past its edges. */
  confinePan?: boolean;
  /** Told each time the picture starts or stops counting as zoomed. */
  onZoomChanged: (zoomed: boolean) => void;
  children: ReactNode;
}

export function ZoomableMediaPage({
  testID,
  confinePan = false,
  onZoomChanged,
  children,
}: ZoomableMediaPageProps) {
  const window = useWindowDimensions();
  const [isZoomed, setIsZoomed] = useState(false);
  const zoomedRef = useRef(false);
  const mounted = useRef(true);
  const transform = useRef<Transform>({ ...IDENTITY });
  const base = useRef<Transform>({ ...IDENTITY });
  const [values] = useState(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  const onZoomChangedRef = useRef(onZoomChanged);
  useEffect(() => {
    onZoomChangedRef.current = onZoomChanged;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const apply = useCallback(
    (next: Transform) => {
      transform.current = next;
      values.scale.setValue(next.scale);
      values.x.setValue(next.x);
      values.y.setValue(next.y);
    },
    [values],
  );
  const syncZoomState = useCallback(
    (resetAtBase = false) => {
      const step = zoomSyncStep(transform.current.scale, zoomedRef.current, resetAtBase);
      if (step.reset) {
        apply({ ...IDENTITY });
        base.current = { ...IDENTITY };
      }
      if (!step.changed) return;
      zoomedRef.current = step.zoomed;
      if (mounted.current) setIsZoomed(step.zoomed);
      onZoomChangedRef.current(step.zoomed);
    },
    [apply],
  );
  const panTo = useCallback(
    (x: number, y: number, scale: number) => {
      if (!confinePan) return { x, y };
      const limitX = viewerPanLimit(window.width, scale);
      const limitY = viewerPanLimit(window.height, scale);
      return { x: Math.min(limitX, Math.max(-limitX, x)), y: Math.min(limitY, Math.max(-limitY, y)) };
    },
    [confinePan, window.height, window.width],
  );

  /* eslint-disable react-hooks/refs -- the builders keep these callbacks for gesture events only */
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .withTestId(`${testID}.pinch`)
    .onUpdate((event: { scale: number }) => {
      const scale = Math.min(MAX_VIEWER_SCALE, base.current.scale * event.scale);
      apply({ ...transform.current, scale });
      syncZoomState();
    })
    .onEnd(() => {
      // Each gesture rebases only what it moves: a pan ending mid-pinch must not rebase the scale.
      base.current = { ...base.current, scale: transform.current.scale };
      syncZoomState(true);
    });
  const pan = Gesture.Pan()
    .runOnJS(true)
    .enabled(isZoomed)
    .withTestId(`${testID}.pan`)
    .onUpdate((event: { translationX: number; translationY: number }) => {
      const moved = panTo(
        base.current.x + event.translationX,
        base.current.y + event.translationY,
        transform.current.scale,
      );
      apply({ ...transform.current, ...moved });
      syncZoomState();
    })
    .onEnd(() => {
      base.current = { ...base.current, x: transform.current.x, y: transform.current.y };
      syncZoomState(true);
    });
  /* eslint-enable react-hooks/refs */

  return (
    // In a browser the detector takes every touch by default (CSS touch-action "none"), and one finger
    // could not swipe the pages; it leaves the sideways swipe to the page list until the picture is zoomed.
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)} touchAction={isZoomed ? 'none' : 'pan-x'}>
      <Animated.View
        testID={testID}
        accessibilityState={{ selected: isZoomed }}
        style={[
          StyleSheet.absoluteFill,
          { transform: [{ translateX: values.x }, { translateY: values.y }, { scale: values.scale }] },
        ]}
      >
        {children}
      </Animated.View>
    </GestureDetector>
  );
}
