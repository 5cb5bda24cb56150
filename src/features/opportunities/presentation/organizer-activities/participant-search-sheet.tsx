/*
 * Shows a bottom sheet with a name field above a list of participants and hands the tapped one to
 * `onClose`. Typing updates the query, each render filters the participants by it, and either the
 * list or the empty message follows from the result. The sheet does not hide itself: its Modal is
 * always visible, so the parent has to stop rendering it once `onClose` is called.
 */
import React, { useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { JsonMap } from '@/core/support/readers';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { DecoratedTextInput } from '@/core/ui/decorated-text-input';
import { MaterialIcon } from '@/core/ui/material-icon';
import { useKeyboardHeight } from '@/core/ui/use-keyboard-height';
import { SheetDismissal } from '@/core/ui/sheets/sheet-dismissal';

import { textOf } from './organizer-activity-text';

/**
 * Serves as side margin, inner padding and the gap above an open keyboard, so changing it moves
 * all three.
 */
const SHEET_INSET = 16;

/** The participants whose name holds the query, whatever the case; an empty query keeps them all. */
function _matchingParticipants(participants: readonly JsonMap[], query: string): JsonMap[] {
  // The query is not trimmed, while names are: "tan " does not find "Ben Tan". The empty string is
  // contained in every text, which is how an empty query keeps everyone.
  const needle = query.toLowerCase();
  // No fallback is given here, so a participant without a name reads as empty text and is listed
  // only while the query is empty; typing "Volunteer" does not find the rows that show that word.
  return participants.filter((participant) =>
    textOf(participant, 'displayName').toLowerCase().includes(needle),
  );
}

/** "Checked in · No checkout" and the like; only the JSON boolean true counts as recorded. */
function _checkpointLine(participant: JsonMap): string {
  // The strict comparison turns a missing key, the text "true" or the number 1 into "No check-in",
  // so a checkpoint is not claimed on a loosely typed value.
  const entry = participant.entryRecorded === true ? 'Checked in' : 'No check-in';
  const exit = participant.exitRecorded === true ? 'Checked out' : 'No checkout';
  return `${entry} · ${exit}`;
}

/**
 * Picks a volunteer of the activity by name for a manual fallback. Closes once: with the chosen
 * participant, or with null when dismissed.
 */
export function ParticipantSearchSheet({
  participants,
  onClose,
}: {
  participants: readonly JsonMap[];
  onClose: (participant: JsonMap | null) => void;
}) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  // The hook renders the sheet again when the window changes, for instance on rotation; at a
  // height of 800 the sheet is 560 high.
  const { height } = useWindowDimensions();
  // A keyboard of 300 lifts the sheet by 316; at 0 it rests on the bottom edge, without the gap.
  const keyboard = useKeyboardHeight();
  const [_query, setQuery] = useState('');
  // Worked out on each render instead of being stored, so a changed `participants` prop is
  // filtered by the current query at once. The filter keeps the given order.
  const matches = _matchingParticipants(participants, _query);

  // Android's back button, SheetDismissal and the backdrop all close with null. The backdrop comes
  // before the sheet so that the sheet lies on top and taps on it do not dismiss. In the list, the
  // index in each key keeps rows apart when ids are missing or repeated ("-0", "-1"), and
  // "handled" lets the first tap choose a row while the keyboard is open instead of merely closing
  // it.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => onClose(null)}>
      <SheetDismissal onDismiss={() => onClose(null)} />
      <View style={styles.root}>
        <Pressable
          testID="participantSearch.backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={() => onClose(null)}
        />
        <View
          testID="participantSearch.sheet"
          style={[
            styles.sheet,
            {
              height: height * 0.7,
              // 16 clear of an open keyboard.
              marginBottom: keyboard > 0 ? keyboard + SHEET_INSET : 0,
              backgroundColor: tokens.surface,
              borderTopLeftRadius: tokens.cardRadius,
              borderTopRightRadius: tokens.cardRadius,
            },
          ]}
        >
          <Text
            accessibilityRole="header"
            style={[theme.textTheme.titleMedium, styles.heading, { color: tokens.textPrimary }]}
          >
            Find volunteer
          </Text>
          <DecoratedTextInput
            testID="participantSearch.name"
            autoFocus
            value={_query}
            onChangeText={setQuery}
            decoration={{
              labelText: 'Name',
              prefixIcon: <MaterialIcon name="search" size={20} color={tokens.textSecondary} />,
            }}
          />
          {matches.length === 0 ? (
            <View style={styles.none}>
              <Text style={[theme.textTheme.bodyMedium, styles.centred, { color: tokens.textSecondary }]}>
                No active volunteers found.
              </Text>
            </View>
          ) : (
            <FlatList
              data={matches}
              keyExtractor={(participant, index) => `${textOf(participant, 'participationId')}-${index}`}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => {
                // "Volunteer" is for display alone; the participant handed to `onClose` is the
                // list's own object, still without a name.
                const name = textOf(item, 'displayName', 'Volunteer');
                const line = _checkpointLine(item);
                return (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`${name}, ${line}`}
                    onPress={() => onClose(item)}
                    style={({ pressed }) => [
                      styles.row,
                      { borderBottomColor: tokens.border },
                      pressed ? styles.pressed : null,
                    ]}
                  >
                    <MaterialIcon name="person" size={24} color={theme.colorScheme.primary} />
                    <View style={styles.rowText}>
                      {/* The trailing space keeps the name and the line apart when the row's texts
                          are read as one run, as its name has them. */}
                      <Text style={[theme.textTheme.bodyLarge, { color: tokens.textPrimary }]}>
                        {`${name} `}
                      </Text>
                      <Text style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>{line}</Text>
                    </View>
                  </Pressable>
                );
              }}
            />
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The root's "flex-end" pushes the sheet to the bottom, and the sheet's hidden overflow clips its
 * content at the rounded top corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  sheet: {
    marginHorizontal: SHEET_INSET,
    paddingHorizontal: SHEET_INSET,
    paddingTop: SHEET_INSET,
    gap: 12,
    overflow: 'hidden',
  },
  heading: { fontWeight: '700' },
  none: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1 },
  pressed: { opacity: 0.7 },
});
