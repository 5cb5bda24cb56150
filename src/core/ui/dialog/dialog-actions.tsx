/*
 * Turns a list of actions into themed pressable buttons and hands the pressed action back whole
 * through `onAction`. Nothing here closes a dialog or reads `value`: the caller decides what a
 * press means. That lets DialogFrame answer with the action's value, while PromptDialogBody uses
 * the value as a tag and answers with its text. Labels double as React keys, so they must differ
 * within one row.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';

import type { DialogAction } from './dialog-controller';

/** The row of dialog buttons, right-aligned; also used by dialog bodies that need their own. */
export function DialogActions<T>({
  actions,
  onAction,
}: {
  actions: readonly (DialogAction<T> & { disabled?: boolean })[];
  onAction: (action: DialogAction<T>) => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.actions}>
      {actions.map((action) => {
        const filled = action.emphasis === 'filled';
        // `disabled` is optional, so comparing with true gives Pressable and the accessibility
        // state a plain boolean when it is absent.
        const disabled = action.disabled === true;
        const button = filled ? theme.filledButton : theme.textButton;
        // A text button has no background in either state, so its disabled look rests on this
        // colour alone.
        const foreground = disabled ? button.disabledForegroundColor : button.foregroundColor;
        return (
          <Pressable
            key={action.label}
            testID={action.testID}
            accessibilityRole="button"
            accessibilityState={{ disabled }}
            disabled={disabled}
            onPress={() => onAction(action)}
            style={({ pressed }) => [
              styles.action,
              {
                borderRadius: button.borderRadius,
                backgroundColor: filled
                  ? disabled
                    ? button.disabledBackgroundColor
                    : button.backgroundColor
                  : undefined,
              },
              pressed ? styles.pressed : null,
            ]}
          >
            <Text style={[button.textStyle, { color: foreground }]}>{action.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 24, gap: 8 },
  action: { minHeight: 40, paddingHorizontal: 16, justifyContent: 'center', alignItems: 'center' },
  pressed: { opacity: 0.7 },
});
