import React, { useContext, useState, type ReactNode } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { useKeyboardHeight } from '@/core/ui/use-keyboard-height';

/** One row of a dropdown's menu. Headers are labels of a group and are never chosen. */
export interface DropdownItem<T> {
  /** Unique in the menu: the row's key and the last part of its test id. */
  readonly key: string;
  readonly label: string;
  readonly value: T;
  readonly kind: 'option' | 'header';
}

/** What a menu is fitted to: the window, its safe-area insets and the keyboard. */
export interface DropdownViewport {
  readonly width: number;
  readonly height: number;
  readonly insetTop: number;
  readonly insetBottom: number;
  readonly keyboardHeight: number;
}

/** How a dropdown's menu looks and where it sits. */
export interface DropdownMenuLook {
  /** The menu's size in the window. */
  readonly frame: (viewport: DropdownViewport) => ViewStyle;
  /** Room kept between the menu and the window's edges; the keyboard's height is added below. */
  readonly margin: number;
  readonly listPaddingVertical: number;
  readonly optionMinHeight: number;
  /** The text of an option, in the colour given (the theme's primary text). */
  readonly optionText: (color: string) => TextStyle;
}

export interface DropdownProps<T> {
  /** The field; its menu is `<testID>.menu`, the backdrop `<testID>.menu.dismiss`, rows `<testID>.option.<key>`. */
  testID?: string;
  /** What assistive technology calls the field. */
  hint: string;
  /** What assistive technology reads as the field's value. */
  valueText: string;
  items: readonly DropdownItem<T>[];
  /** The option marked in the menu, by key. */
  selectedKey?: string;
  /** None disables the field. */
  onChanged?: ((value: T) => void) | null;
  fieldStyle?: StyleProp<ViewStyle>;
  look: DropdownMenuLook;
  /** The field as it shows. */
  children: ReactNode;
}

/** A field that opens a modal menu to pick one value from, fitted to the window above the keyboard. */
export function Dropdown<T>({
  testID,
  hint,
  valueText,
  items,
  selectedKey,
  onChanged,
  fieldStyle,
  look,
  children,
}: DropdownProps<T>) {
  const [open, setOpen] = useState(false);
  const enabled = onChanged != null;
  const choose = (value: T) => {
    setOpen(false);
    onChanged?.(value);
  };
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        // The name carries the value shown in the field, as a screen reader and voice control meet it.
        accessibilityLabel={valueText.trim() === '' ? hint : `${hint}, ${valueText}`}
        accessibilityState={{ disabled: !enabled, expanded: open }}
        disabled={!enabled}
        onPress={() => setOpen(true)}
        style={fieldStyle}
      >
        {children}
      </Pressable>
      {open ? (
        <DropdownMenu
          items={items}
          selectedKey={selectedKey}
          look={look}
          onChosen={choose}
          onDismissed={() => setOpen(false)}
          testID={testID}
        />
      ) : null}
    </>
  );
}

interface MenuProps<T> {
  items: readonly DropdownItem<T>[];
  selectedKey: string | undefined;
  look: DropdownMenuLook;
  onChosen: (value: T) => void;
  onDismissed: () => void;
  testID?: string;
}

function DropdownMenu<T>({ items, selectedKey, look, onChosen, onDismissed, testID }: MenuProps<T>) {
  const tokens = useAppThemeTokens();
  const { width, height } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  const keyboardHeight = useKeyboardHeight();
  const frame = look.frame({
    width,
    height,
    insetTop: insets?.top ?? 0,
    insetBottom: insets?.bottom ?? 0,
    keyboardHeight,
  });
  const menuID = testID ? `${testID}.menu` : undefined;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onDismissed}
      supportedOrientations={ORIENTATIONS}
    >
      <View style={[styles.backdrop, { padding: look.margin, paddingBottom: look.margin + keyboardHeight }]}>
        <Pressable
          testID={menuID ? `${menuID}.dismiss` : undefined}
          accessibilityLabel="Close menu"
          style={StyleSheet.absoluteFill}
          onPress={onDismissed}
        />
        <View
          testID={menuID}
          accessibilityRole="menu"
          style={[styles.menu, frame, { backgroundColor: tokens.surface }]}
        >
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ paddingVertical: look.listPaddingVertical }}
          >
            {items.map((item) => {
              if (item.kind === 'header') {
                return (
                  <Text
                    key={`header:${item.key}`}
                    accessibilityRole="header"
                    numberOfLines={1}
                    style={[styles.header, { color: tokens.textSecondary }]}
                  >
                    {item.label}
                  </Text>
                );
              }
              const selected = item.key === selectedKey;
              return (
                <Pressable
                  key={`option:${item.key}`}
                  testID={testID ? `${testID}.option.${item.key}` : undefined}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item.label}
                  accessibilityState={{ selected }}
                  onPress={() => onChosen(item.value)}
                  style={({ pressed }) => [
                    styles.option,
                    { minHeight: look.optionMinHeight },
                    selected || pressed ? { backgroundColor: tokens.primarySoft } : null,
                  ]}
                >
                  <Text numberOfLines={1} ellipsizeMode="tail" style={look.optionText(tokens.textPrimary)}>
                    {item.label}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const ORIENTATIONS: ('portrait' | 'landscape')[] = ['portrait', 'landscape'];

const styles = StyleSheet.create({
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
  header: { fontSize: 12, fontWeight: '700', paddingTop: 8, paddingBottom: 4, paddingHorizontal: 16 },
  option: { justifyContent: 'center', paddingHorizontal: 16 },
});
