import React from 'react';
import { StyleSheet, View, type TextInput, type TextStyle } from 'react-native';

import { DecoratedTextInput } from '@/core/ui/decorated-text-input';
import type { InputDecoration } from '@/core/ui/input-decoration';

export const OTP_LENGTH = 6;

const BOX_INDEXES = Array.from({ length: OTP_LENGTH }, (_, index) => index);

/** What a box keeps of its text: one character, and only when it is a digit 0 to 9. */
export function otpBoxText(value: string): string {
  // The box takes one character before it is checked, so a pasted code does not spread over the boxes.
  return value.slice(0, 1).replace(/[^0-9]/g, '');
}

export interface OtpCodeBoxesProps {
  values: readonly string[];
  onChange: (index: number, value: string) => void;
  decoration: InputDecoration;
  textStyle?: TextStyle;
  /** Lets the screen move the focus between boxes. */
  boxRefs: React.RefObject<(TextInput | null)[]>;
  /** The first box offers the platform's one-time-code autofill. */
  offerOneTimeCodeAutofill?: boolean;
  /** Each box gets "<prefix>0" .. "<prefix>5". */
  testIDPrefix: string;
}

/** Six one-character code boxes in a row. */
export function OtpCodeBoxes({
  values,
  onChange,
  decoration,
  textStyle,
  boxRefs,
  offerOneTimeCodeAutofill = false,
  testIDPrefix,
}: OtpCodeBoxesProps) {
  return (
    <View style={styles.row}>
      {BOX_INDEXES.map((index) => {
        const autofill = offerOneTimeCodeAutofill && index === 0;
        return (
          <DecoratedTextInput
            key={index}
            ref={(input) => {
              boxRefs.current[index] = input;
            }}
            testID={`${testIDPrefix}${index}`}
            accessibilityLabel={`Digit ${index + 1} of ${OTP_LENGTH}`}
            value={values[index] ?? ''}
            onChangeText={(text) => onChange(index, text)}
            keyboardType="number-pad"
            maxLength={1}
            returnKeyType={index < OTP_LENGTH - 1 ? 'next' : 'done'}
            textContentType={autofill ? 'oneTimeCode' : 'none'}
            autoComplete={autofill ? 'one-time-code' : 'off'}
            autoCorrect={false}
            containerStyle={styles.box}
            style={[styles.text, textStyle]}
            decoration={decoration}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  box: { flex: 1, minWidth: 0 },
  text: { textAlign: 'center' },
});
