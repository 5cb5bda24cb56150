/*
 * Combines a label, the decorated box and a native input into one field. The text is controlled:
 * each edit goes to `onChangeText` and comes back from the parent as `value`. The one piece of
 * state kept here is focus, which passes from the input's events to the box so that its border can
 * change.
 */
import React, { useState } from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { NO_BROWSER_FOCUS_RING } from '@/core/ui/decorated-text-input';

import { OnboardingFieldLabel } from './onboarding-field-label';
import { onboardingInputDecoration, onboardingInputText } from './onboarding-input-decoration';
import { OnboardingInputBox } from './onboarding-input-box';

export interface OnboardingTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** An optional field says so in its label and hint. */
  required?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  testID?: string;
}

/** A labelled single-line field; what is typed is kept as typed and cleaned only when saved. */
export function OnboardingTextField({
  label,
  value,
  onChangeText,
  required = true,
  keyboardType = 'default',
  autoCapitalize,
  testID,
}: OnboardingTextFieldProps) {
  const tokens = useAppThemeTokens();
  // Switches the box to its focused border, 1.5 wide instead of 1; the side padding drops from 15
  // to 14.5 to match, so the text does not shift sideways.
  const [focused, setFocused] = useState(false);
  // One string serves as label, placeholder and accessibility label: `Suffix` with `required`
  // false reads `Suffix (optional)` in all three.
  const text = required ? label : `${label} (optional)`;
  const decoration = onboardingInputDecoration(tokens, text);
  return (
    <View>
      <OnboardingFieldLabel text={text} />
      <View style={styles.gap} />
      <OnboardingInputBox decoration={decoration} focused={focused} padding={{ horizontal: 16, vertical: 0 }}>
        <TextInput
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          placeholder={text}
          placeholderTextColor={tokens.textSecondary}
          accessibilityLabel={text}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          autoCorrect={false}
          multiline={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[onboardingInputText(tokens.textPrimary), styles.input, NO_BROWSER_FOCUS_RING]}
        />
      </OnboardingInputBox>
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { height: 10 },
  // The 14 of vertical room sits inside the input so the whole box takes taps and focus.
  input: { paddingVertical: 14, paddingHorizontal: 0, margin: 0 },
});
