/**
 * The frame both people-picking sheets (starting a conversation, adding members) stand in: a modal
 * panel over a transparent backdrop, as high as the window allows above the keyboard, with its own
 * notice host (a modal covers the app's) and text that follows the platform's text size only
 * within 0.9 … 1.12, so a large setting cannot push the search results off the panel.
 */
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Modal,
  PixelRatio,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppThemeTokens } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';
import { SnackBarHost } from '@/core/ui/snack-bar/snack-bar-host';
import { useKeyboardHeight } from '@/core/ui/use-keyboard-height';
import { SheetDismissal } from '@/core/ui/sheets/sheet-dismissal';

const MIN_HEIGHT = 280;
const CORNER_RADIUS = 28;
const MIN_TEXT_SCALE = 0.9;
const MAX_TEXT_SCALE = 1.12;

/**
 * The panel's height: 95 % of the window less the keyboard, never below 280 — unless the window
 * itself is so short that 95 % of it is below 280, when the panel takes that 95 %.
 */
export function peopleSheetHeight(windowHeight: number, keyboardHeight: number): number {
  const tallest = 0.95 * windowHeight;
  return Math.min(tallest, Math.max(MIN_HEIGHT, tallest - Math.max(0, keyboardHeight)));
}

/** The platform's text scale held to 0.9 … 1.12 (1 when the platform gives none). */
export function sheetTextScale(platformScale: number): number {
  if (!Number.isFinite(platformScale) || platformScale <= 0) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, platformScale));
}

const SheetTextScaleContext = createContext(1);

/** A font size of the sheet at the sheet's own text scale. */
export function useSheetFontSize(): (size: number) => number {
  const scale = useContext(SheetTextScaleContext);
  return useCallback((size: number) => size * scale, [scale]);
}

/** Text of the sheet: sized by the sheet's clamped scale instead of the platform's. */
export function SheetText({
  size,
  lineHeight,
  style,
  children,
  ...rest
}: {
  size: number;
  /** A multiple of the font size. */
  lineHeight?: number;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
  numberOfLines?: number;
  testID?: string;
  accessibilityRole?: 'header' | 'text';
}) {
  const fontSize = useSheetFontSize();
  return (
    <Text
      allowFontScaling={false}
      style={[
        style,
        { fontSize: fontSize(size) },
        lineHeight === undefined ? null : { lineHeight: fontSize(size) * lineHeight },
      ]}
      {...rest}
    >
      {children}
    </Text>
  );
}

/** The panel: handle, header with the close button, then the sheet's own content. */
export function PeopleSheetFrame({
  title,
  subtitle,
  scale,
  onClose,
  children,
  testID,
}: {
  title: string;
  subtitle: string;
  scale: number;
  onClose: () => void;
  children: ReactNode;
  testID?: string;
}) {
  const tokens = useAppThemeTokens();
  const window = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const insets = useSafeAreaInsets();
  const textScale = sheetTextScale(PixelRatio.getFontScale());
  return (
    <SheetTextScaleContext.Provider value={textScale}>
      <View style={styles.root}>
        <Pressable
          testID={testID === undefined ? undefined : `${testID}.backdrop`}
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
        <View
          testID={testID}
          style={[
            styles.panel,
            {
              height: peopleSheetHeight(window.height, keyboard),
              marginBottom: keyboard,
              backgroundColor: tokens.surface,
              paddingLeft: 18 * scale + insets.left,
              paddingRight: 18 * scale + insets.right,
              paddingTop: 12 * scale,
              paddingBottom: 18 * scale + (keyboard > 0 ? 0 : insets.bottom),
            },
          ]}
        >
          <SnackBarHost>
            <View
              style={[
                styles.handle,
                {
                  width: 44 * scale,
                  height: 5 * scale,
                  borderRadius: 5 * scale,
                  backgroundColor: tokens.borderStrong,
                },
              ]}
            />
            <View style={[styles.header, { marginTop: 14 * scale, marginBottom: 14 * scale }]}>
              <View style={styles.headerText}>
                <SheetText
                  size={20 * scale}
                  accessibilityRole="header"
                  style={[styles.title, { color: tokens.textPrimary }]}
                >
                  {title}
                </SheetText>
                <SheetText size={12.5 * scale} lineHeight={1.35} style={[{ color: tokens.textSecondary }]}>
                  {subtitle}
                </SheetText>
              </View>
              <Pressable
                testID={testID === undefined ? undefined : `${testID}.close`}
                accessibilityRole="button"
                accessibilityLabel="Close"
                onPress={onClose}
                hitSlop={8}
                style={styles.close}
              >
                <MaterialIcon name="close" size={24 * scale} color={tokens.textPrimary} />
              </Pressable>
            </View>
            <View style={styles.content}>{children}</View>
          </SnackBarHost>
        </View>
      </View>
    </SheetTextScaleContext.Provider>
  );
}

/**
 * A sheet the calling screen shows over itself: `open` draws the sheet the render function gives
 * and resolves once it closes, with the value it closed with, or undefined when it was dismissed
 * (the close button, the backdrop, the system back action, or the screen going away).
 */
export function usePeopleSheet<T>(): {
  sheet: ReactElement | null;
  open: (render: (close: (result?: T) => void) => ReactElement) => Promise<T | undefined>;
} {
  const [content, setContent] = useState<{ element: ReactElement; dismiss: () => void } | null>(null);
  const active = useRef<((result?: T) => void) | null>(null);
  // A sheet still open when its screen goes away ends without a result.
  useEffect(() => () => active.current?.(undefined), []);
  const open = useCallback((render: (close: (result?: T) => void) => ReactElement) => {
    active.current?.(undefined);
    return new Promise<T | undefined>((resolve) => {
      let settled = false;
      const close = (result?: T) => {
        if (settled) return;
        settled = true;
        if (active.current === close) active.current = null;
        setContent(null);
        resolve(result);
      };
      active.current = close;
      setContent({ element: render(close), dismiss: () => close(undefined) });
    });
  }, []);
  const sheet =
    content === null ? null : (
      <Modal transparent visible animationType="slide" onRequestClose={content.dismiss}>
        <SheetDismissal onDismiss={content.dismiss} />
        {content.element}
      </Modal>
    );
  return { sheet, open };
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    borderTopLeftRadius: CORNER_RADIUS,
    borderTopRightRadius: CORNER_RADIUS,
    overflow: 'hidden',
  },
  handle: { alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headerText: { flex: 1, gap: 4 },
  title: { fontWeight: '800' },
  close: { padding: 4 },
  content: { flex: 1 },
});
