/*
 * Holds the text being typed and turns it into the dialog's answer. The confirm button and, in a
 * single-line field, the keyboard's submit key both end in `close` with the trimmed text. The
 * button values 'cancel' and 'confirm' are tags read here and never reach the asker.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';

import { DecoratedTextInput } from '../decorated-text-input';
import { DialogActions } from './dialog-actions';

export interface PromptDialogOptions {
  title: string;
  confirmLabel: string;
  cancelLabel?: string;
  label?: string;
  hintText?: string;
  supportingText?: string;
  initialValue?: string;
  /** Lines shown by a multi-line field (for example 2 to 4); a single line otherwise. */
  minLines?: number;
  /**
   * Above 1 the field becomes multi-line; absent or 1 keeps it single-line, and `minLines` is then
   * ignored.
   */
  maxLines?: number;
  testID?: string;
}

/** A text field and Cancel / confirm buttons; confirm answers the trimmed text. */
export function PromptDialogBody({
  options,
  close,
}: {
  options: PromptDialogOptions;
  /**
   * Undefined means cancelled. Confirming a blank field answers an empty string, so callers can
   * tell the two apart.
   */
  close: (value?: string) => void;
}) {
  const theme = useAppTheme();
  // `initialValue` is read on mount; later changes to it do not replace what was typed.
  const [text, setText] = useState(options.initialValue ?? '');
  const multiline = (options.maxLines ?? 1) > 1;
  // Turns line counts into heights: at a line height of 24, 2 to 4 lines give 48 to 96.
  const lineHeight = theme.textTheme.bodyLarge.lineHeight;
  return (
    <View>
      <DecoratedTextInput
        testID={options.testID ? `${options.testID}.field` : 'dialog.field'}
        autoFocus
        value={text}
        onChangeText={setText}
        multiline={multiline}
        onSubmitEditing={multiline ? undefined : () => close(text.trim())}
        decoration={{
          labelText: options.label,
          hintText: options.hintText,
          helperText: options.supportingText,
        }}
        style={
          multiline
            ? {
                minHeight: lineHeight * (options.minLines ?? 1),
                maxHeight: lineHeight * (options.maxLines ?? 1),
                textAlignVertical: 'top',
              }
            : undefined
        }
        containerStyle={styles.field}
      />
      <DialogActions
        actions={[
          { label: options.cancelLabel ?? 'Cancel', value: 'cancel' as const },
          { label: options.confirmLabel, value: 'confirm' as const, emphasis: 'filled' as const },
        ]}
        onAction={(action) => close(action.value === 'confirm' ? text.trim() : undefined)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 4 },
});
