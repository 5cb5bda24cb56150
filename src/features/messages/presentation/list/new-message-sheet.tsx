/*
 * Lets the user search for volunteers, pick one or more and start a conversation with them. The
 * outer component supplies the frame and the scale; the content inside it combines two hooks, one
 * for the search and one for the picked people, and passes their state to the chips and the result
 * list. Creating sends the picked ids to the controller, then closes the sheet with the new id or
 * shows a notice and unlocks it again. While a creation runs, the selection is frozen.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { AnimatedCorvantaLogo } from '@/core/ui/animated-corvanta-logo';
import { DecoratedTextInput } from '@/core/ui/decorated-text-input';
import { MaterialIcon } from '@/core/ui/material-icon';
import { pillInputDecoration } from '@/core/ui/pill-input-decoration';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';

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

const SEARCH_DEBOUNCE_MS = 250;
const CREATE_FAILED = 'Unable to start a conversation right now.';

/** The chip's name: the first name, else the first word of the display name. */
export function contactFirstName(participant: ConversationParticipant): string {
  // "  Kai " gives "Kai". A missing or blank first name moves on to the display name, where
  // "Navarro Lee" would give "Navarro".
  const first = participant.firstName?.trim() ?? '';
  if (first !== '') return first;
  return participant.displayName.trim().split(/\s+/)[0] ?? '';
}

function contactAvatar(person: ConversationParticipant, diameter: number) {
  return <MessagingAvatar diameter={diameter} initials={person.initials} imageUrl={person.avatarUrl} />;
}

/**
 * When disabled it passes null in place of the remove callback, which takes the remove buttons off
 * the chips instead of leaving dead ones.
 */
function SelectedContactsChips({
  scale,
  contacts,
  onRemove,
  enabled,
}: {
  scale: number;
  contacts: readonly ConversationParticipant[];
  onRemove: (userId: string) => void;
  enabled: boolean;
}) {
  return (
    <PeopleChips
      people={contacts}
      label={contactFirstName}
      onRemove={enabled ? onRemove : null}
      avatar={contactAvatar}
      scale={scale}
      keyPrefix="selected-contact"
    />
  );
}

/** Inside the frame, so that its notices go to the sheet's own host. */
function NewMessageSheetContent({
  viewerId,
  messagesController,
  onClose,
  scale: s,
}: NewMessageSheetProps & { scale: number }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const fontSize = useSheetFontSize();
  const snackBar = useSnackBar();
  // The loading sign appears as soon as the text is long enough, not only when the debounce ends,
  // so the user sees a reaction during the 250 ms wait.
  const search = usePeopleSearch({
    viewerId,
    messagesController,
    debounceMs: SEARCH_DEBOUNCE_MS,
    loadingAtOnce: true,
  });
  // Kept apart from the search, so a new query replaces the results without losing the people
  // already picked.
  const selection = usePickedPeople();
  const [_isCreating, setCreating] = useState(false);
  // Twin of the state above. The ref blocks a second tap before the next render has disabled the
  // button; the state is what redraws the button, chips and rows.
  const creating = React.useRef(false);
  const mounted = React.useRef(true);
  React.useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const _toggleContactSelection = (participant: ConversationParticipant) => {
    // The handlers check the ref themselves, so the selection shown stays the one that was sent,
    // even for a tap that lands before the rows are disabled.
    if (!creating.current) selection.toggle(participant);
  };
  const _removeSelectedContact = (userId: string) => {
    if (!creating.current) selection.remove(userId);
  };
  const _createConversation = async () => {
    if (selection.ids.length === 0 || creating.current) return;
    creating.current = true;
    setCreating(true);
    // Removes an old search error, so it does not stand beside the outcome of the creation.
    search.clearError();
    // Sends the ids in the order they were picked. One id or several take the same call; only the
    // button's label differs.
    const result = await messagesController.createConversation(viewerId, selection.ids);
    // If the sheet was dismissed meanwhile, the result is dropped: no close callback and no
    // notice.
    if (!mounted.current) return;
    const id = result.conversationId?.trim() ?? '';
    // Success also needs an id that is not blank, since the caller opens the thread by it. The
    // creating flag stays set on this path, so a tap before the sheet is gone cannot start a
    // second conversation.
    if (result.success && id !== '') {
      onClose(id);
      return;
    }
    // On failure ref and state are released together and the selection is left alone, so the user
    // can retry at once. A result without a message falls back to the fixed text.
    creating.current = false;
    setCreating(false);
    snackBar.show({ message: result.message ?? CREATE_FAILED, durationMs: 4000 });
  };

  // At 0 both the chips and the button are gone, at 1 the button offers a conversation and from 2
  // on a group chat.
  const count = selection.ids.length;
  return (
    <>
      <DecoratedTextInput
        testID="new-message-sheet.search"
        autoFocus
        allowFontScaling={false}
        value={search.text}
        onChangeText={search.onChanged}
        style={{ fontSize: fontSize(15 * s) }}
        decoration={pillInputDecoration('Search volunteer by first or last name', {
          prefix: <MaterialIcon name="search" size={20 * s} color={tokens.textSecondary} />,
        })}
      />
      {count > 0 ? (
        <View style={{ marginTop: 10 * s }}>
          <SelectedContactsChips
            scale={s}
            contacts={selection.people}
            onRemove={_removeSelectedContact}
            enabled={!_isCreating}
          />
        </View>
      ) : null}
      <View style={[styles.body, { marginTop: 12 * s }]}>
        <PeopleSearchBody
          search={search}
          isPicked={(userId) => selection.picked.has(userId)}
          onToggle={_toggleContactSelection}
          enabled={!_isCreating}
          avatar={contactAvatar}
          scale={s}
          testID="new-message-sheet"
        />
      </View>
      {count > 0 ? (
        <Pressable
          testID="new-message-sheet.create"
          accessibilityRole="button"
          accessibilityState={{ disabled: _isCreating, busy: _isCreating }}
          accessibilityLabel={_isCreating ? 'Starting conversation' : undefined}
          disabled={_isCreating}
          onPress={() => void _createConversation()}
          style={[
            styles.button,
            {
              marginTop: 12 * s,
              backgroundColor: theme.colorScheme.primary,
              borderRadius: 999,
              minHeight: 48 * s,
            },
          ]}
        >
          {_isCreating ? (
            <View style={[styles.logoBox, { width: 31 * s, height: 22 * s }]}>
              <AnimatedCorvantaLogo height={22 * s} />
            </View>
          ) : (
            <SheetText size={15 * s} style={[styles.buttonLabel, { color: theme.colorScheme.onPrimary }]}>
              {count === 1 ? 'Start conversation' : 'Create group chat'}
            </SheetText>
          )}
        </Pressable>
      ) : null}
    </>
  );
}

export interface NewMessageSheetProps {
  viewerId: string;
  messagesController: MessagesController;
  /** With the new conversation's id after a creation; with nothing when dismissed. */
  onClose: (conversationId?: string) => void;
}

/** "Create Message": find volunteers, pick one or several, open their conversation. */
function NewMessageSheet(props: NewMessageSheetProps) {
  // Worked out once here, so that the frame and its content share the same scale.
  const s = messagingScale(useWindowDimensions().width);
  return (
    <PeopleSheetFrame
      title="Create Message"
      subtitle="Search a volunteer and open a synced conversation."
      scale={s}
      onClose={() => props.onClose()}
      testID="new-message-sheet"
    >
      <NewMessageSheetContent {...props} scale={s} />
    </PeopleSheetFrame>
  );
}

/**
 * The body takes the height left over, which keeps the button at the bottom below the results.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  button: { alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontWeight: '800' },
  logoBox: { alignItems: 'center', justifyContent: 'center' },
});

export { NewMessageSheet };
