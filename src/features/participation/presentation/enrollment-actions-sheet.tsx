/*
 * Provides the enrollment sheet and the cancel action shown inside it. The sheet is a plain modal
 * shell that knows nothing of enrollments beyond its heading, while the action asks for
 * confirmation, sends the cancellation through the controller and reports the result to its parent
 * by callback. Closing the sheet is the parent's task, so the action checks after its waits
 * whether it is still mounted.
 */
import React, { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '@/core/support/use-listenable';
import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { OutlinePillButton } from '@/core/ui/outline-pill-button';
import { useDialogs } from '@/core/ui/dialog/dialog-host';
import type { OpportunityController } from '@/features/opportunities/state/opportunity-controller';

import type { MyOpportunityCard } from '../domain/my-opportunity-card';
import { Heading, Muted } from './manage-parts';

/**
 * Shown when the failed result carries no message or a blank one.
 */
const CANCEL_FAILED = 'Unable to cancel enrollment.';

/** A bottom sheet over a dimmed backdrop, sized to its content; a tap outside closes it. */
export function EnrollmentActionsSheet({
  onClose,
  children,
}: {
  onClose: () => void;
  children: React.ReactNode;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const insets = useSafeAreaInsets();
  // The backdrop is a sibling drawn beneath the panel and not its parent, so a press on the panel
  // does not bubble up to onClose. onRequestClose covers the Android back button.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose}>
      <View style={styles.sheetRoot}>
        <Pressable
          testID="manage.sheet.backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={styles.backdrop}
          onPress={onClose}
        />
        <View
          testID="manage.sheet"
          style={[
            styles.sheet,
            { backgroundColor: theme.colorScheme.surface, paddingBottom: 16 + insets.bottom },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: tokens.border }]} />
          <Heading>Enrollment actions</Heading>
          <Muted>Manage actions for this participation record.</Muted>
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** The sheet's actions: the cancellation, when the record allows it. */
export function ManageActions({
  card,
  controller,
  onChanged,
  onFailed,
}: {
  card: MyOpportunityCard;
  controller: OpportunityController;
  onChanged: () => Promise<void>;
  onFailed: (message: string) => void;
}) {
  // Whether a cancellation is running is read from the controller during render, so the component
  // has to follow the controller's changes.
  useListenable(controller);
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const dialogs = useDialogs();
  // A ref and not state: _cancel spans several awaits and must see the value of that moment, not
  // the one captured when it was created.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The key holds the enrollment id, so this button reacts to its own record's cancellation and
  // not to another's.
  const running = controller.isCommandRunning(`cancel:${card.enrollmentId}`);

  const _cancel = async () => {
    const yes = await dialogs.confirm({
      title: 'Cancel enrollment?',
      message: 'You may not be able to rejoin this opportunity after cancelling.',
      cancelLabel: 'Keep enrollment',
      confirmLabel: 'Cancel enrollment',
      testID: 'manage.cancel-dialog',
    });
    // Nothing is sent if the user declined or the sheet went away while the dialog was open.
    if (!yes || !mounted.current) return;
    const result = await controller.cancelEnrollment(card.enrollmentId);
    // If the sheet closed during the request, neither callback runs; the request itself is not
    // withdrawn.
    if (!mounted.current) return;
    // The || also catches a message of spaces, which trims to nothing; ?? would pass that blank on
    // to the user.
    if (result.ok) await onChanged();
    else onFailed(result.message?.trim() || CANCEL_FAILED);
  };

  // This return comes after the hooks, so their order stays the same when canCancel changes
  // between renders.
  if (!card.canCancel) {
    return (
      <Text style={[theme.textTheme.bodyMedium, styles.centreText, { color: tokens.textSecondary }]}>
        No enrollment actions are available right now.
      </Text>
    );
  }
  return (
    <OutlinePillButton
      testID="manage.cancel"
      label={running ? 'Cancelling…' : 'Cancel enrollment'}
      onPressed={running ? null : () => void _cancel()}
      foregroundColor={tokens.danger}
      borderColor={tokens.dangerBorder}
    />
  );
}

const styles = StyleSheet.create({
  centreText: { textAlign: 'center' },
  sheetRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(15, 23, 42, 0.4)',
  },
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 16, gap: 12 },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2 },
});
