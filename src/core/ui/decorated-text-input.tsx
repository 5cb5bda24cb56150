import React, { forwardRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';

import { FittingHint } from './fitting-hint';
import { resolveInputDecoration, type InputDecoration } from './input-decoration';

export interface DecoratedTextInputProps extends Omit<
  TextInputProps,
  'placeholder' | 'placeholderTextColor'
> {
  decoration: InputDecoration;
  /** A disabled field takes no input and shows its base border; read-only fields use `editable`. */
  enabled?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
}

/** A `TextInput` dressed by an `InputDecoration` and the theme, following focus and error state. */
export const DecoratedTextInput = forwardRef<TextInput, DecoratedTextInputProps>(function DecoratedTextInput(
  { decoration, enabled = true, containerStyle, style, onFocus, onBlur, editable, testID, ...rest },
  ref,
) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  const resolved = resolveInputDecoration(decoration, theme, { focused: focused && enabled, enabled });
  // A hint allowed more than one line is drawn by the field itself: a placeholder never wraps.
  const ownHint = (decoration.hintMaxLines ?? 1) > 1 && decoration.hintText !== undefined;
  const input = (
    <TextInput
      ref={ref}
      testID={testID}
      {...rest}
      editable={enabled && editable !== false}
      placeholder={ownHint ? undefined : decoration.hintText}
      placeholderTextColor={resolved.placeholderTextColor}
      accessibilityLabel={rest.accessibilityLabel ?? decoration.labelText ?? decoration.hintText}
      accessibilityState={{ disabled: !enabled }}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      style={[styles.input, NO_BROWSER_FOCUS_RING, resolved.text, style, ownHint ? styles.inTextArea : null]}
    />
  );
  return (
    <View style={containerStyle}>
      {decoration.labelText ? (
        <Text style={[resolved.labelStyle, styles.label]}>{decoration.labelText}</Text>
      ) : null}
      <View testID={testID ? `${testID}.box` : undefined} style={resolved.box}>
        {decoration.prefixIcon ? <View style={styles.prefix}>{decoration.prefixIcon}</View> : null}
        {ownHint ? (
          <View style={styles.textArea}>
            {input}
            {(rest.value ?? rest.defaultValue ?? '') === '' ? (
              <FittingHint
                testID={testID ? `${testID}.hint` : undefined}
                text={decoration.hintText!}
                maxLines={decoration.hintMaxLines!}
                textStyle={resolved.text}
                color={resolved.placeholderTextColor}
              />
            ) : null}
          </View>
        ) : (
          input
        )}
        {decoration.suffixIcon ? <View style={styles.suffix}>{decoration.suffixIcon}</View> : null}
      </View>
      {decoration.errorText ? (
        <Text style={[resolved.errorStyle, styles.below]}>{decoration.errorText}</Text>
      ) : decoration.helperText ? (
        <Text style={[resolved.helperStyle, styles.below]}>{decoration.helperText}</Text>
      ) : null}
    </View>
  );
});

/**
 * The box's own focused border marks focus, so the browser draws no focus ring of its own inside it
 * (its rectangle ignores the box's rounded corners). "none" is a web-only value the native types lack.
 */
export const NO_BROWSER_FOCUS_RING: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

const styles = StyleSheet.create({
  // Browsers give an <input> an intrinsic width; without this a row of narrow boxes overflows on web.
  input: { minWidth: 0 },
  textArea: { flex: 1, minWidth: 0, justifyContent: 'center' },
  inTextArea: { flex: 0, alignSelf: 'stretch' },
  label: { marginBottom: 6 },
  prefix: { marginRight: 12 },
  suffix: { marginLeft: 12 },
  below: { marginTop: 4, paddingHorizontal: 4 },
});
