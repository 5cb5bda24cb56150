/*
 * Calls the page's pinch and pan handlers directly, with no touches involved, and reads the result
 * back from the rendered transform, the selected state and the zoom reports. What a gesture leaves
 * behind carries over to the next one within a test, so the order of updates and ends matters.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ZoomableMediaPage } from './zoomable-media-page';

type Handlers<E> = { onUpdate?: (event: E) => void; onEnd?: (event: E) => void };

/**
 * Looks the gesture up afresh for each event, because the page builds new gestures on every
 * render. Calling a handler this way also bypasses the pan's `enabled` flag.
 */
function handlers<E>(testID: string): Handlers<E> {
  return (getByGestureTestId(testID) as unknown as { handlers: Handlers<E> }).handlers;
}

const pinchUpdate = (scale: number) =>
  act(() => handlers<{ scale: number }>('page.pinch').onUpdate?.({ scale }));
const pinchEnd = () => act(() => handlers<{ scale: number }>('page.pinch').onEnd?.({ scale: 1 }));
type Translation = { translationX: number; translationY: number };
const panUpdate = (translationX: number, translationY: number) =>
  act(() => handlers<Translation>('page.pan').onUpdate?.({ translationX, translationY }));
const panEnd = () =>
  act(() => handlers<Translation>('page.pan').onEnd?.({ translationX: 0, translationY: 0 }));

function transform() {
  const [x, y, scale] = StyleSheet.flatten(screen.getByTestId('page').props.style).transform as [
    { translateX: number },
    { translateY: number },
    { scale: number },
  ];
  return { x: x.translateX, y: y.translateY, scale: scale.scale };
}

/**
 * Returns the live array, which goes on filling as later gestures report.
 */
function show(confinePan?: boolean) {
  const changes: boolean[] = [];
  render(
    <ZoomableMediaPage testID="page" confinePan={confinePan} onZoomChanged={(zoomed) => changes.push(zoomed)}>
      <View />
    </ZoomableMediaPage>,
  );
  return changes;
}

describe('ZoomableMediaPage', () => {
  it('zooms up to 4×, reports it once each way, and snaps back whole when released at 1×', () => {
    const changes = show();
    pinchUpdate(3);
    pinchUpdate(6);
    expect(transform().scale).toBe(4);
    expect(screen.getByTestId('page')).toBeSelected();
    pinchEnd();
    panUpdate(30, -20);
    panEnd();
    // The last pinch settled at 4×, so this one gives 4 × 0.2 = 0.8; releasing below 1× also
    // clears the pan of 30, -20.
    pinchUpdate(0.2);
    pinchEnd();
    expect(transform()).toEqual({ x: 0, y: 0, scale: 1 });
    expect(screen.getByTestId('page')).not.toBeSelected();
    expect(changes).toEqual([true, false]);
  });

  it('keeps scaling from where a pinch started when a pan ends during it', () => {
    show();
    pinchUpdate(2);
    panUpdate(10, 0);
    panEnd();
    // Had the pan's end rebased the scale to 2, this would give 2 × 2.5 = 5, capped to 4.
    pinchUpdate(2.5);
    expect(transform().scale).toBe(2.5);
    pinchEnd();
    // 2.5 × 1.2 may miss 3 by a rounding error, hence the close comparison.
    pinchUpdate(1.2);
    expect(transform().scale).toBeCloseTo(3);
    expect(transform().x).toBe(10);
  });

  it.each([
    // jest's window is 750 × 1334: at 2× a picture may move half its extent plus 64 past it
    ['confined', true, { x: 439, y: -731 }],
    ['free', false, { x: 5000, y: -5000 }],
  ])('a %s pan of a 2× picture', (_label, confinePan, moved) => {
    show(confinePan);
    pinchUpdate(2);
    pinchEnd();
    // The limits are 750 / 2 + 64 = 439 and 1334 / 2 + 64 = 731.
    panUpdate(5000, -5000);
    expect(transform()).toEqual({ ...moved, scale: 2 });
  });
});
