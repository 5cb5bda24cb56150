import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { Dropdown, type DropdownMenuLook } from '@/core/ui/dropdown/dropdown';
import { MaterialIcon } from '@/core/ui/material-icon';

export interface CompactDropdownOption<T> {
  readonly label: string;
  readonly value: T;
  /** A stable handle for tests and browser runs. */
  readonly key: string;
}

export interface CompactDropdownProps<T> {
  /** What the field shows. */
  label: string;
  /** What assistive technology calls the field. */
  hint: string;
  options: readonly CompactDropdownOption<T>[];
  /** The option marked in the list, by key. */
  selectedKey?: string;
  /** Absent disables the field. */
  onChanged?: (value: T) => void;
  testID: string;
}

/** A small filled field that opens a list of options; each option is one line of type size 12. */
export function CompactDropdown<T>({
  label,
  hint,
  options,
  selectedKey,
  onChanged,
  testID,
}: CompactDropdownProps<T>) {
  const tokens = useAppThemeTokens();
  const enabled = onChanged !== undefined;
  return (
    <Dropdown
      testID={testID}
      hint={hint}
      valueText={label}
      items={options.map((option) => ({ ...option, kind: 'option' as const }))}
      selectedKey={selectedKey}
      onChanged={onChanged}
      fieldStyle={[styles.field, { backgroundColor: tokens.surfaceMuted }]}
      look={COMPACT_MENU}
    >
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.label, { color: enabled ? tokens.textPrimary : tokens.textMuted }]}
      >
        {label}
      </Text>
      <MaterialIcon
        name="arrow-drop-down"
        size={20}
        color={enabled ? tokens.textSecondary : tokens.textMuted}
      />
    </Dropdown>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    borderRadius: 12,
    paddingLeft: 12,
    paddingRight: 6,
  },
  label: { flex: 1, fontSize: 12, fontWeight: '500' },
});

/** A menu across the window (at most 360 wide, 70 % high), one short line an option. */
const COMPACT_MENU: DropdownMenuLook = {
  frame: () => ({ width: '100%', maxWidth: 360, maxHeight: '70%' }),
  margin: 24,
  listPaddingVertical: 6,
  optionMinHeight: 42,
  optionText: (color) => ({ ...styles.label, color }),
};
