/*
 * Follows a change from a notifier through `useListenable` into a rendered view, then checks how
 * `ChangeNotifier` and `Broadcast` treat listeners that leave, and what remains after `dispose` or
 * `close`.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Broadcast } from './broadcast';
import { ChangeNotifier } from './change-notifier';
import { useListenable } from './use-listenable';

class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    // The state changes before the notification, so a listener that reads `value` sees the new
    // one.
    this.value += 1;
    this.notifyListeners();
  }
}

function CounterView({ counter }: { counter: Counter }) {
  useListenable(counter);
  return <Text>count {counter.value}</Text>;
}

describe('ChangeNotifier and Broadcast', () => {
  it('re-renders a subscribed view and unsubscribes on unmount', () => {
    const counter = new Counter();
    const view = render(<CounterView counter={counter} />);
    expect(screen.getByText('count 0')).toBeTruthy();
    act(() => counter.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('lets a listener remove itself while notifying, and stops after dispose', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      // Removes itself in the middle of a notification. The notifier loops over a copy, so
      // "second" is still called in that same round.
      counter.removeListener(first);
    };
    counter.addListener(first);
    counter.addListener(() => calls.push('second'));
    counter.increment();
    counter.increment();
    expect(calls).toEqual(['first', 'second', 'second']);
    counter.dispose();
    // The value still rises, but `notifyListeners` returns early once disposed, so no fourth call
    // is recorded.
    counter.increment();
    expect(calls).toHaveLength(3);
  });

  it('delivers broadcasts to current subscribers only and ends on close', () => {
    const stream = new Broadcast<number>();
    const seen: number[] = [];
    const stop = stream.subscribe((v) => seen.push(v));
    stream.emit(1);
    stop();
    stream.emit(2);
    // Times ten tells the two subscribers apart: 3 arrives as 30, and 2 reached nobody because it
    // was sent between them.
    stream.subscribe((v) => seen.push(v * 10));
    stream.emit(3);
    stream.close();
    stream.emit(4);
    expect(seen).toEqual([1, 30]);
    // A closed stream still returns a function, so callers can unsubscribe without checking.
    expect(stream.subscribe(() => undefined)()).toBeUndefined();
  });
});
