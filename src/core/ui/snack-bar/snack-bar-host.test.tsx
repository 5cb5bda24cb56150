import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useRef } from 'react';
import { Pressable, Text } from 'react-native';

import { SnackBarController } from './snack-bar-controller';
import { SnackBarHost, useOptionalSnackBar, useSnackBar, useSnackBarBottomInset } from './snack-bar-host';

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
    act(() => controller.hideCurrent());
    expect(shown()).toBe('Notice 2');
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    act(() => controller.hideCurrent());
    expect(controller.current).toBeNull();
  });

  it('lets views ask whether there is a host at all', () => {
    const seen: unknown[] = [];
    function Probe() {
      seen.push(useOptionalSnackBar());
      return null;
    }
    render(<Probe />);
    render(
      <SnackBarHost>
        <Probe />
      </SnackBarHost>,
    );
    expect(seen[0]).toBeNull();
    expect(seen[1]).toBeInstanceOf(SnackBarController);
  });

  it('stops its own messenger when it goes away', () => {
    const view = render(
      <SnackBarHost>
        <Notifier policy="queue" />
      </SnackBarHost>,
    );
    fireEvent.press(screen.getByRole('button'));
    fireEvent.press(screen.getByRole('button'));
    expect(jest.getTimerCount()).toBe(1);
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
    view.rerender(<SnackBarHost controller={controller} />);
    expect(screen.getByTestId('snack-bar.slot')).toHaveStyle({ bottom: 0 });
  });
});
