/*
 * Exercises the reaction button with its gesture code present, then the picker controller on its
 * own. The gesture cases find the registered hold and tap gestures by test id and drive them with
 * synthetic touches. Because a picked reaction is delivered through a promise, those cases flush
 * with an empty async `act` before they look at `chosen`. The controller case needs no rendering
 * and sets the picker's rectangle by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { renderFeedView } from '@test/fakes/feed-render';

import { FeedReactionType } from '../domain/feed-reaction-type';

import { FeedReactionAction, FeedReactionPickerController } from './feed-reactions';

const { like, love, haha, wow, sad, angry } = FeedReactionType;

/**
 * Leaving out `reactions` gives the default order, in which haha is third.
 */
function renderAction(reactions?: FeedReactionType[]) {
  const chosen: FeedReactionType[] = [];
  let taps = 0;
  const view = (
    <FeedReactionAction
      testID="react"
      icon="thumb-up-off-alt"
      color="#000000"
      semanticLabel="React"
      count={3}
      reactions={reactions}
      onTap={() => (taps += 1)}
      onReactionSelected={(reaction) => chosen.push(reaction)}
    />
  );
  const rendered = renderFeedView(view);
  return { chosen, taps: () => taps, ...rendered };
}

/** Starts a long press at (x, y) and keeps the finger down (the test helper would always lift it). */
function holdDown(x: number, y: number) {
  // The cast reaches the handlers registered on the gesture, so that `onStart` can run alone. With
  // no end or finalize call after it, the picker stays open for the case to inspect.
  const gesture = getByGestureTestId('react.hold') as unknown as {
    handlers: { onStart?: (event: { absoluteX: number; absoluteY: number }) => void };
  };
  act(() => gesture.handlers.onStart?.({ absoluteX: x, absoluteY: y }));
}

/** A long press at (x, y) that slides to (toX, toY) and lifts there. */
function holdAndSlide(x: number, y: number, toX: number, toY: number) {
  fireGestureHandler(getByGestureTestId('react.hold'), [
    { state: State.BEGAN, absoluteX: x, absoluteY: y },
    { state: State.ACTIVE, absoluteX: x, absoluteY: y },
    { state: State.ACTIVE, absoluteX: toX, absoluteY: toY },
    { state: State.END, absoluteX: toX, absoluteY: toY },
  ]);
}

describe('FeedReactionAction', () => {
  it('reports the reaction under the finger on release: the third slot is haha, or wow in the comment order', async () => {
    const first = renderAction();
    // A press at (200, 400) on a 400 × 800 window puts the picker at left 58, top 336.
    holdAndSlide(200, 400, 58 + 8 + 2 * 44 + 10, 360);
    await act(async () => undefined);
    expect(first.chosen).toEqual([haha]);
    expect(screen.queryByTestId('feed-reaction-picker')).toBeNull();
    first.unmount();

    // The same release point is used with another order: x is 164, so (164 - 58 - 8) / 44 is about
    // 2.2, which is index 2. That slot holds wow here and haha in the default order.
    const second = renderAction([angry, sad, wow, haha, love, like]);
    holdAndSlide(200, 400, 58 + 8 + 2 * 44 + 10, 360);
    await act(async () => undefined);
    expect(second.chosen).toEqual([wow]);
  });

  it('reports nothing when released off the picker, or when the barrier is tapped', async () => {
    const { chosen } = renderAction();
    holdAndSlide(200, 400, 200, 700);
    await act(async () => undefined);
    expect(chosen).toEqual([]);

    // Second way to end with no reaction: the finger is still down, and the barrier closes the
    // picker instead of a release.
    holdDown(200, 400);
    expect(screen.getByTestId('feed-reaction-picker')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dismiss reactions'));
    await act(async () => undefined);
    expect(chosen).toEqual([]);
    expect(screen.queryByTestId('feed-reaction-picker')).toBeNull();
  });

  it('closes the open picker without a report when the button goes away', async () => {
    const { chosen, rerenderView } = renderAction();
    holdDown(200, 400);
    expect(screen.getByTestId('feed-reaction-picker')).toBeTruthy();
    // Unmounting the button dismisses its picker, and the result that arrives afterwards must not
    // reach the callback.
    rerenderView(<></>);
    await act(async () => undefined);
    expect(screen.queryByTestId('feed-reaction-picker')).toBeNull();
    expect(chosen).toEqual([]);
  });

  it('runs a plain tap as a tap', () => {
    const { taps, chosen } = renderAction();
    fireGestureHandler(getByGestureTestId('react.tap'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
    expect([taps(), chosen]).toEqual([1, []]);
  });
});

describe('FeedReactionPickerController', () => {
  it('replays a close asked for before the picker was attached, once', () => {
    const controller = new FeedReactionPickerController();
    controller.pickerRect = { left: 0, top: 0, right: 284, bottom: 56 };
    // x is 53, and (53 - 8) / 44 is just over 1, so the finger is on index 1, love.
    controller.update(8 + 44 + 1, 10);
    // No handler is attached yet, so the controller has to remember both the request and love.
    controller.close();
    const results: (FeedReactionType | undefined)[] = [];
    controller.attachCloseHandler((reaction) => results.push(reaction));
    expect(results).toEqual([love]);
    expect(controller.hasPendingClose).toBe(false);
  });
});
