/*
 * Checks which control a registration question gets from its type and options, what each control
 * reports, and when it shows help or an error. Most tests mount the field in a small host that
 * stores the reported answer and passes it back, so a press runs the whole loop from control to
 * host to redrawn control. The reports are also collected in an array in the order they came. The
 * selection and subtitle helpers are called directly as well, and the last test leaves the host
 * out so that it can change the value itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { TextInput } from 'react-native';

import { OpportunityQuestion } from '../domain/opportunity-question';
import { OpportunityQuestionField, checkRowSubtitle, toggledSelection } from './opportunity-question-field';

/**
 * The given values are spread last and so can replace the id and label. With the default label a
 * heading reads "Shift", or "Shift *" when the question is required.
 */
const question = (values: Partial<ConstructorParameters<typeof OpportunityQuestion>[0]>) =>
  new OpportunityQuestion({ id: 'q', label: 'Shift', ...values });

/** The field inside a host that keeps the answer, as the entry form does. */
function Host({
  of,
  initial,
  showErrors = false,
  reports,
}: {
  of: OpportunityQuestion;
  initial?: unknown;
  showErrors?: boolean;
  /**
   * The caller owns this array and the host only appends to it, so a test can read the reports
   * after the presses.
   */
  reports: unknown[];
}) {
  const [value, setValue] = useState<unknown>(initial);
  return (
    <OpportunityQuestionField
      question={of}
      value={value}
      showErrors={showErrors}
      onChanged={(answer) => {
        // Recording and storing belong together: without the state update the field would go on
        // showing the old answer, and a second press would start from it.
        reports.push(answer);
        setValue(answer);
      }}
    />
  );
}

function show(of: OpportunityQuestion, initial?: unknown, showErrors = false) {
  const reports: unknown[] = [];
  const view = render(<Host of={of} initial={initial} showErrors={showErrors} reports={reports} />);
  return { reports, view };
}

/**
 * Sums up which kinds of control are on the screen. A drop-down is recognised by its button role,
 * so this holds only while its list is closed, as it is right after mounting.
 */
const controls = () => ({
  checkboxes: screen.queryAllByRole('checkbox').length,
  radios: screen.queryAllByRole('radio').length,
  dropdown: screen.queryByRole('button') !== null,
  text: screen.UNSAFE_queryAllByType(TextInput).length > 0,
});

describe('OpportunityQuestionField', () => {
  const options = ['Morning', 'Afternoon'];
  // The type's letter case does not matter. Options outweigh some types: "checkbox" and an unknown
  // type become a drop-down when there are options, while an unknown type without options becomes
  // a text field.
  it.each([
    ['multi_choice', options, { checkboxes: 2, radios: 0, dropdown: false, text: false }],
    ['MULTIPLE_CHOICE', options, { checkboxes: 2, radios: 0, dropdown: false, text: false }],
    ['single_choice', options, { checkboxes: 0, radios: 2, dropdown: false, text: false }],
    ['dropdown', options, { checkboxes: 0, radios: 0, dropdown: true, text: false }],
    ['checkbox', options, { checkboxes: 0, radios: 0, dropdown: true, text: false }],
    ['whatever', options, { checkboxes: 0, radios: 0, dropdown: true, text: false }],
    ['terms', [], { checkboxes: 1, radios: 0, dropdown: false, text: false }],
    ['boolean', [], { checkboxes: 1, radios: 0, dropdown: false, text: false }],
    ['short_text', [], { checkboxes: 0, radios: 0, dropdown: false, text: true }],
    ['whatever', [], { checkboxes: 0, radios: 0, dropdown: false, text: true }],
  ])('a %s question with options %j', (type, choices, expected) => {
    show(question({ type, options: choices }));
    expect(controls()).toEqual(expected);
  });

  it('marks a required question in its heading', () => {
    show(question({ type: 'single_choice', options, required: true }));
    expect(screen.getByText('Shift *')).toBeOnTheScreen();
  });

  it('puts a new tick last and keeps an item that is no longer an option', () => {
    // "Gone" is in the answer but not among the options, so it has no row and must survive both
    // presses. Ticking A appends it after B; unticking B then works on that stored answer and
    // leaves Gone and A.
    const { reports } = show(question({ type: 'multi_choice', options: ['A', 'B'] }), ['Gone', 'B']);
    expect(screen.getByRole('checkbox', { name: 'B' })).toBeChecked();
    fireEvent.press(screen.getByRole('checkbox', { name: 'A' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'B' }));
    expect(reports).toEqual([
      ['Gone', 'B', 'A'],
      ['Gone', 'A'],
    ]);
    // An answer that is not a list counts as an empty selection, so its text is dropped.
    expect(toggledSelection('not a list', 'A', true)).toEqual(['A']);
  });

  it('asks for an answer to a required multiple choice until one is ticked', () => {
    const { reports } = show(question({ type: 'multi_choice', options, required: true }), [], true);
    expect(screen.getByText('Select at least one answer.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Afternoon' }));
    expect(reports).toEqual([['Afternoon']]);
    expect(screen.queryByText('Select at least one answer.')).toBeNull();
  });

  it('selects no radio for a value outside the options, and asks for an answer', () => {
    // "Evening" is not an option. The required question therefore counts as unanswered although
    // its value is not empty.
    const { reports } = show(question({ type: 'single_choice', options, required: true }), 'Evening', true);
    expect(screen.getByRole('radio', { name: 'Morning' })).not.toBeChecked();
    expect(screen.getByText('Complete this question.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'Morning' }));
    expect(reports).toEqual(['Morning']);
    expect(screen.queryByText('Complete this question.')).toBeNull();
  });

  it('chooses from a drop-down', () => {
    const { reports } = show(question({ type: 'dropdown', options, required: true }), null, true);
    expect(screen.getByText('Complete this question.')).toBeOnTheScreen();
    // The list's items are mounted only after this press, so the menu item cannot be found before
    // it.
    fireEvent.press(screen.getByRole('button', { name: 'Shift *' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Afternoon' }));
    expect(reports).toEqual(['Afternoon']);
    expect(screen.getByRole('button', { name: 'Shift *' })).toHaveAccessibilityValue({ text: 'Afternoon' });
  });

  // Help and version are trimmed, and the lines come in the order help, version, error. The
  // default sentence appears only when there is no other line, and a version is ignored for a type
  // that is not an agreement.
  it.each([
    [
      'terms with help, version and the error',
      { type: 'terms', helpText: ' Read it ', termsVersion: ' v2 ' },
      true,
      'Read it\nAgreement version: v2\nAccept this agreement to continue.',
    ],
    ['terms without anything', { type: 'terms' }, false, 'I agree.'],
    ['consent with a version', { type: 'consent', termsVersion: 'v3' }, false, 'Agreement version: v3'],
    ['a boolean without help', { type: 'boolean' }, false, 'Yes, I confirm.'],
    [
      'a checkbox with the error',
      { type: 'checkbox', termsVersion: 'ignored' },
      true,
      'Complete this question.',
    ],
  ])('subtitles %s', (_case, values, missing, subtitle) => {
    expect(checkRowSubtitle(question(values), missing)).toBe(subtitle);
  });

  it('ticks a check row only for true: the text "true" is unticked and now asks for the agreement', () => {
    // The text "true" is not the boolean true: the row stays unticked and the required question
    // counts as missing. The press therefore reports true, not false.
    const { reports } = show(question({ type: 'terms', required: true }), 'true', true);
    expect(screen.getByRole('checkbox', { name: 'Shift *' })).not.toBeChecked();
    expect(screen.getByText('Accept this agreement to continue.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Shift *' }));
    expect(reports).toEqual([true]);
    expect(screen.getByRole('checkbox', { name: 'Shift *' })).toBeChecked();
    expect(screen.getByText('I agree.')).toBeOnTheScreen();
  });

  it('asks for a required short text answered with blanks only, and shows nothing before errors are asked for', () => {
    // Three blanks count as no answer. Before errors are asked for the help is shown and no
    // message.
    const of = question({ type: 'short_text', required: true, helpText: 'A mobile number' });
    const { view } = show(of, '   ', false);
    expect(screen.queryByText('Complete this question.')).toBeNull();
    expect(screen.getByText('A mobile number')).toBeOnTheScreen();
    // Removes the first field before the second is mounted, so the two never stand side by side.
    view.unmount();
    show(of, '   ', true);
    expect(screen.getByText('Complete this question.')).toBeOnTheScreen();
  });

  // Rendered without the host, since the test must hand the field a new value that did not come
  // from typing.
  it('reports every keystroke and keeps the typed text when the host changes its value', () => {
    const reports: unknown[] = [];
    const of = question({ type: 'long_text' });
    const view = render(
      <OpportunityQuestionField
        question={of}
        value="first"
        showErrors={false}
        onChanged={(answer) => reports.push(answer)}
      />,
    );
    const field = screen.getByLabelText('Shift');
    expect(field).toHaveProp('numberOfLines', 4);
    fireEvent.changeText(field, 'first words');
    view.rerender(
      <OpportunityQuestionField
        question={of}
        value="from the host"
        showErrors={false}
        onChanged={(answer) => reports.push(answer)}
      />,
    );
    // The typed text wins over the new value, and the single report shows that the host's change
    // did not report anything by itself.
    expect(screen.getByLabelText('Shift')).toHaveProp('value', 'first words');
    expect(reports).toEqual(['first words']);
  });
});
