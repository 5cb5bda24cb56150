/*
 * Shows an icon button that opens a modal menu placed from the button's measured position in the
 * window. A press opens the menu and asks for the measurement; once the frame arrives, the next
 * render computes the position from it, the window size and the number of entries. Choosing a row
 * closes the menu and reports its value, while the other ways out close it silently.
 */
import React, { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import type { ColorValue } from '@/core/theme/color';

import { MaterialIcon } from '../material-icon';
import type { MaterialIconName } from '../material-icon-name';

export interface PopupMenuEntry<T extends string> {
  /**
   * Must be unique within a menu: it serves as the row's React key and as the suffix of its test
   * id.
   */
  readonly value: T;
  readonly label: string;
}

export interface AnchoredPopupMenuProps<T extends string> {
  /** What the button is announced as (and its tooltip on the web). */
  readonly tooltip: string;
  readonly entries: readonly PopupMenuEntry<T>[];
  readonly onSelected: (value: T) => void;
  readonly icon?: MaterialIconName;
  readonly iconSize?: number;
  readonly iconColor?: ColorValue;
  readonly testID?: string;
}

/**
 * The button's rectangle in window coordinates, as `measureInWindow` reports it.
 */
interface Frame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Rows of a menu: the height of a comfortable touch target. */
export const POPUP_MENU_ROW_HEIGHT = 48;
const MENU_WIDTH = 196;
const MENU_PADDING = 8;
/**
 * The least distance the menu keeps from the window's edges when it is placed.
 */
const SCREEN_MARGIN = 8;

/**
 * An icon button that opens a small menu next to itself. The menu hangs below the button, right
 * edges aligned, and opens above it when there is no room below; a tap outside closes it.
 */
export function AnchoredPopupMenu<T extends string>({
  tooltip,
  entries,
  onSelected,
  icon = 'more-vert',
  iconSize = 22,
  iconColor,
  testID,
}: AnchoredPopupMenuProps<T>) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  const [open, setOpen] = useState(false);
  // Null until the button has been measured for the current opening.
  const [frame, setFrame] = useState<Frame | null>(null);

  // Clears the old frame first, so a menu reopened after a scroll or rotation is not placed by an
  // outdated measurement. The menu opens without waiting for the new one, and still opens if no
  // measurement is available.
  const show = () => {
    setFrame(null);
    setOpen(true);
    anchor.current?.measureInWindow?.((x, y, width, height) => setFrame({ x, y, width, height }));
  };
  // Closes before calling out, so the menu is already on its way out whatever the callback does.
  const choose = (value: T) => {
    setOpen(false);
    onSelected(value);
  };

  // Worked out rather than measured, so the side can be chosen before the menu is laid out: two
  // entries give 2 × 48 + 2 × 8 = 112. It holds only while the rows and padding use these same
  // constants.
  const menuHeight = entries.length * POPUP_MENU_ROW_HEIGHT + 2 * MENU_PADDING;
  const position = (() => {
    // Without a frame the menu sits in the top right corner.
    if (frame === null) return { top: SCREEN_MARGIN, right: SCREEN_MARGIN };
    // The distance from the window's right edge, not an x coordinate: a 40-wide button at x 350 in
    // a 400-wide window gives 10.
    const right = Math.max(SCREEN_MARGIN, window.width - (frame.x + frame.width));
    const below = frame.y + frame.height;
    // In an 800-high window, a button ending at 740 leaves no room for 112 + 8, so a menu for a
    // button starting at 700 opens at 700 - 112 = 588. The margin is the lower bound when there is
    // little room above either.
    const top =
      below + menuHeight + SCREEN_MARGIN <= window.height
        ? below
        : Math.max(SCREEN_MARGIN, frame.y - menuHeight);
    return { top, right };
  })();

  // The dismiss layer comes before the menu inside the modal, so the menu lies on top of it and
  // taps on rows do not count as taps outside.
  return (
    <>
      <Pressable
        ref={anchor}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        // react-native-web shows it as the tooltip.
        {...({ title: tooltip } as object)}
        hitSlop={4}
        onPress={show}
        style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
      >
        <MaterialIcon name={icon} size={iconSize} color={iconColor ?? tokens.textSecondary} />
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          testID={testID === undefined ? undefined : `${testID}.dismiss`}
          accessibilityLabel="Close menu"
          style={StyleSheet.absoluteFill}
          onPress={() => setOpen(false)}
        />
        <View
          accessibilityRole="menu"
          style={[
            styles.menu,
            position,
            {
              backgroundColor: tokens.surfaceRaised,
              borderColor: tokens.border,
              borderRadius: tokens.controlRadius,
              shadowColor: theme.colorScheme.shadow ?? '#000',
            },
          ]}
        >
          {entries.map((entry) => (
            <Pressable
              key={entry.value}
              testID={testID === undefined ? undefined : `${testID}.${entry.value}`}
              accessibilityRole="menuitem"
              accessibilityLabel={entry.label}
              onPress={() => choose(entry.value)}
              style={({ pressed }) => [styles.row, pressed ? { backgroundColor: tokens.surfaceMuted } : null]}
            >
              <Text numberOfLines={1} style={[theme.textTheme.bodyLarge, { color: tokens.textPrimary }]}>
                {entry.label}
              </Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    paddingVertical: MENU_PADDING,
    borderWidth: StyleSheet.hairlineWidth,
    shadowOpacity: 0.16,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  row: { height: POPUP_MENU_ROW_HEIGHT, paddingHorizontal: 16, justifyContent: 'center' },
});
