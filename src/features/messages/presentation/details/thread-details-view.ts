/*
 * Turns a thread state and a viewer id into the lists and flags that the details page reads.
 * `threadDetailsView` is pure: it looks the viewer up among the participants, filters the active
 * members and combines those results with the conversation's own status and membership fields.
 * Before a conversation is loaded, the flags that depend on it are false.
 */
import type { ConversationParticipant } from '../../domain/conversation-participant';
import type { ConversationSummary } from '../../domain/conversation-summary';
import type { ConversationThreadState } from '../../domain/conversation-thread-state';
import { ConversationStatus, ConversationType } from '../../domain/messaging-enums';

/** What the details page shows of a thread state for one viewer; computed on every build, never stored. */
export interface ThreadDetailsView {
  readonly summary: ConversationSummary | null;
  readonly participants: readonly ConversationParticipant[];
  readonly viewerRecord: ConversationParticipant | null;
  readonly activeMembers: readonly ConversationParticipant[];
  readonly isGroup: boolean;
  readonly shownAsArchived: boolean;
  /**
   * Needs an archived conversation that the viewer has neither left nor been removed from.
   */
  readonly canRestore: boolean;
  /** Group photo, rename and adding people: an active admin of a group they still follow. */
  readonly canManage: boolean;
  readonly stillMember: boolean;
  /** Has admin rights and has neither left nor been removed. */
  readonly viewerIsActiveAdmin: boolean;
}

export function participantById(
  participants: readonly ConversationParticipant[],
  userId: string,
): ConversationParticipant | null {
  // `find` yields `undefined` for an unknown id; it becomes `null` so that callers have one empty
  // value to test for.
  return participants.find((participant) => participant.userId === userId) ?? null;
}

export function isActiveMember(participant: ConversationParticipant): boolean {
  return participant.leftAt === null && !participant.isRemoved;
}

export function threadDetailsView(state: ConversationThreadState, viewerId: string): ThreadDetailsView {
  const summary = state.conversation;
  const participants = state.participants;
  const viewerRecord = participantById(participants, viewerId);
  const activeMembers = participants.filter(isActiveMember);
  // A missing summary gives `undefined` here, which does not equal the group type, so the result
  // is false.
  const isGroup = summary?.type === ConversationType.group;
  // Either the conversation's own status or the `isArchived` flag is enough.
  const shownAsArchived =
    summary !== null && (summary.status === ConversationStatus.archived || summary.isArchived);
  const leftOrRemoved =
    summary !== null && (summary.membershipLeftAt !== null || summary.membershipIsRemoved);
  const viewerIsActiveAdmin = viewerRecord !== null && viewerRecord.isAdmin && isActiveMember(viewerRecord);
  // Looks at `isArchived` but not at the status. A group with `isArchived` true can therefore be
  // restorable while `canManage` is false, even for an active admin.
  const stillMember = summary !== null && !summary.isArchived && summary.membershipLeftAt === null;
  return {
    summary,
    participants,
    viewerRecord,
    activeMembers,
    isGroup,
    shownAsArchived,
    canRestore: shownAsArchived && !leftOrRemoved,
    canManage: isGroup && viewerIsActiveAdmin && stillMember,
    stillMember,
    viewerIsActiveAdmin,
  };
}
