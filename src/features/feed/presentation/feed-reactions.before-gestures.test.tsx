/*
 * Covers the stretch in which the reaction button runs on its plain Pressable because the gesture
 * code is still on its way. The mocked loader hands out a promise that stays open until a case
 * calls `gestureCode.arrive`. The cases share that one module and its state: the first press
 * starts the load, the held presses work without it, and the last case settles the promise and
 * looks for the real gesture.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import type { LazyModule } from '@/core/support/lazy-module';
import { renderFeedView } from '@test/fakes/feed-render';

import { FeedReactionType } from '../domain/feed-reaction-type';
import type { FeedReactionHold } from './feed-reaction-hold';

import { FeedReactionAction } from './feed-reactions';

// As the web build has it: the gesture code is fetched apart, and this test says when it arrives.
const gestureCode: { arrive: (() => void) | null; asked: number } = { arrive: null, asked: 0 };
jest.mock('./feed-reaction-hold-code', () => {
  // `LazyModule` is imported above only as a type, so the factory has to load the real class
  // itself.
  const { LazyModule: Module } = jest.requireActual<{ LazyModule: typeof LazyModule }>(
    '@/core/support/lazy-module',
  );
  return {
    feedReactionHoldCode: new Module(() => {
      // Counts loader runs rather than presses, so a repeated fetch would show up as 2.
      gestureCode.asked += 1;
      return new Promise((resolve) => {
        gestureCode.arrive = () =>
          resolve(
            jest.requireActual<{ FeedReactionHold: typeof FeedReactionHold }>('./feed-reaction-hold')
              .FeedReactionHold,
          );
      });
    }),
  };
});

const { haha } = FeedReactionType;

function renderAction() {
  const chosen: FeedReactionType[] = [];
  let taps = 0;
  renderFeedView(
    <FeedReactionAction
      testID="react"
      icon="thumb-up-off-alt"
      color="#000000"
      semanticLabel="React"
      onTap={() => (taps += 1)}
      onReactionSelected={(reaction) => chosen.push(reaction)}
    />,
  );
  // `taps` is handed back as a function because a plain number would stay at the 0 it had on
  // return.
  return { chosen, taps: () => taps };
}

const at = (x: number, y: number) => ({ nativeEvent: { pageX: x, pageY: y } });

// One module for the file, as in the app: the cases run in order, the last one lets the code arrive.
describe('FeedReactionAction before its gesture code has arrived', () => {
  it('runs a tap as a tap, and the press asks for the gesture code', () => {
    const { taps, chosen } = renderAction();
    const button = screen.getByTestId('react');
    fireEvent(button, 'pressIn', at(200, 400));
    fireEvent(button, 'pressOut', at(200, 400));
    fireEvent.press(button);
    expect([taps(), chosen]).toEqual([1, []]);
    expect(gestureCode.asked).toBe(1);
  });

  it.each([
    // A press at (200, 400) on a 400 × 800 window puts the picker at left 58, top 336: the third slot is haha.
    ['over the third slot', 58 + 8 + 2 * 44 + 10, 360, [haha]],
    ['off the picker', 200, 700, []],
  ])(
    'opens the picker on a held press and reports what is under the finger on release %s',
    async (_name, x, y, expected) => {
      const { taps, chosen } = renderAction();
      const button = screen.getByTestId('react');
      fireEvent(button, 'pressIn', at(200, 400));
      fireEvent(button, 'longPress', at(200, 400));
      expect(screen.getByTestId('feed-reaction-picker')).toBeTruthy();
      fireEvent(button, 'pressOut', at(x, y));
      // The reaction is reported in a promise callback after the picker closes, so `chosen` would
      // still be empty without this flush.
      await act(async () => undefined);
      expect(chosen).toEqual(expected);
      expect(taps()).toBe(0);
      expect(screen.queryByTestId('feed-reaction-picker')).toBeNull();
    },
  );

  it('takes the gesture code once it has arrived', async () => {
    renderAction();
    expect(() => getByGestureTestId('react.hold')).toThrow();
    // `arrive` is set by a press in an earlier case; this one presses nothing itself.
    await act(async () => gestureCode.arrive?.());
    expect(getByGestureTestId('react.hold')).toBeTruthy();
    // Three presses came before this, and the loader still ran only once.
    expect(gestureCode.asked).toBe(1);
  });
});
