/*
 * Opens the menu through its button as a user would, then checks that both ways out, choosing a
 * row and tapping outside, close it, and that only the first reports a value.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AnchoredPopupMenu } from './anchored-popup-menu';

/**
 * The returned array collects each chosen value, so an empty one proves that nothing was selected.
 */
function renderMenu() {
  const chosen: string[] = [];
  render(
    <AnchoredPopupMenu
      testID="menu"
      tooltip="Entry actions"
      entries={[
        { value: 'read', label: 'Mark as read' },
        { value: 'saved', label: 'Save' },
      ]}
      onSelected={(value) => chosen.push(value)}
    />,
  );
  return chosen;
}

/**
 * The empty awaited `act` lets pending promise work and the state updates it causes settle before
 * the rows are queried.
 */
async function open() {
  fireEvent.press(screen.getByRole('button', { name: 'Entry actions' }));
  await act(async () => undefined);
}

describe('AnchoredPopupMenu', () => {
  it('opens its rows on a tap, 48 high, and closes with the one chosen', async () => {
    const chosen = renderMenu();
    expect(screen.queryByRole('menuitem')).toBeNull();
    await open();
    const rows = screen.getAllByRole('menuitem');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['Mark as read', 'Save']);
    expect(screen.getByTestId('menu.saved')).toHaveStyle({ height: 48 });

    fireEvent.press(screen.getByRole('menuitem', { name: 'Save' }));
    expect(chosen).toEqual(['saved']);
    expect(screen.queryByRole('menuitem')).toBeNull();
  });

  it('closes without a choice on a tap outside', async () => {
    const chosen = renderMenu();
    await open();
    fireEvent.press(screen.getByTestId('menu.dismiss'));
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(chosen).toEqual([]);
  });
});
