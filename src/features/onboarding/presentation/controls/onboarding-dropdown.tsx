import React, { useContext, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { MaterialIcon } from '@/core/ui/material-icon';
import { useKeyboardHeight } from '@/core/ui/use-keyboard-height';

import { onboardingInputDecoration, onboardingInputText } from './onboarding-input-decoration';
import { OnboardingInputBox } from './onboarding-input-box';
import type { OnboardingMenuItem } from './onboarding-menu-item';
import { onboardingDropdownMenuMaxHeight, onboardingDropdownMenuWidth } from './onboarding-menu-metrics';

export interface OnboardingDropdownProps<T extends string | number> {
  value: T | null;
  hint: string;
  items: readonly OnboardingMenuItem<T>[];
  /** None disables the dropdown. */
  onChanged?: ((value: T) => void) | null;
  /**
   * Shown when the form holds a value none of the items carries (a stored value outside the
   * list); without it such a value shows the hint.
   */
  unmatchedLabel?: string;
  testID?: string;
}

/**
 * A field that opens a list to pick one value from. The list is a modal menu fitted to the window
 * above the keyboard; group headers in it cannot be picked.
 */
export function OnboardingDropdown<T extends string | number>({
  value,
  hint,
  items,
  onChanged,
  unmatchedLabel,
  testID,
}: OnboardingDropdownProps<T>) {
  const tokens = useAppThemeTokens();
  const [open, setOpen] = useState(false);
  const enabled = onChanged != null;
  const selected =
    value === null ? undefined : items.find((item) => item.kind === 'option' && item.value === value);
  const shown = selected?.label ?? (value !== null && unmatchedLabel ? unmatchedLabel : null);
  const decoration = onboardingInputDecoration(
    tokens,
    hint,
    <MaterialIcon
      name="arrow-drop-down"
      size={24}
      color={enabled ? tokens.textSecondary : tokens.textMuted}
    />,
  );

  const choose = (next: T) => {
    setOpen(false);
    onChanged?.(next);
  };

  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={hint}
        accessibilityValue={{ text: shown ?? '' }}
        accessibilityState={{ disabled: !enabled, expanded: open }}
        disabled={!enabled}
        onPress={() => setOpen(true)}
      >
        <OnboardingInputBox
          decoration={decoration}
          enabled={enabled}
          padding={{ horizontal: 16, vertical: 3 }}
        >
          <View style={styles.row}>
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={onboardingInputText(shown === null ? tokens.textSecondary : tokens.textPrimary)}
            >
              {shown ?? hint}
            </Text>
          </View>
        </OnboardingInputBox>
      </Pressable>
      {open ? (
        <OnboardingDropdownMenu
          items={items}
          value={value}
          onChosen={choose}
          onDismissed={() => setOpen(false)}
          testID={testID ? `${testID}.menu` : undefined}
          optionTestID={testID ? (item) => `${testID}.option.${item}` : undefined}
        />
      ) : null}
    </>
  );
}

interface MenuProps<T extends string | number> {
  items: readonly OnboardingMenuItem<T>[];
  value: T | null;
  onChosen: (value: T) => void;
  onDismissed: () => void;
  testID?: string;
  optionTestID?: (value: T) => string;
}

function OnboardingDropdownMenu<T extends string | number>({
  items,
  value,
  onChosen,
  onDismissed,
  testID,
  optionTestID,
}: MenuProps<T>) {
  const tokens = useAppThemeTokens();
  const { width, height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const keyboardHeight = useKeyboardHeight();
  const viewport = {
    width,
    height,
    insetTop: insets?.top ?? 0,
    insetBottom: insets?.bottom ?? 0,
    keyboardHeight,
  };
  const maxHeight = onboardingDropdownMenuMaxHeight(viewport);
  const menuWidth = onboardingDropdownMenuWidth(viewport);
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onDismissed}
      supportedOrientations={ORIENTATIONS}
    >
      <View style={[styles.backdrop, { paddingBottom: keyboardHeight }]}>
        <Pressable
          testID={testID ? `${testID}.dismiss` : undefined}
          accessibilityLabel="Close menu"
          style={StyleSheet.absoluteFill}
          onPress={onDismissed}
        />
        <View
          testID={testID}
          accessibilityRole="menu"
          style={[styles.menu, { width: menuWidth, maxHeight, backgroundColor: tokens.surface }]}
        >
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
            {items.map((item) =>
              item.kind === 'header' ? (
                <Text
                  key={`header:${item.value}`}
                  accessibilityRole="header"
                  numberOfLines={1}
                  style={[styles.header, { color: tokens.textSecondary }]}
                >
                  {item.label}
                </Text>
              ) : (
                <Pressable
                  key={`option:${item.value}`}
                  testID={optionTestID?.(item.value)}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item.label}
                  accessibilityState={{ selected: item.value === value }}
                  onPress={() => onChosen(item.value)}
                  style={({ pressed }) => [
                    styles.option,
                    item.value === value || pressed ? { backgroundColor: tokens.primarySoft } : null,
                  ]}
                >
                  <Text
                    numberOfLines={1}
                    ellipsizeMode="tail"
                    style={onboardingInputText(tokens.textPrimary)}
                  >
                    {item.label}
                  </Text>
                </Pressable>
              ),
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const ORIENTATIONS: ('portrait' | 'landscape')[] = ['portrait', 'landscape'];

const styles = StyleSheet.create({
  row: { minHeight: 42, justifyContent: 'center' },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15, 23, 42, 0.32)',
  },
  menu: {
    borderRadius: 12,
    overflow: 'hidden',
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.16,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  list: { paddingVertical: 8 },
  header: { fontSize: 12, fontWeight: '700', paddingTop: 8, paddingBottom: 4, paddingHorizontal: 16 },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
});
