/*
 * Checks the FAQ and terms pages through what they render: their texts and order, the shrinking
 * FAQ header, the bullet layout and the way back. Each test opens its page with `open`, which puts
 * a route above '/home' so that going back has somewhere to land. The header test also changes the
 * global window width, which is restored after every test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { renderAccountScreen } from '@test/fakes/account-screen-harness';

import { FaqScreen } from './faq-screen';
import { TermsInfoScreen } from './terms-info-screen';

/**
 * Read once on loading, before a test can change the width, so there is a true value to return to.
 */
const initialWindow = Dimensions.get('window');

/**
 * Wrapped in `act` because changing the dimensions notifies mounted components that read the
 * window size, and their redraw has to finish before the test goes on.
 */
function setWindowWidth(width: number) {
  act(() => {
    Dimensions.set({ window: { ...initialWindow, width }, screen: { ...initialWindow, width } });
  });
}

// The dimensions are global to the module; without this a width of 600 would leak into the tests
// that follow.
afterEach(() => setWindowWidth(initialWindow.width));

/** Opened from the profile menu, so there is a page to go back to. */
function open(element: React.ReactElement, route: string) {
  // Rendered at '/home' first and the page's route pushed after it, so the stack has two entries
  // and the back button's `pop` leaves just '/home'.
  const view = renderAccountScreen(element, { route: '/home' });
  view.navigator.stack.push(route);
  return view;
}

/**
 * The height sits in an array of styles, so they are flattened into one object first.
 */
const headerHeight = () => StyleSheet.flatten(screen.getByTestId('faq.header').props.style).height as number;

/**
 * Nothing is really laid out or scrolled in the test; the event is sent by hand. The screen's
 * handler reads only `contentOffset.y`, the sizes just complete the event.
 */
function scrollFaqTo(y: number) {
  fireEvent.scroll(screen.getByTestId('faq.list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 3000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
}

describe('FaqScreen', () => {
  it('shows the ten questions with every answer, in order, and reacts to no tap on them', () => {
    const { navigator } = open(<FaqScreen />, '/faqs');
    expect(screen.getByRole('header', { name: 'Frequently Asked Questions' })).toBeOnTheScreen();
    const items = screen.getAllByTestId('faq.item');
    // Fixes the count, so adding or removing a question means changing this test too.
    expect(items).toHaveLength(10);
    expect(within(items[0]).getByText('What is this mobile app for?')).toBeOnTheScreen();
    expect(
      within(items[5]).getByText(
        "Yes. The dashboard lets you view upcoming events you've joined and your participation history.",
      ),
    ).toBeOnTheScreen();
    expect(
      within(items[9]).getByText(
        "You can reach out through the app's support or contact the organization managing the event.",
      ),
    ).toBeOnTheScreen();
    // A press must neither hide a tile nor navigate: the count stays at ten and no navigator call
    // is recorded.
    fireEvent.press(within(items[2]).getByText('How do I join an event?'));
    expect(screen.getAllByTestId('faq.item')).toHaveLength(10);
    expect(navigator.calls).toEqual([]);
  });

  // Each row is width, tallest and smallest header. At 393 the scale is 1, giving 178 and 154. At
  // 320 both heights are held at their lower limits, 162 and 144. At 600 the scale is 1.15, giving
  // 204.7 and 177.1.
  it.each([
    [320, 162, 144],
    [393, 178, 154],
    [600, 204.7, 177.1],
  ])(
    'on a screen %i wide shrinks its header from %d to %d as the list scrolls, then keeps it',
    (width, max, min) => {
      setWindowWidth(width);
      open(<FaqScreen />, '/faqs');
      expect(headerHeight()).toBeCloseTo(max, 5);
      // 10 is less than the smallest range in the table, 162 - 144 = 18, so the header is still
      // shrinking in all three rows.
      scrollFaqTo(10);
      expect(headerHeight()).toBeCloseTo(max - 10, 5);
      // Far past the range, to show that the height stops at its minimum and does not go on
      // falling.
      scrollFaqTo(2000);
      expect(headerHeight()).toBeCloseTo(min, 5);
      // The shrunken header keeps the way back and the title.
      expect(
        within(screen.getByTestId('faq.header')).getByRole('button', { name: 'Back' }),
      ).toBeOnTheScreen();
      expect(
        within(screen.getByTestId('faq.header')).getByText('Frequently Asked Questions'),
      ).toBeOnTheScreen();
      // Back at the top the header must regain its full height, so shrinking is not one-way.
      scrollFaqTo(0);
      expect(headerHeight()).toBeCloseTo(max, 5);
    },
  );

  it('goes back to the menu', () => {
    const { navigator } = open(<FaqScreen />, '/faqs');
    fireEvent.press(screen.getByTestId('faq.back'));
    expect(navigator.stack).toEqual(['/home']);
  });
});

describe('TermsInfoScreen', () => {
  it('shows the twelve sections in order, without any agree or disagree choice', () => {
    open(<TermsInfoScreen />, '/terms-info');
    expect(screen.getByRole('header', { name: 'Terms and Conditions' })).toBeOnTheScreen();
    const sections = screen.getAllByTestId('terms-info.section');
    expect(sections).toHaveLength(12);
    expect(within(sections[0]).getByText('1. Acceptance of Terms')).toBeOnTheScreen();
    expect(within(sections[11]).getByText('12. Contact Information')).toBeOnTheScreen();
    // `queryByText` returns null when nothing matches, where `getByText` would throw, so absence
    // can be asserted.
    expect(screen.queryByText('I Agree')).toBeNull();
    expect(screen.queryByText('Disagree')).toBeNull();
  });

  // The numbers are the ones printed in the titles and start at 1, hence the `number - 1` below. A
  // string given to `getByText` has to match the whole text, so a curly quote or a body split over
  // several texts would fail.
  it.each([
    [
      1,
      'By accessing and using this web and mobile application (the "System"), you agree to comply with and be bound by these Terms and Conditions. If you do not agree to any part of these terms, you must discontinue use of the System.',
    ],
    [
      8,
      'The System is provided on an "as-is" basis. The developers and affiliated institution shall not be held liable for any loss, data loss, or damages resulting from the use or inability to use the System.',
    ],
  ])('keeps the straight quotes of section %i', (number, body) => {
    open(<TermsInfoScreen />, '/terms-info');
    expect(within(screen.getAllByTestId('terms-info.section')[number - 1]).getByText(body)).toBeOnTheScreen();
  });

  it('lists what users agree to, each line beside its own bullet', () => {
    open(<TermsInfoScreen />, '/terms-info');
    // Index 3 is the section titled '4. User Responsibilities'; the next line confirms it.
    const responsibilities = screen.getAllByTestId('terms-info.section')[3];
    expect(within(responsibilities).getByText('4. User Responsibilities')).toBeOnTheScreen();
    expect(within(responsibilities).getByText('Users agree to:')).toBeOnTheScreen();
    const bullets = within(responsibilities).getAllByTestId('terms-info.bullet');
    // The pattern matches any text with at least one character, so each row yields its texts in
    // order: the bullet with its trailing space, then the line. A bullet joined to its line would
    // give one entry and fail.
    expect(
      bullets.map((bullet) =>
        within(bullet)
          .getAllByText(/./)
          .map((text) => text.props.children),
      ),
    ).toEqual([
      ['\u2022 ', 'Use the System only for lawful and academic-related purposes'],
      ['\u2022 ', 'Not misuse, modify, or attempt to gain unauthorized access to the System'],
      [
        '\u2022 ',
        'Ensure that all submitted content (e.g., proposals, event details) is accurate and truthful',
      ],
    ]);
    // The text takes the rest of the row, so its lines wrap under itself rather than under the bullet.
    expect(StyleSheet.flatten(bullets[0].props.style)).toMatchObject({ flexDirection: 'row' });
    const text = within(bullets[0]).getByText('Use the System only for lawful and academic-related purposes');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ flex: 1 });
  });

  it('goes back to the menu', () => {
    const { navigator } = open(<TermsInfoScreen />, '/terms-info');
    fireEvent.press(screen.getByTestId('terms-info.back'));
    expect(navigator.stack).toEqual(['/home']);
  });
});
