/*
 * Lets the user choose one candidate and hands the chosen user id back through `close`. Pressing a
 * row only changes local state; the caller hears nothing until an action button is pressed. Cancel
 * and Confirm share one path, `onAction`, and differ only in the value they carry.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppThemeTokens } from '@/core/theme';
import { DialogActions } from '@/core/ui/dialog/dialog-actions';
import { MaterialIcon } from '@/core/ui/material-icon';

import type { ConversationParticipant } from '../../domain/conversation-participant';

/** The body of "Appoint next admin": one member to choose; "Confirm" waits for a choice. */
function SuccessorPicker({
  candidates,
  close,
}: {
  /**
   * With an empty list the notice replaces the rows, so nothing can be chosen and only Cancel can
   * be pressed.
   */
  candidates: readonly ConversationParticipant[];
  /**
   * Called with the chosen id on Confirm and with `undefined` on Cancel, so a missing id means
   * that no one was appointed.
   */
  close: (userId?: string) => void;
}) {
  const tokens = useAppThemeTokens();
  // `null` means no choice yet and keeps Confirm disabled. Pressing another row replaces the id,
  // and pressing the chosen row again keeps it, so a choice can be moved but not cleared.
  const [selected, setSelected] = useState<string | null>(null);
  return (
    <View style={styles.body}>
      {candidates.length === 0 ? (
        <Text style={[styles.empty, { color: tokens.textSecondary }]}>
          No eligible members are available to become admin.
        </Text>
      ) : (
        candidates.map((candidate) => {
          // Rows are matched by `userId`, which is also their React key, so ids must be unique
          // within `candidates`; two members with the same display name remain separate choices.
          const chosen = candidate.userId === selected;
          return (
            <Pressable
              key={candidate.userId}
              accessibilityRole="radio"
              accessibilityState={{ selected: chosen }}
              accessibilityLabel={candidate.displayName}
              onPress={() => setSelected(candidate.userId)}
              style={styles.row}
            >
              <View style={styles.rowText}>
                <Text style={[styles.name, { color: tokens.textPrimary }]}>{candidate.displayName}</Text>
                {candidate.isAdmin ? (
                  <Text style={[styles.subtitle, { color: tokens.textSecondary }]}>Current admin</Text>
                ) : null}
              </View>
              <MaterialIcon
                name={chosen ? 'check-circle' : 'radio-button-unchecked'}
                size={22}
                color={chosen ? tokens.accent : tokens.textMuted}
              />
            </Pressable>
          );
        })
      )}
      <DialogActions
        actions={[
          { label: 'Cancel', value: undefined },
          { label: 'Confirm', value: selected ?? undefined, emphasis: 'filled', disabled: selected === null },
        ]}
        onAction={(action) => close(action.value)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { width: 320, maxWidth: '100%' },
  empty: { fontSize: 14, marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  rowText: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600' },
  subtitle: { fontSize: 12, marginTop: 2 },
});

export { SuccessorPicker };
