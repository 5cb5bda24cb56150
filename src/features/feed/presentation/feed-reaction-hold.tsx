import React, { type ReactElement } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

type Point = { absoluteX: number; absoluteY: number };

export interface FeedReactionHoldProps {
  testID?: string;
  onStart: (point: Point) => void;
  onMove: (point: Point) => void;
  onLift: (point: Point) => void;
  onFinish: (event: unknown, success: boolean) => void;
  onTapEnd: (event: unknown, success: boolean) => void;
  children: ReactElement;
}

/**
 * The reaction button's gestures: a tap, or a press held 350 ms that follows the finger. It brings
 * the gesture library, so the web build fetches it apart from the feed (see feed-reactions.tsx).
 */
export function FeedReactionHold({
  testID,
  onStart,
  onMove,
  onLift,
  onFinish,
  onTapEnd,
  children,
}: FeedReactionHoldProps) {
  const gesture = Gesture.Exclusive(
    Gesture.Pan()
      .runOnJS(true)
      .activateAfterLongPress(350)
      .withTestId(testID ? `${testID}.hold` : 'feed-reaction.hold')
      .onStart(onStart)
      .onUpdate(onMove)
      .onEnd(onLift)
      .onFinalize(onFinish),
    Gesture.Tap()
      .runOnJS(true)
      .withTestId(testID ? `${testID}.tap` : 'feed-reaction.tap')
      .onEnd(onTapEnd),
  );
  return <GestureDetector gesture={gesture}>{children}</GestureDetector>;
}
