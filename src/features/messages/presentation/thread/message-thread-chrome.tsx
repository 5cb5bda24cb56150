/*
 * The thread screen's frame around the messages: the top bar with the back button, title and
 * information action, and the sheet a queued message opens.
 */
import React, { type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { AppBackButton } from '@/core/ui/app-back-button';
import { MaterialIcon } from '@/core/ui/material-icon';
import { SheetDismissal } from '@/core/ui/sheets/sheet-dismissal';

import type { QueuedMessageChoice } from './use-message-actions';

/** The queued message's sheet: retry or cancel. */
export function QueuedMessageSheet({
  visible,
  onClose,
}: {
  visible: boolean;
  /**
   * Called with null when the sheet is dismissed without a choice. The sheet does not hide itself:
   * the owner must answer by setting `visible` to false.
   */
  onClose: (choice: QueuedMessageChoice | null) => void;
}) {
  // Must stay above the early return, because React requires the same hooks on every render,
  // whether the sheet is shown or not.
  const tokens = useAppThemeTokens();
  // A closed sheet is not mounted at all, which is why the Modal below can have `visible` fixed to
  // true.
  if (!visible) return null;
  // The system's close request, SheetDismissal and a tap on the barrier all report null; only the
  // two entries report a choice. The barrier has flex 1, so it fills the space above the sheet and
  // also holds the sheet at the bottom edge.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={() => onClose(null)}>
      <SheetDismissal onDismiss={() => onClose(null)} />
      <Pressable
        style={styles.sheetBarrier}
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={() => onClose(null)}
      />
      <View testID="queued-message-sheet" style={[styles.sheet, { backgroundColor: tokens.surface }]}>
        <View style={[styles.handle, { backgroundColor: tokens.borderStrong }]} />
        <Pressable accessibilityRole="button" style={styles.sheetEntry} onPress={() => onClose('retry')}>
          <MaterialIcon name="refresh" size={22} color={tokens.textPrimary} />
          <Text style={[styles.sheetText, { color: tokens.textPrimary }]}>Retry queued message</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.sheetEntry} onPress={() => onClose('cancel')}>
          <MaterialIcon name="close" size={22} color={tokens.danger} />
          <Text style={[styles.sheetText, { color: tokens.danger }]}>Cancel queued message</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

export function ThreadTopBar({
  scale,
  title,
  info,
  canGoBack,
  onBack,
}: {
  scale: number;
  title: ReactElement;
  /**
   * Null when there is no information action; a zero-sized view then takes its place in the row.
   */
  info: ReactElement | null;
  /**
   * A function and not a flag, so it is asked at the moment of the press and answers for the
   * navigation state at that time. If it returns false, the press does nothing.
   */
  canGoBack: () => boolean;
  onBack: () => void;
}) {
  const tokens = useAppThemeTokens();
  // Only the top inset is applied, which keeps the title clear of the status bar. `elevation`
  // draws the shadow on Android and the shadow properties do so on iOS. The title slot takes all
  // the width left between the back button and the information action.
  return (
    <SafeAreaView
      edges={['top']}
      style={[
        styles.topBar,
        {
          backgroundColor: tokens.background,
          shadowColor: '#000',
          shadowOpacity: 0.16,
          shadowRadius: 3,
          elevation: 3,
        },
      ]}
    >
      <View style={[styles.topBarRow, { paddingHorizontal: 8 * scale, minHeight: 56 }]}>
        <AppBackButton
          onPressed={() => (canGoBack() ? onBack() : undefined)}
          size={40}
          iconSize={24}
          color={tokens.textPrimary}
        />
        <View style={[styles.fill, styles.titleSlot]}>{title}</View>
        {info ?? <View style={styles.zero} />}
      </View>
    </SafeAreaView>
  );
}

/**
 * The zIndex on topBar keeps the bar and its shadow above the content drawn after it. The sheet's
 * sizes are fixed and do not follow the thread's scale.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  zero: { width: 0, height: 0 },
  topBar: { zIndex: 2 },
  topBarRow: { flexDirection: 'row', alignItems: 'center' },
  titleSlot: { paddingLeft: 0 },
  sheetBarrier: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingBottom: 24, paddingTop: 8 },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, marginBottom: 8 },
  sheetEntry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  sheetText: { fontSize: 16, fontWeight: '600' },
});
