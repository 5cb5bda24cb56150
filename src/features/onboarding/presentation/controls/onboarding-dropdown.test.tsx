/*
 * Drives the dropdown through its rendered tree: press the field, look inside the menu, press an
 * option or the backdrop, then check what `onChanged` received. The component is controlled, so a
 * pick changes the shown label only after a rerender with the new `value`.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { OnboardingDropdown } from './onboarding-dropdown';
import { menuOption, type OnboardingMenuItem } from './onboarding-menu-item';

/**
 * A header carries a value too, but the field looks up its label among `option` rows only, so
 * `__header_a` would not be shown as a choice.
 */
const items: OnboardingMenuItem<string>[] = [
  { value: '__header_a', label: 'Group A', kind: 'header' },
  menuOption('a1', 'First'),
  menuOption('a2', 'Second'),
];

describe('OnboardingDropdown', () => {
  it('shows the hint until a value is chosen, then the chosen label', () => {
    const onChanged = jest.fn();
    const view = render(
      <OnboardingDropdown testID="d" value={null} hint="Pick one" items={items} onChanged={onChanged} />,
    );
    expect(within(screen.getByTestId('d')).getByText('Pick one')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('d'));
    // Scoped to the menu so that text in the field itself cannot satisfy the queries.
    const menu = within(screen.getByTestId('d.menu'));
    expect(menu.getByRole('header')).toHaveTextContent('Group A');
    // Pressing a header must also leave the menu open, or the press on `a2` below would find
    // nothing.
    fireEvent.press(menu.getByText('Group A'));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('d.option.a2'));
    expect(onChanged).toHaveBeenCalledWith('a2');
    expect(screen.queryByTestId('d.menu')).toBeNull();

    view.rerender(
      <OnboardingDropdown testID="d" value="a2" hint="Pick one" items={items} onChanged={onChanged} />,
    );
    expect(within(screen.getByTestId('d')).getByText('Second')).toBeOnTheScreen();
  });

  it('closes without a choice when the backdrop is tapped', () => {
    const onChanged = jest.fn();
    render(<OnboardingDropdown testID="d" value="a1" hint="Pick one" items={items} onChanged={onChanged} />);
    fireEvent.press(screen.getByTestId('d'));
    // The field hands its value down as the selected key, which is how `a1` comes to be marked.
    expect(screen.getByTestId('d.option.a1')).toBeSelected();
    fireEvent.press(screen.getByTestId('d.menu.dismiss'));
    expect(screen.queryByTestId('d.menu')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('does not open without a change action', () => {
    render(<OnboardingDropdown testID="d" value={null} hint="Pick one" items={items} />);
    // Leaving out `onChanged` makes it undefined, which the field treats like null: disabled.
    expect(screen.getByTestId('d')).toBeDisabled();
    fireEvent.press(screen.getByTestId('d'));
    expect(screen.queryByTestId('d.menu')).toBeNull();
  });

  it('shows a value outside the items by its own label when given one, else the hint', () => {
    const view = render(
      <OnboardingDropdown
        testID="d"
        value="agender"
        hint="Gender"
        items={items}
        unmatchedLabel="agender"
        onChanged={jest.fn()}
      />,
    );
    // `agender` matches no option, so the text falls through to `unmatchedLabel`; the rerender
    // with `zz` gives no such label and ends at the hint.
    expect(within(screen.getByTestId('d')).getByText('agender')).toBeOnTheScreen();
    view.rerender(
      <OnboardingDropdown testID="d" value="zz" hint="Gender" items={items} onChanged={jest.fn()} />,
    );
    expect(within(screen.getByTestId('d')).getByText('Gender')).toBeOnTheScreen();
  });
});
