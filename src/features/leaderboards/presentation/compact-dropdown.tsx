import { MaterialIcon } from '@/core/ui/material-icon';
import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';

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
  const [open, setOpen] = useState(false);
  const enabled = onChanged !== undefined;
  const choose = (value: T) => {
    setOpen(false);
    onChanged?.(value);
  };
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={hint}
        accessibilityValue={{ text: label }}
        accessibilityState={{ disabled: !enabled, expanded: open }}
        disabled={!enabled}
        onPress={() => setOpen(true)}
        style={[styles.field, { backgroundColor: tokens.surfaceMuted }]}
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
      </Pressable>
      {open ? (
        <Modal transparent visible animationType="fade" onRequestClose={() => setOpen(false)}>
          <View style={styles.backdrop}>
            <Pressable
              accessibilityLabel="Close menu"
              style={StyleSheet.absoluteFill}
              onPress={() => setOpen(false)}
            />
            <View
              testID={`${testID}.menu`}
              accessibilityRole="menu"
              style={[styles.menu, { backgroundColor: tokens.surface }]}
            >
              <ScrollView contentContainerStyle={styles.list}>
                {options.map((option) => {
                  const selected = option.key === selectedKey;
                  return (
                    <Pressable
                      key={option.key}
                      testID={`${testID}.option.${option.key}`}
                      accessibilityRole="menuitem"
                      accessibilityLabel={option.label}
                      accessibilityState={{ selected }}
                      onPress={() => choose(option.value)}
                      style={({ pressed }) => [
                        styles.option,
                        selected || pressed ? { backgroundColor: tokens.primarySoft } : null,
                      ]}
                    >
                      <Text
                        numberOfLines={1}
                        ellipsizeMode="tail"
                        style={[styles.label, { color: tokens.textPrimary }]}
                      >
                        {option.label}
                      </Text>
                    </Pressable>
                  );
                })}
              </ScrollView>
            </View>
          </View>
        </Modal>
      ) : null}
    </>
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
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(15, 23, 42, 0.32)',
    padding: 24,
  },
  menu: {
    width: '100%',
    maxWidth: 360,
    maxHeight: '70%',
    borderRadius: 12,
    overflow: 'hidden',
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.16,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  list: { paddingVertical: 6 },
  option: { minHeight: 42, justifyContent: 'center', paddingHorizontal: 16 },
});
