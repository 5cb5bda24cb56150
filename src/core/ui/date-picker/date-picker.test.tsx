/*
 * Exercises the web, iOS and Android pickers against one shared range, checking that each answers
 * with a plain calendar day or a cancel. The web and iOS tests render the component and drive its
 * input and buttons through test ids built from the "p" prefix. Android draws nothing, so its
 * tests replace the dialog module's open and dismiss, collect the props handed over and call the
 * callbacks in them by hand. The Android counters are shared by that group and start afresh before
 * each test.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { AndroidNativeProps } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { CalendarDate } from '@/core/support/calendar-date';

// eslint-disable-next-line import/no-duplicates
import { DatePicker as AndroidDatePicker } from './date-picker.android';
// The file without a platform suffix is the iOS picker (the linter resolves it as Android's).
// eslint-disable-next-line import/no-duplicates
import { DatePicker as IosDatePicker } from './date-picker';
import { DatePicker as WebDatePicker } from './date-picker.web';

const range = {
  title: 'Birthdate',
  initial: { year: 2008, month: 6, day: 15 },
  first: { year: 1906, month: 1, day: 1 },
  last: { year: 2013, month: 6, day: 15 },
};

/**
 * Reads the day with local getters, matching how pickerDate builds it, so the result is the same
 * in any time zone. Date counts months from 0, hence the + 1; undefined passes through because the
 * dialog's bounds are optional props.
 */
const localDay = (date: Date | undefined) =>
  date && [date.getFullYear(), date.getMonth() + 1, date.getDate()];

describe('DatePicker on the web', () => {
  // The initial prop is written after the range spread, so a day passed here wins over the one in
  // range.
  function renderWeb(initial: CalendarDate = range.initial) {
    const onPicked = jest.fn();
    const onCancelled = jest.fn();
    render(
      <WebDatePicker
        testID="p"
        visible
        {...range}
        initial={initial}
        onPicked={onPicked}
        onCancelled={onCancelled}
      />,
    );
    // The picker renders a DOM input that carries its id as data-testid, which getByTestId does
    // not look at, so it is found by its type.
    const input = screen.UNSAFE_getByProps({ type: 'date' });
    // The handler reads only currentTarget.value, so that is all the fake event carries.
    const typeDate = (value: string) => fireEvent(input, 'change', { currentTarget: { value } });
    return { onPicked, onCancelled, input, typeDate };
  }

  it('is a date input headed and labelled with its title, limited to the range, opening on the initial day', () => {
    const { input } = renderWeb();
    expect(input.props).toMatchObject({
      value: '2008-06-15',
      min: '1906-01-01',
      max: '2013-06-15',
      'aria-label': 'Birthdate',
    });
    expect(screen.getByText('Birthdate')).toBeOnTheScreen();
  });

  it.each([
    ['after the last day', { year: 2020, month: 1, day: 1 }, '2013-06-15'],
    ['before the first day', { year: 1800, month: 5, day: 5 }, '1906-01-01'],
  ])('opens on the nearer end for an initial day %s', (_label, initial, shown) => {
    const { input } = renderWeb(initial);
    expect(input.props.value).toBe(shown);
  });

  it('answers the typed day on "Done"', () => {
    const { onPicked, typeDate } = renderWeb();
    typeDate('2004-03-07');
    fireEvent.press(screen.getByTestId('p.confirm'));
    expect(onPicked).toHaveBeenCalledWith({ year: 2004, month: 3, day: 7 });
  });

  // The first two values lie one day outside either end, so an off-by-one in the range check would
  // show up here.
  it.each([
    ['a day after the last', '2013-06-16'],
    ['a day before the first', '1905-12-31'],
    ['a cleared input', ''],
  ])('will not take %s', (_label, value) => {
    const { onPicked, typeDate } = renderWeb();
    typeDate(value);
    expect(screen.getByTestId('p.confirm')).toBeDisabled();
    fireEvent.press(screen.getByTestId('p.confirm'));
    expect(onPicked).not.toHaveBeenCalled();
  });

  it('cancels', () => {
    const { onCancelled, onPicked } = renderWeb();
    fireEvent.press(screen.getByTestId('p.cancel'));
    expect(onCancelled).toHaveBeenCalledTimes(1);
    expect(onPicked).not.toHaveBeenCalled();
  });
});

describe('DatePicker on iOS', () => {
  it('takes the day scrolled to only on "Done", headed by its title', () => {
    const onPicked = jest.fn();
    render(<IosDatePicker testID="p" visible {...range} onPicked={onPicked} onCancelled={jest.fn()} />);
    expect(screen.getByText('Birthdate')).toBeOnTheScreen();
    const input = screen.getByTestId('p.input');
    expect(localDay(new Date(input.props.date))).toEqual([2008, 6, 15]);
    // Months are zero-based, so 2 is March. The change alone must leave onPicked uncalled, since
    // it only moves the draft.
    fireEvent(input, 'change', { nativeEvent: { timestamp: new Date(2004, 2, 7, 12).getTime() } });
    expect(onPicked).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('p.confirm'));
    expect(onPicked).toHaveBeenCalledWith({ year: 2004, month: 3, day: 7 });
  });
});

describe('DatePicker on Android', () => {
  let opened: AndroidNativeProps[];
  let dismissed: number;

  beforeEach(() => {
    opened = [];
    dismissed = 0;
    // void drops the number push returns, as open's result is not used.
    jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation((props) => void opened.push(props));
    // Has to return a promise: the component chains catch onto the result of dismiss.
    jest.spyOn(DateTimePickerAndroid, 'dismiss').mockImplementation(async () => {
      dismissed += 1;
      return true;
    });
  });

  function renderAndroid(visible: boolean) {
    const onPicked = jest.fn();
    const onCancelled = jest.fn();
    // Rerendering with the same two mocks keeps one mounted picker, so the flip of visible is what
    // triggers its effect.
    const element = (shown: boolean) => (
      <AndroidDatePicker visible={shown} {...range} onPicked={onPicked} onCancelled={onCancelled} />
    );
    const view = render(element(visible));
    return { onPicked, onCancelled, show: (shown: boolean) => view.rerender(element(shown)), view };
  }

  it('opens the system dialog once per opening, with the range, and answers the picked day', () => {
    const { onPicked, show } = renderAndroid(false);
    expect(opened).toHaveLength(0);
    show(true);
    expect(opened).toHaveLength(1);
    const [props] = opened;
    expect(props.mode).toBe('date');
    expect(props.title).toBe('Birthdate');
    expect(localDay(props.value)).toEqual([2008, 6, 15]);
    expect(localDay(props.minimumDate)).toEqual([1906, 1, 1]);
    expect(localDay(props.maximumDate)).toEqual([2013, 6, 15]);

    // Nine o'clock instead of noon shows that the time of day does not reach the answer.
    act(() =>
      props.onValueChange?.({ nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2004, 2, 7, 9)),
    );
    expect(onPicked).toHaveBeenCalledWith({ year: 2004, month: 3, day: 7 });
    // The answer has already marked the dialog as closed, so the effect's cleanup must not dismiss
    // it a second time.
    show(false);
    expect(dismissed).toBe(0);
    show(true);
    expect(opened).toHaveLength(2);
  });

  it('reports a dismissed dialog as cancelled', () => {
    const { onCancelled, onPicked } = renderAndroid(true);
    act(() => opened[0].onDismiss?.());
    expect(onCancelled).toHaveBeenCalledTimes(1);
    expect(onPicked).not.toHaveBeenCalled();
  });

  it('closes a dialog still open when the screen goes away', () => {
    const { view } = renderAndroid(true);
    // Unmounting runs the effect's cleanup with no answer given yet, which is the one case that
    // calls dismiss.
    view.unmount();
    expect(dismissed).toBe(1);
  });
});
