/*
 * Splits the participants it is given into active and past members and, where managing is allowed,
 * offers role changes and removal on the active ones. A menu choice passes through a guard that
 * admits one action at a time, then goes to the controller, whose result becomes a snack bar
 * message. The lists come from props and are not updated after an action: success closes the page,
 * while failure leaves it open as it was.
 */
import React, { useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigator, type AppNavigator } from '@/core/navigation/app-navigator';
import { useAppThemeTokens } from '@/core/theme';
import { AnchoredPopupMenu } from '@/core/ui/popup-menu/anchored-popup-menu';
import type { SnackBarMessenger } from '@/core/ui/snack-bar/snack-bar-controller';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import { useShownRef } from '@/features/profile/presentation/profile-screen-support';

import type { ConversationParticipant } from '../../domain/conversation-participant';
import type { MessagesController } from '../../state/messages-controller';
import { MessagingAvatar } from '../shared/messaging-avatar';
import { MessagingPageFrame } from '../shared/messaging-page-frame';

/**
 * The values of the menu entries. `applyMemberAction` treats whatever is not a promotion or
 * demotion as a removal, so a new action needs its own branch there first.
 */
export type MemberAction = 'promote' | 'demote' | 'remove';

export interface ParticipantsScreenProps {
  /** Every member, past and present, as the conversation held them when the page opened. */
  participants: readonly ConversationParticipant[];
  /**
   * Marks the viewer's own row with "(You)" and keeps the manage menu off it.
   */
  viewerId: string;
  conversationId: string;
  messagesController: MessagesController;
  /** The viewer may promote, demote and remove: an active admin of a group they still follow. */
  canManage: boolean;
}

/**
 * Either sign is enough. The comparison with null is strict, so an undefined `leftAt` would also
 * count as having left.
 */
function isPast(participant: ConversationParticipant): boolean {
  return participant.leftAt !== null || participant.isRemoved;
}

/** "Chat members": the active and the past members; an admin manages the others from a menu. */
function ParticipantsScreen({
  participants,
  viewerId,
  conversationId,
  messagesController,
  canManage,
}: ParticipantsScreenProps) {
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  // Tells the action, after its request, whether the page is still there to report to.
  const shown = useShownRef();
  // One member action at a time: a second pick while one runs sends nothing.
  const running = useRef(false);
  // The two filters are exact opposites, so a participant lands in one list or the other, and both
  // keep the order given.
  const active = participants.filter((participant) => !isPast(participant));
  const past = participants.filter(isPast);

  const _applyAction = async (participant: ConversationParticipant, action: MemberAction) => {
    // A ref and not state: it changes at once, so a second pick made before the next render
    // already sees it.
    if (running.current) return;
    running.current = true;
    try {
      await applyMemberAction({
        messagesController,
        conversationId,
        participant,
        action,
        shown,
        snackBar,
        navigator,
      });
    } finally {
      // Released even when the request throws; otherwise the page would ignore all later picks.
      running.current = false;
    }
  };

  // The active section stays when it is empty and says so, while the past section is left out.
  // Past members get no menu on two counts: managing is off and no action handler is passed.
  return (
    <MessagingPageFrame title="Chat members" testID="chat-members">
      <ScrollView contentContainerStyle={styles.list}>
        <ParticipantsSection
          title="Active members"
          members={active}
          viewerId={viewerId}
          canManage={canManage}
          onAction={(participant, action) => void _applyAction(participant, action)}
        />
        {past.length > 0 ? (
          <>
            <View style={styles.gap} />
            <ParticipantsSection title="Past members" members={past} viewerId={viewerId} canManage={false} />
          </>
        ) : null}
      </ScrollView>
    </MessagingPageFrame>
  );
}

/**
 * Runs one action from request to notice. The message is shown before the pop, and both are
 * skipped if the page went away in the meantime.
 */
async function applyMemberAction({
  messagesController,
  conversationId,
  participant,
  action,
  shown,
  snackBar,
  navigator,
}: {
  messagesController: MessagesController;
  conversationId: string;
  participant: ConversationParticipant;
  action: MemberAction;
  /**
   * The ref itself is passed, not its value, because it must be read after the request has
   * finished.
   */
  shown: { current: boolean };
  snackBar: SnackBarMessenger;
  navigator: AppNavigator;
}): Promise<void> {
  // The chosen method is called through a variable, so it is bound to the controller; without that
  // it would lose its `this`. For example, 'demote' selects `demoteGroupAdmin`.
  const run =
    action === 'promote'
      ? messagesController.promoteGroupAdmin.bind(messagesController)
      : action === 'demote'
        ? messagesController.demoteGroupAdmin.bind(messagesController)
        : messagesController.removeGroupParticipant.bind(messagesController);
  const result = await run(conversationId, participant.userId);
  // The viewer may have left the page during the request. A pop now would close whatever page is
  // on top instead.
  if (!shown.current) return;
  // The controller's own message wins. Without one, a failed action reads "Unable to update
  // group." and a successful one "Group updated."
  snackBar.show({
    message: result.message ?? (result.success ? 'Group updated.' : 'Unable to update group.'),
    durationMs: 4000,
    // The page closes on success; the notice belongs to the details page it returns to.
    outlivesScreen: result.success,
  });
  if (result.success) navigator.pop();
}

/** One titled list of members; rows of others carry the manage menu when the section allows it. */
function ParticipantsSection({
  title,
  members,
  viewerId,
  canManage,
  onAction,
}: {
  title: string;
  members: readonly ConversationParticipant[];
  viewerId: string;
  canManage: boolean;
  /**
   * Without this handler the section shows no menus, whatever `canManage` says.
   */
  onAction?: (participant: ConversationParticipant, action: MemberAction) => void;
}) {
  const tokens = useAppThemeTokens();
  // An empty section keeps its title and shows a sentence in place of rows.
  return (
    <View>
      <Text accessibilityRole="header" style={[styles.sectionTitle, { color: tokens.textSecondary }]}>
        {title}
      </Text>
      <View style={{ height: 12 }} />
      {members.length === 0 ? (
        <Text style={[styles.none, { color: tokens.textSecondary }]}>No members to show.</Text>
      ) : (
        members.map((member, index) => {
          const isViewer = member.userId === viewerId;
          const name = `${member.displayName}${isViewer ? ' (You)' : ''}`;
          // The divider sits above a row and is skipped for the first, so three members get two
          // lines. The menu's first entry follows the member's present role: an admin is offered
          // "Remove admin role", anyone else "Make admin".
          return (
            <View key={member.userId}>
              {index > 0 ? <View style={[styles.divider, { backgroundColor: tokens.border }]} /> : null}
              <View testID={`chat-members.row.${member.userId}`} style={styles.row}>
                <MessagingAvatar
                  diameter={40}
                  initials={member.initials}
                  imageUrl={member.avatarUrl}
                  initialsColor={tokens.accent}
                  flat
                />
                <Text style={[styles.name, { color: tokens.textPrimary }]} numberOfLines={1}>
                  {name}
                </Text>
                {member.isAdmin ? (
                  <View style={[styles.badge, { backgroundColor: tokens.primarySoft }]}>
                    <Text style={[styles.badgeText, { color: tokens.accent }]}>Admin</Text>
                  </View>
                ) : null}
                {canManage && !isViewer && onAction ? (
                  <AnchoredPopupMenu<MemberAction>
                    tooltip="Manage member"
                    testID={`chat-members.menu.${member.userId}`}
                    entries={[
                      member.isAdmin
                        ? { value: 'demote', label: 'Remove admin role' }
                        : { value: 'promote', label: 'Make admin' },
                      { value: 'remove', label: 'Remove member' },
                    ]}
                    onSelected={(action) => onAction(member, action)}
                  />
                ) : null}
              </View>
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * `name` may shrink, so a long name is cut to its one line and leaves room for the badge and the
 * menu.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 24 },
  gap: { height: 18 },
  sectionTitle: { fontSize: 13, fontWeight: '800' },
  none: { fontSize: 14 },
  divider: { height: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  name: { flexShrink: 1, fontSize: 14, fontWeight: '700' },
  badge: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '800' },
});

export { ParticipantsScreen };
