/*
 * Checks when the terms page reveals its two buttons and where each way out leads. The test
 * renderer performs no layout, so the helpers fire the layout, content size and scroll events a
 * device would send. Tests that need the buttons go through revealed, which measures the list and
 * scrolls to its end first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderAccountScreen } from '@test/fakes/account-screen-harness';

import { TermsConditionsPage } from './terms-conditions-page';

/**
 * With a content height of 2400 the furthest scroll position is 2400 - 600 = 1800, which the
 * offsets below are counted from.
 */
const VIEWPORT = 600;
const CONTENT = 2400;

function showTerms() {
  return renderAccountScreen(<TermsConditionsPage />, { route: '/terms' });
}

/**
 * Both events are needed, because the page ignores a measurement until the viewport and the
 * content are each above zero.
 */
function measure(viewport: number, content: number) {
  const list = screen.getByTestId('terms.list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: viewport } } });
  fireEvent(list, 'contentSizeChange', 390, content);
}

function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('terms.list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: CONTENT },
      layoutMeasurement: { width: 390, height: VIEWPORT },
    },
  });
}

/**
 * True only when both buttons are there, so the positive checks cover the pair.
 */
const choiceShown = () => screen.queryByText('I Agree') !== null && screen.queryByText('Disagree') !== null;

describe('revealing the choice', () => {
  it('shows "I Agree" and "Disagree" only within 10 pixels of the end, and keeps them afterwards', () => {
    showTerms();
    measure(VIEWPORT, CONTENT);
    expect(screen.getByText('12. Contact Information')).toBeOnTheScreen();
    expect(choiceShown()).toBe(false);
    // 1789 plus the tolerance of 10 is 1799, one short of 1800. The next scroll, to 1790, reaches
    // it exactly.
    scrollTo(CONTENT - VIEWPORT - 11);
    expect(choiceShown()).toBe(false);
    scrollTo(CONTENT - VIEWPORT - 10);
    expect(choiceShown()).toBe(true);
    // Going back to the top must not take the buttons away again.
    scrollTo(0);
    expect(choiceShown()).toBe(true);
  });

  it('shows them at once when the whole text fits on the screen', () => {
    showTerms();
    // The text is shorter than the screen, so no scroll event is fired here and the measurements
    // alone have to reveal the choice.
    measure(1800, 1700);
    expect(choiceShown()).toBe(true);
  });
});

describe('the choice', () => {
  function revealed() {
    const view = showTerms();
    measure(VIEWPORT, CONTENT);
    scrollTo(CONTENT - VIEWPORT);
    return view;
  }

  it('"I Agree" goes on to home', () => {
    const { navigator } = revealed();
    fireEvent.press(screen.getByText('I Agree'));
    expect(navigator.calls).toEqual([{ kind: 'replace', route: '/home', argument: undefined }]);
  });

  it('"Disagree" then "OK" replaces the page with registration', async () => {
    const { navigator } = revealed();
    fireEvent.press(screen.getByText('Disagree'));
    expect(screen.getByText('Cannot Create Account')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'If you disagree with the terms and conditions, you will not be able to create your account.',
      ),
    ).toBeOnTheScreen();
    // The page navigates after awaiting the dialog's answer, so the async act lets that promise
    // step run before the checks.
    await act(async () => fireEvent.press(screen.getByText('OK')));
    expect(screen.queryByText('Cannot Create Account')).toBeNull();
    expect(navigator.calls).toEqual([{ kind: 'replace', route: '/signup', argument: undefined }]);
  });

  it('"Disagree" then a tap outside the alert keeps the terms', async () => {
    const { navigator } = revealed();
    fireEvent.press(screen.getByText('Disagree'));
    // The barrier counts as hidden from accessibility, so the query has to include hidden elements
    // to find it.
    await act(async () =>
      fireEvent.press(screen.getByTestId('dialog.barrier', { includeHiddenElements: true })),
    );
    expect(screen.queryByText('Cannot Create Account')).toBeNull();
    expect(navigator.calls).toEqual([]);
    expect(screen.getByText('Terms and Conditions')).toBeOnTheScreen();
  });
});

// Needs no measuring or scrolling, since the arrow sits outside the list and is there from the
// start.
it('the back arrow opens the onboarding flow in place of the terms', () => {
  const { navigator } = showTerms();
  fireEvent.press(screen.getByTestId('terms.header.back'));
  expect(navigator.calls).toEqual([{ kind: 'replace', route: '/profile-setup-2', argument: undefined }]);
});
