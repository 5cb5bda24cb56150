/*
 * Lets the viewer search volunteers by name, pick several and hand their ids back through
 * `onClose`; it changes nothing in the conversation itself. Typed text goes to the shared search
 * hook, which asks the controller and returns the people who pass this sheet's filter. Tapping a
 * row toggles that person in a separate pick state, so picks outlive a change of query. The number
 * of picks then decides whether the chips and the add button appear.
 */
import React from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { DecoratedTextInput } from '@/core/ui/decorated-text-input';
import { MaterialIcon } from '@/core/ui/material-icon';
import { pillInputDecoration } from '@/core/ui/pill-input-decoration';

import type { ConversationParticipant } from '../../domain/conversation-participant';
import type { MessagesController } from '../../state/messages-controller';
import { PeopleSheetFrame, SheetText, useSheetFontSize } from '../people-sheet/people-sheet';
import {
  PeopleChips,
  PeopleSearchBody,
  usePeopleSearch,
  usePickedPeople,
} from '../people-sheet/people-search';
import { MessagingAvatar } from '../shared/messaging-avatar';
import { messagingScale } from '../shared/messaging-scale';

/**
 * Counted from the last keystroke: "ka" at 0 ms and "kai" at 200 ms lead to one search, for "kai",
 * at 500 ms.
 */
const SEARCH_DEBOUNCE_MS = 300;

/** A member's round picture: the cached file or the URL, the initials in the accent text colour meanwhile. */
function MemberAvatar({
  size,
  initials,
  imageUrl,
  localPath,
}: {
  size: number;
  initials: string;
  imageUrl?: string | null;
  localPath?: string | null;
}) {
  const tokens = useAppThemeTokens();
  return (
    <MessagingAvatar
      diameter={size}
      initials={initials}
      imageUrl={imageUrl}
      localPath={localPath}
      initialsColor={tokens.accent}
    />
  );
}

/**
 * Has the shape the shared rows and chips expect of an avatar callback. They call it inside a
 * loop, so the theme hook sits in `MemberAvatar` and not here.
 */
function memberAvatar(person: ConversationParticipant, diameter: number) {
  return (
    <MemberAvatar
      size={diameter}
      initials={person.initials}
      imageUrl={person.avatarUrl}
      localPath={person.avatarLocalPath}
    />
  );
}

/** The first word of the display name. */
function firstWord(person: ConversationParticipant): string {
  // "Kai Navarro" gives "Kai". The chip's remove button uses the same word, as "Remove Kai".
  return person.displayName.split(' ')[0];
}

function SelectedMemberChips({
  scale,
  people,
  onRemove,
}: {
  scale: number;
  people: readonly ConversationParticipant[];
  onRemove: (userId: string) => void;
}) {
  // The prefix gives the test ids: the row becomes "selected-member-chips" and a chip
  // "selected-member-lina".
  return (
    <PeopleChips
      people={people}
      label={firstWord}
      onRemove={onRemove}
      avatar={memberAvatar}
      scale={scale}
      keyPrefix="selected-member"
    />
  );
}

export interface AddMembersSheetProps {
  /**
   * Passed on with the search request. The sheet does not filter by it, so hiding the viewer from
   * the results here takes their id in `existingMemberIds`.
   */
  viewerId: string;
  /** The active members' ids: they are never offered. */
  existingMemberIds: ReadonlySet<string>;
  messagesController: MessagesController;
  /** With the picked ids in picking order from the add button; with nothing when dismissed. */
  onClose: (userIds?: string[]) => void;
}

/** "Add members": find volunteers by name, pick several, hand their ids back. */
function AddMembersSheet({ viewerId, existingMemberIds, messagesController, onClose }: AddMembersSheetProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const fontSize = useSheetFontSize();
  // Sizes below are multiplied by this factor, which is worked out again when the window's width
  // changes.
  const s = messagingScale(useWindowDimensions().width);
  // People who left or were removed before can be found and added again.
  const search = usePeopleSearch({
    viewerId,
    messagesController,
    debounceMs: SEARCH_DEBOUNCE_MS,
    loadingAtOnce: false,
    // Runs on the people in an answer as it arrives, so the controller may return active members
    // without their being listed.
    keep: (person) => !existingMemberIds.has(person.userId),
  });
  // Holds whole people and not just ids, so a chip can still be drawn for someone the current
  // results no longer contain.
  const picks = usePickedPeople();
  const _onQueryChanged = search.onChanged;
  const _toggleSelection = picks.toggle;
  const _removeSelection = picks.remove;
  // With 0 picks neither chips nor button show, with 1 the button alone, from 2 on both. The chips
  // therefore vanish again when removing one brings the count back to 1.
  const count = picks.ids.length;

  // The frame's close handler is wrapped so that no argument it might pass reaches `onClose`,
  // where a missing list means dismissed. The add button exists from one pick on, so the list it
  // hands over is not empty.
  return (
    <PeopleSheetFrame
      title="Add members"
      subtitle="Search volunteers to add to this conversation."
      scale={s}
      onClose={() => onClose()}
      testID="add-members-sheet"
    >
      <DecoratedTextInput
        testID="add-members-sheet.search"
        autoFocus
        allowFontScaling={false}
        value={search.text}
        onChangeText={_onQueryChanged}
        style={{ fontSize: fontSize(15 * s) }}
        decoration={pillInputDecoration('Search volunteer by first or last name', {
          prefix: <MaterialIcon name="search" size={20 * s} color={tokens.textSecondary} />,
        })}
      />
      {count >= 2 ? (
        <View style={{ marginTop: 10 * s }}>
          <SelectedMemberChips scale={s} people={picks.people} onRemove={_removeSelection} />
        </View>
      ) : null}
      <View style={[styles.body, { marginTop: 12 * s }]}>
        <PeopleSearchBody
          search={search}
          isPicked={(userId) => picks.picked.has(userId)}
          onToggle={_toggleSelection}
          enabled
          avatar={memberAvatar}
          scale={s}
          testID="add-members-sheet"
        />
      </View>
      {count >= 1 ? (
        <Pressable
          testID="add-members-sheet.add"
          accessibilityRole="button"
          onPress={() => onClose(picks.ids)}
          style={[
            styles.button,
            {
              marginTop: 12 * s,
              backgroundColor: theme.colorScheme.primary,
              borderRadius: 999,
              paddingVertical: 14 * s,
            },
          ]}
        >
          <SheetText size={15 * s} style={[styles.buttonLabel, { color: theme.colorScheme.onPrimary }]}>
            {`Add ${count} ${count === 1 ? 'member' : 'members'}`}
          </SheetText>
        </Pressable>
      ) : null}
    </PeopleSheetFrame>
  );
}

/**
 * `body` takes the free height between the search field and the button, so the results scroll
 * inside it.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  button: { alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontWeight: '800' },
});

export { AddMembersSheet };
