/*
 * Checks how a long hint is broken, sized and finally shown in an empty text field. The two pure
 * functions are tested first, with tables of texts and widths. The field tests then mount a real
 * input and fire the layout events by hand, because no layout runs under test. The hint stays
 * invisible until its area and each measuring copy have reported a width, so those tests must send
 * all four events before they read the result.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DecoratedTextInput } from './decorated-text-input';
import { balancedHintLines, fitHint } from './fitting-hint';
import { pillInputDecoration } from './pill-input-decoration';

const HINT = 'juan.delacruz@brenmoor.edu or juan.delacruz@students.brenmoor.edu';

describe('balancedHintLines', () => {
  // Breaks are judged by their longest line, in characters. Breaking the hint after "or" gives 29
  // and 35, which beats 26 and 38 from breaking before it. Over two lines, "a bb / ccc dddd" and
  // "a bb ccc / dddd" tie at 8, and the first one tried stays because only a strictly shorter
  // result replaces it.
  it.each([
    [HINT, 2, ['juan.delacruz@brenmoor.edu or', 'juan.delacruz@students.brenmoor.edu']],
    [HINT, 1, [HINT]],
    ['one-word-hint', 2, ['one-word-hint']],
    ['a bb ccc dddd', 2, ['a bb', 'ccc dddd']],
    ['a bb ccc dddd', 3, ['a bb', 'ccc', 'dddd']],
    ['  spaced   out  ', 2, ['spaced', 'out']],
  ])('%j over %d lines: %j', (text, lines, expected) => {
    expect(balancedHintLines(text, lines)).toEqual(expected);
  });
});

describe('fitHint', () => {
  // The longest line is 270 wide. With 300 available, 300 × 0.98 / 270 is about 1.09, capped at
  // 0.9; with 200 it is about 0.73 and used as is; with 100 it is about 0.36, raised to the 0.7
  // floor.
  it.each([
    ['fits on one line', { available: 700, whole: 520, lines: [225, 270] }, { multiline: false, scale: 1 }],
    [
      'takes two lines, a little smaller',
      { available: 300, whole: 520, lines: [225, 270] },
      { multiline: true, scale: 0.9 },
    ],
    [
      'takes two lines shrunk to the width',
      { available: 200, whole: 520, lines: [225, 270] },
      { multiline: true, scale: (200 * 0.98) / 270 },
    ],
    [
      'stops shrinking at 70 %',
      { available: 100, whole: 520, lines: [225, 270] },
      { multiline: true, scale: 0.7 },
    ],
  ])('%s', (_case, widths, fit) => {
    expect(fitHint(widths)).toEqual(fit);
  });
});

describe('a field whose hint may take two lines', () => {
  // The hint is kept from screen readers (the field's label speaks), so it is found among hidden elements.
  const find = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });
  const layout = (testID: string, width: number) =>
    fireEvent(find(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } } });

  function showField(value: string) {
    return render(
      <DecoratedTextInput
        testID="email"
        value={value}
        accessibilityLabel="Email"
        decoration={{ ...pillInputDecoration(HINT), hintMaxLines: 2 }}
      />,
    );
  }

  it('shows nothing until it knows the hint fits, then both addresses, one on each line', () => {
    showField('');
    expect(screen.getByTestId('email').props.placeholder).toBeUndefined();
    expect(find('email.hint')).toHaveStyle({ opacity: 0 });
    layout('email.hint.area', 250);
    layout('email.hint.measure.whole', 530);
    layout('email.hint.measure.line0', 230);
    layout('email.hint.measure.line1', 275);
    const hint = find('email.hint');
    expect(hint).toHaveTextContent('juan.delacruz@brenmoor.edu or\njuan.delacruz@students.brenmoor.edu');
    expect(hint.props.numberOfLines).toBe(2);
    // 250 × 0.98 / 275 is about 0.89, between the floor and the cap, so the size comes to about
    // 14.25.
    expect(hint).not.toHaveStyle({ opacity: 0 });
    // The field's text is 16: the hint is drawn at the size that fits the longer address.
    expect(hint).toHaveStyle({ fontSize: (16 * 250 * 0.98) / 275 });
  });

  it('keeps the hint on one line at the field size where it fits', () => {
    showField('');
    // The whole hint, 530 wide, fits in 700, so the line widths do not affect the size, but they
    // must still arrive before the hint is shown.
    layout('email.hint.area', 700);
    layout('email.hint.measure.whole', 530);
    layout('email.hint.measure.line0', 230);
    layout('email.hint.measure.line1', 275);
    expect(find('email.hint')).toHaveTextContent(HINT);
    expect(find('email.hint')).toHaveStyle({ fontSize: 16 });
  });

  it('hides the hint once there is text', () => {
    showField('lea@');
    // Hidden elements are included on purpose: without that, the query would find nothing even if
    // the hint were still drawn.
    expect(screen.queryByTestId('email.hint', { includeHiddenElements: true })).toBeNull();
  });
});
