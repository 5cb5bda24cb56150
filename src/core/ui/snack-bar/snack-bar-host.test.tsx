/*
 * Runs the snack bar host, its hooks and the controller together under fake timers, so that
 * durations can be checked to the millisecond. The first group presses a button or calls a
 * controller directly and reads the drawn bar. The second puts a native stack inside the host and
 * checks which notices survive when a screen is covered, popped, replaced or moved to another
 * step. The last covers the height of the bar, first as plain arithmetic and then with a reserved
 * height and a keyboard event. Tests that read the queue create the controller themselves and pass
 * it in.
 */
import {
  NavigationContainer,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useRef } from 'react';
import { DeviceEventEmitter, Platform, Pressable, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { SnackBarController, type SnackBarMessenger } from './snack-bar-controller';
import {
  SnackBarHost,
  snackBarBottom,
  useOptionalSnackBar,
  useSnackBar,
  useSnackBarBottomActions,
  useSnackBarBottomInset,
} from './snack-bar-host';

/**
 * The count sits in a ref, so it survives re-renders without causing any: the first press sends
 * "Notice 1", the next "Notice 2", whichever policy is used.
 */
function Notifier({ policy }: { policy: 'queue' | 'replace' }) {
  const messenger = useSnackBar();
  const count = useRef(0);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        count.current += 1;
        const message = `Notice ${count.current}`;
        if (policy === 'queue') messenger.show(message);
        else messenger.replace(message);
      }}
    >
      <Text>Notify</Text>
    </Pressable>
  );
}

function shown(): string | null {
  const bar = screen.queryByTestId('snack-bar');
  if (!bar) return null;
  // The pattern takes one digit only, and getAllByText throws when nothing matches, so a bar with
  // any other wording fails the test here instead of returning null.
  return screen.getAllByText(/^Notice \d$/).map((node) => String(node.props.children))[0];
}

describe('SnackBarHost', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('queues a notice behind the one showing, each for 4 s', () => {
    render(
      <SnackBarHost>
        <Notifier policy="queue" />
      </SnackBarHost>,
    );
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(shown()).toBe('Notice 1');
    // Both presses happen at time 0, but only the first notice has a timer. The second gets its
    // own 4000 ms when it is presented at 4000, so it leaves at 8000.
    act(() => jest.advanceTimersByTime(3999));
    expect(shown()).toBe('Notice 1');
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toBe('Notice 2');
    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('replaces the notice on screen and gives the new one its full time', () => {
    render(
      <SnackBarHost>
        <Notifier policy="replace" />
      </SnackBarHost>,
    );
    fireEvent.press(screen.getByRole('button'));
    act(() => jest.advanceTimersByTime(3000));
    fireEvent.press(screen.getByRole('button'));
    expect(shown()).toBe('Notice 2');
    expect(screen.getAllByTestId('snack-bar')).toHaveLength(1);
    // The first notice would have ended at 4000, which falls inside this step (3000 to 6999). The
    // second still showing at 6999 means the old timer did not cut it short; it ends at 7000.
    act(() => jest.advanceTimersByTime(3999));
    expect(shown()).toBe('Notice 2');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('hides the current notice on request and moves on to the next waiting one', () => {
    const controller = new SnackBarController();
    render(<SnackBarHost controller={controller} />);
    act(() => {
      controller.show('Notice 1');
      controller.show({ message: 'Notice 2', durationMs: 2000, icon: 'exit-to-app', floating: true });
    });
    // The waiting notice is presented at once, and its own 2000 ms start here, not when it was
    // requested.
    act(() => controller.hideCurrent());
    expect(shown()).toBe('Notice 2');
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    // With nothing on screen hideCurrent returns early, so a second call is harmless and current
    // stays null.
    act(() => controller.hideCurrent());
    expect(controller.current).toBeNull();
  });

  it('lets views ask whether there is a host at all', () => {
    const seen: (SnackBarMessenger | null)[] = [];
    // Each render appends what the hook returned, so the last element is the messenger of the
    // latest render.
    function Probe() {
      seen.push(useOptionalSnackBar());
      return null;
    }
    render(<Probe />);
    expect(seen.at(-1)).toBeNull();
    render(
      <SnackBarHost>
        <Probe />
      </SnackBarHost>,
    );
    // Calling the messenger directly notifies the overlay outside any press, so act is needed to
    // flush the re-render. fireEvent does this by itself.
    act(() => {
      seen.at(-1)?.show('Notice 1');
    });
    expect(shown()).toBe('Notice 1');
  });

  it('stops its own messenger when it goes away', () => {
    const view = render(
      <SnackBarHost>
        <Notifier policy="queue" />
      </SnackBarHost>,
    );
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    // Two notices but one timer: a waiting notice gets its timeout only when it is presented.
    expect(jest.getTimerCount()).toBe(1);
    // Unmounting disposes the controller the host made for itself, which clears the timeout and
    // the queue. A controller passed in as a prop is left running, so this test must not supply
    // one.
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps notices clear of a bottom bar while the bar is shown', () => {
    const controller = new SnackBarController();
    function BottomBar() {
      useSnackBarBottomInset(64);
      return null;
    }
    const view = render(
      <SnackBarHost controller={controller}>
        <BottomBar />
      </SnackBarHost>,
    );
    act(() => {
      controller.show('Notice 1');
    });
    expect(screen.getByTestId('snack-bar.slot')).toHaveStyle({ bottom: 64 });
    // Rendering without the bar unmounts it, and the cleanup of its effect releases the
    // reservation. The notice is still showing, so the slot drops from max(64, 0) to 0 while it is
    // visible.
    view.rerender(<SnackBarHost controller={controller} />);
    expect(screen.getByTestId('snack-bar.slot')).toHaveStyle({ bottom: 0 });
  });
});

/** What the bar shows right now, or null. */
function barText(): string | null {
  // Looks the message up by test ID, so it works for any wording, unlike the numbered notices
  // above.
  const bar = screen.queryByTestId('snack-bar');
  return bar ? String(screen.getByTestId('snack-bar.message').props.children) : null;
}

type Stack = { a: undefined; b: undefined; c: undefined };
const StackNav = createNativeStackNavigator<Stack>();

/** A screen that says what it is asked to, and leaves the way it is asked to. */
function Talker({ name }: { name: string }) {
  // This messenger belongs to the screen that renders the Talker. A delayed "late" therefore still
  // speaks for that screen, even if another one is on top when the timeout fires.
  const messenger = useSnackBar();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const say = (text: string) => messenger.show(`${name}: ${text}`);
  return (
    <>
      <Text>{`screen ${name}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => say('one')}>
        <Text>{`${name} one`}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => say('two')}>
        <Text>{`${name} two`}</Text>
      </Pressable>
      {/* A request whose answer comes a second later. */}
      <Pressable accessibilityRole="button" onPress={() => setTimeout(() => say('late'), 1000)}>
        <Text>{`${name} later`}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => messenger.show({ message: `${name}: for the next page`, outlivesScreen: true })}
      >
        <Text>{`${name} hand over`}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => messenger.dropWaiting()}>
        <Text>{`${name} next step`}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.navigate('b')}>
        <Text>{`${name} push`}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.dispatch({ type: 'REPLACE', payload: { name: 'c' } })}
      >
        <Text>{`${name} replace`}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>{`${name} pop`}</Text>
      </Pressable>
    </>
  );
}

/**
 * The host sits outside the navigator, so one bar serves all three screens and stays mounted while
 * they change. Animations are off so that a transition needs no time of its own, which would blur
 * the notice timings.
 */
function showStack(controller: SnackBarController) {
  render(
    <SnackBarHost controller={controller}>
      <NavigationContainer>
        <StackNav.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <StackNav.Screen name="a">{() => <Talker name="a" />}</StackNav.Screen>
          <StackNav.Screen name="b">{() => <Talker name="b" />}</StackNav.Screen>
          <StackNav.Screen name="c">{() => <Talker name="c" />}</StackNav.Screen>
        </StackNav.Navigator>
      </NavigationContainer>
    </SnackBarHost>,
  );
}

/**
 * Button labels have no colon ("a one") and notices do ("a: one"), so an exact text match finds
 * the button even while its notice is showing.
 */
const tap = (label: string) => fireEvent.press(screen.getByText(label));
const seconds = (count: number) => act(() => jest.advanceTimersByTime(count * 1000));

describe('notices belong to their screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['pushed over', 'a push', 'b'],
    ['replaced', 'a replace', 'c'],
  ])('when the screen is %s, its notices leave with it', (_how, leave, next) => {
    const controller = new SnackBarController();
    showStack(controller);
    tap('a one');
    tap('a two');
    expect(barText()).toBe('a: one');
    // leaveScreen must drop the waiting notices before it hides the current one. In the other
    // order, hiding "a: one" would bring up "a: two" over the next screen.
    tap(leave);
    expect(screen.getByText(`screen ${next}`)).toBeOnTheScreen();
    expect(barText()).toBeNull();
    expect(controller.queued).toEqual([]);
    tap(`${next} one`);
    expect(barText()).toBe(`${next}: one`);
    // After the new screen's notice has had its 4 s the bar is empty, so nothing of screen a was
    // still waiting behind it.
    seconds(4);
    expect(barText()).toBeNull();
  });

  it('a popped screen takes its notices with it, and the screen below speaks again', () => {
    const controller = new SnackBarController();
    showStack(controller);
    tap('a push');
    tap('b one');
    tap('b two');
    tap('b pop');
    expect(screen.getByText('screen a')).toBeOnTheScreen();
    expect(barText()).toBeNull();
    expect(controller.queued).toEqual([]);
    // Screen a was covered, not closed, so its messenger accepts notices again once it regains
    // focus.
    tap('a one');
    expect(barText()).toBe('a: one');
  });

  it('a covered screen shows nothing over the one on top, and speaks again once it is back', () => {
    const controller = new SnackBarController();
    showStack(controller);
    tap('a later');
    tap('a push');
    seconds(1);
    expect(barText()).toBeNull();
    // The late notice was refused, not queued. If it were waiting here it could turn up later,
    // over a screen that never asked for it.
    expect(controller.queued).toEqual([]);
    tap('b pop');
    tap('a later');
    seconds(1);
    expect(barText()).toBe('a: late');
  });

  it('a step change drops what the screen still has waiting; the one showing finishes', () => {
    const controller = new SnackBarController();
    showStack(controller);
    tap('a one');
    tap('a two');
    tap('a next step');
    expect(barText()).toBe('a: one');
    expect(controller.queued).toEqual([]);
    // This notice has the same text as the dropped one, so the empty queue checked above is what
    // shows that the first was removed. The new one waits for "a: one" to finish its 4 s.
    tap('a two');
    seconds(4);
    expect(barText()).toBe('a: two');
  });

  it.each([
    ['showing', 0],
    ['waiting behind another notice of the screen', 1],
  ])('a notice meant for the next page stays when the screen leaves, %s', (_state, before) => {
    // With 0 before, the handed-over notice is already showing and leaveScreen does not hide it.
    // With 1, it waits behind "a: one"; it is kept in the queue, and hiding "a: one" brings it up.
    const controller = new SnackBarController();
    showStack(controller);
    if (before > 0) tap('a one');
    tap('a hand over');
    tap('a replace');
    expect(barText()).toBe('a: for the next page');
    // Screen c's notice queues behind the handed-over one, which still gets its full 4 s.
    tap('c one');
    seconds(4);
    expect(barText()).toBe('c: one');
  });
});

describe('where the bar stands', () => {
  // The result is the larger of the bottom bar and the floor plus the actions, where the floor is
  // the open keyboard or else the safe area. So a bar of 98 over a safe area of 34 gives 98, not
  // 132, while actions of 84 do add up: 34 + 84 = 118, or 300 + 84 = 384 with the keyboard open.
  it.each([
    ['nothing below it', { bottomInset: 0, bottomActionsHeight: 0, keyboardHeight: 0, safeAreaBottom: 0 }, 0],
    ['the safe area', { bottomInset: 0, bottomActionsHeight: 0, keyboardHeight: 0, safeAreaBottom: 34 }, 34],
    [
      'a bottom bar that covers the safe area',
      { bottomInset: 98, bottomActionsHeight: 0, keyboardHeight: 0, safeAreaBottom: 34 },
      98,
    ],
    [
      "a screen's actions above the safe area",
      { bottomInset: 0, bottomActionsHeight: 84, keyboardHeight: 0, safeAreaBottom: 34 },
      118,
    ],
    [
      'the open keyboard, which covers the safe area',
      { bottomInset: 0, bottomActionsHeight: 0, keyboardHeight: 300, safeAreaBottom: 34 },
      300,
    ],
    [
      "a screen's actions above the keyboard",
      { bottomInset: 0, bottomActionsHeight: 84, keyboardHeight: 300, safeAreaBottom: 34 },
      384,
    ],
    [
      'the keyboard over a bottom bar',
      { bottomInset: 98, bottomActionsHeight: 0, keyboardHeight: 300, safeAreaBottom: 34 },
      300,
    ],
  ])('clears %s', (_case, layout, bottom) => {
    expect(snackBarBottom(layout)).toBe(bottom);
  });

  // Jest applies these hooks to the whole group, including the cases declared above them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Plays the native keyboard event. Android sends no "will show" event, so the name depends on
  // the platform.
  function openKeyboard(height: number) {
    act(() => {
      DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', {
        endCoordinates: { height, screenX: 0, screenY: 0, width: 400 },
      });
    });
  }

  it("stands above a screen's bottom actions and the keyboard while the screen is shown", () => {
    const controller = new SnackBarController();
    // There is no navigator around this view, so the reservation of 84 takes effect only if
    // useIsCurrentRoute counts such a view as on top.
    function Form() {
      useSnackBarBottomActions(84);
      return null;
    }
    const insets = { top: 0, right: 0, bottom: 34, left: 0 };
    const view = render(
      <SafeAreaInsetsContext.Provider value={insets}>
        <SnackBarHost controller={controller}>
          <Form />
        </SnackBarHost>
      </SafeAreaInsetsContext.Provider>,
    );
    act(() => {
      controller.show('Notice 1');
    });
    expect(screen.getByTestId('snack-bar.slot')).toHaveStyle({ bottom: 118 });
    openKeyboard(300);
    expect(screen.getByTestId('snack-bar.slot')).toHaveStyle({ bottom: 384 });
    view.rerender(
      <SafeAreaInsetsContext.Provider value={insets}>
        <SnackBarHost controller={controller} />
      </SafeAreaInsetsContext.Provider>,
    );
    // The released 84 no longer counts, but the keyboard is still open: 300 + 0. The safe area of
    // 34 is not added, because the keyboard covers it.
    expect(screen.getByTestId('snack-bar.slot')).toHaveStyle({ bottom: 300 });
  });
});
