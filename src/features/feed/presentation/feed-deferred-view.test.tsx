/*
 * Tests the view shown while code is fetched on first use, with each fetch settled by hand so that
 * waiting, arrival and failure can be checked in turn. A helper wraps a mocked loader in a
 * `LazyModule`; every call to the loader leaves a pending promise that the test later resolves or
 * rejects.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { LazyModule } from '@/core/support/lazy-module';

import { FEED_CODE_LOAD_FAILED, WhenFeedCodeLoaded } from './feed-deferred-view';

/** Code the test lets arrive, or fail, when it likes. */
function controlledCode() {
  const pending: { resolve: (value: string) => void; reject: (error: unknown) => void }[] = [];
  const load = jest.fn(() => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })));
  const settle = async (outcome: { value: string } | { error: unknown }) => {
    // The oldest fetch is settled first. One must already be under way, or there is nothing to
    // take and the next line throws.
    const next = pending.shift()!;
    // The async `act` lets the promise's callbacks and the redraw they cause finish before the
    // test goes on.
    await act(async () => ('value' in outcome ? next.resolve(outcome.value) : next.reject(outcome.error)));
  };
  return { code: new LazyModule(load), load, settle };
}

describe('WhenFeedCodeLoaded', () => {
  it('fetches the code when shown and draws with it once there', async () => {
    const { code, load, settle } = controlledCode();
    render(<WhenFeedCodeLoaded code={code} onClose={jest.fn()} render={(value) => <Text>{value}</Text>} />);
    expect(screen.getByTestId('feed-deferred')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
    await settle({ value: 'the viewer' });
    expect(screen.getByText('the viewer')).toBeOnTheScreen();
  });

  it('says so when the code could not be fetched, fetches it again on "Try again" and closes on "Close"', async () => {
    const { code, load, settle } = controlledCode();
    const onClose = jest.fn();
    render(<WhenFeedCodeLoaded code={code} onClose={onClose} render={(value) => <Text>{value}</Text>} />);
    await settle({ error: new TypeError('Failed to fetch') });
    expect(screen.getByText(FEED_CODE_LOAD_FAILED)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Starting a failed module runs the loader again, which queues the promise settled next and
    // brings the count to 2.
    fireEvent.press(screen.getByText('Try again'));
    await settle({ value: 'the viewer' });
    expect(screen.getByText('the viewer')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
