import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { Dropdown, type DropdownMenuLook } from '@/core/ui/dropdown/dropdown';
import { MaterialIcon } from '@/core/ui/material-icon';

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

  return (
    <Dropdown
      testID={testID}
      hint={hint}
      valueText={shown ?? ''}
      items={items.map((item) => ({ ...item, key: String(item.value) }))}
      selectedKey={value === null ? undefined : String(value)}
      onChanged={onChanged}
      look={FORM_MENU}
    >
      <OnboardingInputBox decoration={decoration} enabled={enabled} padding={{ horizontal: 16, vertical: 3 }}>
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
    </Dropdown>
  );
}

/** A menu as wide as the form and as high as the room above the keyboard allows. */
const FORM_MENU: DropdownMenuLook = {
  frame: (viewport) => ({
    width: onboardingDropdownMenuWidth(viewport),
    maxHeight: onboardingDropdownMenuMaxHeight(viewport),
  }),
  margin: 0,
  listPaddingVertical: 8,
  optionMinHeight: 48,
  optionText: onboardingInputText,
};

const styles = StyleSheet.create({
  row: { minHeight: 42, justifyContent: 'center' },
});
