/**
 * One registration question as a form control: multiple choice, single choice, drop-down, a check
 * row or a text field, chosen from the question's kind and options. The host keeps the answer;
 * every change is reported to it. Required questions are marked, and once the host asks for errors
 * a missing answer shows its message.
 */
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { DecoratedTextInput } from '@/core/ui/decorated-text-input';
import { keyboardPress } from '@/core/ui/keyboard-press';
import { MaterialIcon } from '@/core/ui/material-icon';

import {
  isOpportunityQuestionMissing,
  opportunityQuestionControl,
  type OpportunityQuestion,
} from '../domain/opportunity-question';

export interface OpportunityQuestionFieldProps {
  question: OpportunityQuestion;
  /** The answer the host holds: text, a list of texts, a boolean, or none. */
  value: unknown;
  /**
   * While this is false no message is shown, however incomplete the answer; the host sets it when
   * it wants errors, for instance on submitting.
   */
  showErrors: boolean;
  /**
   * Receives the complete new answer and not a change to it: a list of texts from a multiple
   * choice, a boolean from a check row, and a text from the other controls.
   */
  onChanged: (answer: unknown) => void;
}

const COMPLETE = 'Complete this question.';

/** The new selection of a multiple choice: a newly ticked option goes last; stale items stay. */
export function toggledSelection(value: unknown, option: string, ticked: boolean): string[] {
  // A Set keeps insertion order and drops duplicates, which gives the order of the result. Ticking
  // A in [Gone, B] gives [Gone, B, A]; ticking an option already there leaves it in its place.
  // Items are turned into text so that they compare with the options, and a value that is not a
  // list starts an empty selection.
  const selection = new Set(Array.isArray(value) ? value.map((item) => String(item)) : []);
  if (ticked) selection.add(option);
  else selection.delete(option);
  // Returns a new array and leaves the host's own list unchanged, so the host sees a new reference
  // in its state.
  return [...selection];
}

/** The check row's subtitle lines: help, the agreement's version, the error; else its default. */
export function checkRowSubtitle(question: OpportunityQuestion, missing: boolean): string {
  // Compared in lower case, so "TERMS" is an agreement too. Another type drawn as a check row,
  // such as "boolean", gets the general wording.
  const kind = question.type.toLowerCase();
  const isAgreement = kind === 'terms' || kind === 'consent';
  const lines: string[] = [];
  const help = question.helpText?.trim() ?? '';
  if (help !== '') lines.push(help);
  const version = question.termsVersion?.trim() ?? '';
  // The version is shown for agreements only; another type that carries one does not show it.
  if (isAgreement && version !== '') lines.push(`Agreement version: ${version}`);
  // The error goes last, beneath the text it refers to. A missing terms question with help " Read
  // it " and version " v2 " gives three lines: "Read it", "Agreement version: v2" and the request
  // to accept.
  if (missing) lines.push(isAgreement ? 'Accept this agreement to continue.' : COMPLETE);
  if (lines.length > 0) return lines.join('\n');
  return isAgreement ? 'I agree.' : 'Yes, I confirm.';
}

/**
 * Holds no answer itself: each render derives the control's state from the host's value, and a
 * change goes out through onChanged. The text field is the exception, as it keeps its own text.
 * The value is of unknown type, so each case below narrows it in its own way, and one that does
 * not fit shows as unanswered, except in the text field, which turns it into text.
 */
export function OpportunityQuestionField({
  question,
  value,
  showErrors,
  onChanged,
}: OpportunityQuestionFieldProps) {
  // Worked out again on each render, so a message disappears as soon as the host passes back an
  // answer that satisfies the question.
  const missing = showErrors && isOpportunityQuestionMissing(question, value);
  const heading = question.required ? `${question.label} *` : question.label;
  const help = question.helpText?.trim() ?? '';
  switch (opportunityQuestionControl(question)) {
    case 'multipleChoice': {
      // Uses the same conversion to text as toggledSelection, so that the ticks shown agree with
      // the selection the next press builds on. A stored number 1 ticks the option "1".
      const selected = new Set(Array.isArray(value) ? value.map((item) => String(item)) : []);
      return (
        <ChoiceGroup heading={heading} help={help} error={missing ? 'Select at least one answer.' : null}>
          {question.options.map((option) => (
            <CheckRow
              key={option}
              title={option}
              checked={selected.has(option)}
              onChanged={(ticked) => onChanged(toggledSelection(value, option, ticked))}
            />
          ))}
        </ChoiceGroup>
      );
    }
    // The comparison is strict and without conversion: a value that is not one of the option texts
    // selects no radio.
    case 'singleChoice':
      return (
        <ChoiceGroup heading={heading} help={help} error={missing ? COMPLETE : null} role="radiogroup">
          {question.options.map((option) => (
            <RadioRow
              key={option}
              title={option}
              selected={value === option}
              onSelected={() => onChanged(option)}
            />
          ))}
        </ChoiceGroup>
      );
    // A value that is not among the options is passed on as null, so the box looks empty and does
    // not show an answer that cannot be chosen from the list.
    case 'dropdown':
      return (
        <DropdownField
          label={heading}
          help={help}
          error={missing ? COMPLETE : null}
          options={question.options}
          selected={typeof value === 'string' && question.options.includes(value) ? value : null}
          onSelected={onChanged}
        />
      );
    // Only the boolean true ticks the row. The text "true" or the number 1 leaves it unticked, and
    // the next press reports true.
    case 'checkbox':
      return (
        <CheckRow
          title={heading}
          subtitle={checkRowSubtitle(question, missing)}
          checked={value === true}
          error={missing}
          onChanged={onChanged}
        />
      );
    // The text is read from the value only when the field mounts. Null and undefined become an
    // empty text, since String would turn them into the words "null" and "undefined".
    default:
      return (
        <QuestionTextField
          label={heading}
          help={help}
          error={missing ? COMPLETE : null}
          initialText={value === null || value === undefined ? '' : String(value)}
          multiline={question.type.toLowerCase() === 'long_text'}
          onChanged={onChanged}
        />
      );
  }
}

/**
 * The frame shared by the multiple and single choice: heading, help, rows, then the error. Help
 * stays visible beside an error here, whereas the drop-down replaces it.
 */
function ChoiceGroup({
  heading,
  help,
  error,
  role,
  children,
}: {
  heading: string;
  help: string;
  error: string | null;
  /**
   * Left out for a multiple choice, which then has no role on its container; its rows carry the
   * checkbox role themselves.
   */
  role?: 'radiogroup';
  children: React.ReactNode;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View accessibilityRole={role}>
      <Text style={theme.textTheme.titleMedium}>{heading}</Text>
      {help !== '' ? (
        <Text style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>{help}</Text>
      ) : null}
      <View style={styles.options}>{children}</View>
      {error !== null ? (
        <Text style={[theme.textTheme.bodySmall, { color: theme.colorScheme.error }]}>{error}</Text>
      ) : null}
    </View>
  );
}

/**
 * A controlled row: it keeps no tick of its own and reports the opposite of the one it was given.
 * If the host does not store the report, the row stays as it was and the next press reports the
 * same value again. Touch and the space key do the same thing.
 */
export function CheckRow({
  title,
  subtitle,
  checked,
  error = false,
  onChanged,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  error?: boolean;
  onChanged: (checked: boolean) => void;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // An error takes precedence over the tick: a ticked row with an error is drawn in the error
  // colour, not the primary one.
  const color = error ? theme.colorScheme.error : checked ? theme.colorScheme.primary : tokens.textSecondary;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      aria-checked={checked}
      onPress={() => onChanged(!checked)}
      {...keyboardPress({ space: () => onChanged(!checked) })}
      style={styles.choiceRow}
    >
      <MaterialIcon name={checked ? 'check-box' : 'check-box-outline-blank'} size={22} color={color} />
      <View style={styles.choiceText}>
        <Text style={theme.textTheme.bodyMedium}>{title}</Text>
        {subtitle !== undefined ? (
          <Text
            style={[
              theme.textTheme.bodySmall,
              { color: error ? theme.colorScheme.error : tokens.textSecondary },
            ]}
          >
            {subtitle}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Can only be selected, not cleared: pressing a radio that is already selected calls onSelected
 * again. Clearing the others is left to the parent, which compares each option with the single
 * value.
 */
export function RadioRow({
  title,
  selected,
  onSelected,
}: {
  title: string;
  selected: boolean;
  onSelected: () => void;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={title}
      aria-checked={selected}
      onPress={onSelected}
      {...keyboardPress({ space: onSelected })}
      style={styles.choiceRow}
    >
      <View
        style={[styles.radio, { borderColor: selected ? theme.colorScheme.primary : tokens.textSecondary }]}
      >
        {selected ? <View style={[styles.radioDot, { backgroundColor: theme.colorScheme.primary }]} /> : null}
      </View>
      <Text style={[theme.textTheme.bodyMedium, styles.choiceText]}>{title}</Text>
    </Pressable>
  );
}

/**
 * The box shows the selected text and the list opens in a modal. Whether it is open is the only
 * state kept here; the selection comes from the host. The items lie inside the pressable backdrop,
 * but a press on an item goes to the innermost pressable, so it chooses and does not merely close.
 */
function DropdownField({
  label,
  help,
  error,
  options,
  selected,
  onSelected,
}: {
  label: string;
  help: string;
  error: string | null;
  options: readonly string[];
  selected: string | null;
  onSelected: (option: string) => void;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const [open, setOpen] = useState(false);
  // Follows the message and not the selection: without an error the border is the normal one, even
  // while the box is empty.
  const borderColor = error !== null ? theme.colorScheme.error : tokens.border;
  return (
    <View>
      <Text style={[theme.textTheme.labelLarge, styles.label]}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: selected ?? '' }}
        onPress={() => setOpen(true)}
        style={[styles.dropdown, { borderColor, borderRadius: tokens.controlRadius }]}
      >
        <Text style={[theme.textTheme.bodyLarge, styles.choiceText]}>{selected ?? ''}</Text>
        <MaterialIcon name="arrow-drop-down" size={24} color={tokens.textSecondary} />
      </Pressable>
      {error !== null ? (
        <Text style={[theme.textTheme.bodySmall, styles.below, { color: theme.colorScheme.error }]}>
          {error}
        </Text>
      ) : help !== '' ? (
        <Text style={[theme.textTheme.bodySmall, styles.below, { color: tokens.textSecondary }]}>{help}</Text>
      ) : null}
      {open ? (
        <Modal transparent visible animationType="fade" onRequestClose={() => setOpen(false)}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close the list"
            style={styles.backdrop}
            onPress={() => setOpen(false)}
          >
            <View style={[styles.menu, { backgroundColor: tokens.surface }]}>
              {options.map((option) => (
                <Pressable
                  key={option}
                  accessibilityRole="menuitem"
                  accessibilityLabel={option}
                  onPress={() => {
                    // A choice also closes the list, and picking the option already selected
                    // reports it once more. The backdrop and the system's close request only close
                    // it, so the answer stays as it was.
                    setOpen(false);
                    onSelected(option);
                  }}
                  style={styles.menuRow}
                >
                  <Text style={theme.textTheme.bodyLarge}>{option}</Text>
                </Pressable>
              ))}
            </View>
          </Pressable>
        </Modal>
      ) : null}
    </View>
  );
}

/** A text field that keeps what is typed; a later answer from the host does not replace it. */
function QuestionTextField({
  label,
  help,
  error,
  initialText,
  multiline,
  onChanged,
}: {
  label: string;
  help: string;
  error: string | null;
  initialText: string;
  multiline: boolean;
  onChanged: (text: string) => void;
}) {
  // useState reads its argument on the first render only, so a later initialText has no effect. If
  // the host changes its answer from "first" to something else, the field goes on showing what it
  // holds; showing the new answer takes a new mount, for example under another key.
  const [text, setText] = useState(initialText);
  return (
    <DecoratedTextInput
      decoration={{ labelText: label, helperText: help === '' ? undefined : help, errorText: error }}
      accessibilityLabel={label}
      value={text}
      multiline={multiline}
      numberOfLines={multiline ? 4 : 1}
      onChangeText={(next) => {
        // The local copy is what the input displays, so typing appears even if the host ignores
        // the report. The text goes out as typed, without trimming; blanks are judged later by the
        // check for a missing answer.
        setText(next);
        onChanged(next);
      }}
    />
  );
}

/**
 * The radio's sizes depend on each other: a 20 wide ring with a border of 2 leaves 16 inside, so
 * the centred dot of 10 has 3 around it. Each radius is half its width, which makes both round.
 */
const styles = StyleSheet.create({
  options: { marginTop: 6 },
  choiceRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 40, paddingVertical: 4 },
  choiceText: { flex: 1 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  label: { marginBottom: 6 },
  dropdown: {
    minHeight: 52,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
  },
  below: { marginTop: 4, paddingHorizontal: 4 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.32)', justifyContent: 'center', padding: 32 },
  menu: { borderRadius: 12, paddingVertical: 8 },
  menuRow: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
});
