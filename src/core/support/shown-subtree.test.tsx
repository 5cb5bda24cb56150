/*
 * Checks that a subtree stops drawing while it is hidden and catches up when shown, for two kinds
 * of source: a notifier changed in place and a store that replaces its snapshot. Each is drawn by
 * a label inside a Profiler whose callback adds to the shared `renders` counts, so a test can
 * compare the text on screen with the number of commits. Those counts are module state, so they
 * are reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from './change-notifier';
import { ShownSubtree, useShownStore } from './shown-subtree';
import { useListenable } from './use-listenable';

class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    this.value += 1;
    this.notifyListeners();
  }
}

/** A plain store as Home's is: a snapshot object replaced on every change. */
class SnapshotStore {
  private _snapshot = { value: 0 };
  private readonly _listeners = new Set<() => void>();
  /**
   * An arrow field keeps `this` when passed on its own and stays the same function between
   * renders, so the hook has no reason to subscribe again.
   */
  readonly subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
  readonly getSnapshot = () => this._snapshot;
  increment() {
    // The hook compares snapshots with `Object.is`, so adding to the old object in place would
    // look like no change and draw nothing.
    this._snapshot = { value: this._snapshot.value + 1 };
    for (const listener of this._listeners) listener();
  }
}

// Commits of each view, counted by React's profiler.
const renders = { notifier: 0, store: 0 };
const counted = (name: keyof typeof renders) => () => {
  renders[name] += 1;
};

function NotifierLabel({ counter }: { counter: Counter }) {
  useListenable(counter);
  return <Text>notifier {counter.value}</Text>;
}

function NotifierView({ counter }: { counter: Counter }) {
  return (
    <Profiler id="notifier" onRender={counted('notifier')}>
      <NotifierLabel counter={counter} />
    </Profiler>
  );
}

function StoreLabel({ store }: { store: SnapshotStore }) {
  const snapshot = useShownStore(store.subscribe, store.getSnapshot);
  return <Text>store {snapshot.value}</Text>;
}

function StoreView({ store }: { store: SnapshotStore }) {
  return (
    <Profiler id="store" onRender={counted('store')}>
      <StoreLabel store={store} />
    </Profiler>
  );
}

// Stands for the shell: its children keep their identity, only the holder's flag changes.
const notifierView = (counter: Counter) => <NotifierView counter={counter} />;

describe('a hidden subtree', () => {
  beforeEach(() => {
    renders.notifier = 0;
    renders.store = 0;
  });

  it('draws nothing for changes made while hidden, and the newest as soon as it is shown', () => {
    const counter = new Counter();
    const store = new SnapshotStore();
    // Both rerenders reuse this one element, so React can skip the children when only the flag
    // changes, and a commit counted after that comes from a store.
    const children = (
      <>
        {notifierView(counter)}
        <StoreView store={store} />
      </>
    );
    const view = render(<ShownSubtree shown>{children}</ShownSubtree>);
    act(() => {
      counter.increment();
      store.increment();
    });
    expect(screen.getByText('notifier 1')).toBeTruthy();
    expect(screen.getByText('store 1')).toBeTruthy();

    view.rerender(<ShownSubtree shown={false}>{children}</ShownSubtree>);
    // A copy, because `renders` itself goes on being changed in place.
    const hiddenAt = { ...renders };
    for (let i = 0; i < 5; i += 1) {
      act(() => {
        counter.increment();
        store.increment();
      });
    }
    expect(renders).toEqual(hiddenAt);
    // The subtree holds what it drew last.
    expect(screen.getByText('notifier 1')).toBeTruthy();
    expect(screen.getByText('store 1')).toBeTruthy();

    view.rerender(<ShownSubtree shown>{children}</ShownSubtree>);
    expect(screen.getByText('notifier 6')).toBeTruthy();
    expect(screen.getByText('store 6')).toBeTruthy();
    // The five hidden changes end in a single commit that goes straight from 1 to 6, with no
    // drawing of 2 to 5.
    expect(renders.notifier - hiddenAt.notifier).toBe(1);
    expect(renders.store - hiddenAt.store).toBe(1);

    act(() => store.increment());
    expect(screen.getByText('store 7')).toBeTruthy();
  });

  it('is drawn with the store as it is when it is first built hidden, and follows outside any holder', () => {
    const store = new SnapshotStore();
    // Changed before the first render: nothing is held yet, so even a hidden view reads the store
    // once and draws 1 rather than 0.
    store.increment();
    const hidden = render(
      <ShownSubtree shown={false}>
        <StoreView store={store} />
      </ShownSubtree>,
    );
    expect(screen.getByText('store 1')).toBeTruthy();
    hidden.unmount();

    const counter = new Counter();
    // With no holder above, the context falls back to its default state, which is shown.
    render(notifierView(counter));
    act(() => counter.increment());
    expect(screen.getByText('notifier 1')).toBeTruthy();
  });
});
