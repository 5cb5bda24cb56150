import { toLocalDate, toTextOfAny } from '@/core/support/readers';
import { ConversationParticipant } from '../domain/conversation-participant';
import type { MessageCenterReadPort } from './message-center-read-port';
import { readReplyRows, replyBool } from './message-reply-readers';

/** The members of one conversation as the viewer may see them, or the failure that left the list empty. */
export class ConversationParticipantsViewResult {
  static readonly empty = new ConversationParticipantsViewResult([], null);

  readonly participants: readonly ConversationParticipant[];

  constructor(
    participants: readonly ConversationParticipant[],
    readonly error: unknown,
  ) {
    this.participants = Object.freeze([...participants]);
    Object.freeze(this);
  }
}

/**
 * The participants of the view procedure's rows, in order; rows without a user id are left out.
 * A reply that is no list of member rows fails, so the members shown stay.
 */
export function mapParticipantViewRows(reply: unknown): ConversationParticipant[] {
  const participants: ConversationParticipant[] = [];
  const rows = readReplyRows(
    reply,
    'get_conversation_participants_view',
    (row) => toTextOfAny(row.user_id) !== undefined,
  );
  for (const row of rows) {
    const userId = toTextOfAny(row.user_id) ?? null;
    if (userId === null) continue;
    participants.push(
      new ConversationParticipant({
        userId,
        firstName: toTextOfAny(row.first_name) ?? null,
        lastName: toTextOfAny(row.last_name) ?? null,
        avatarPath: toTextOfAny(row.avatar_path) ?? null,
        lastSeenAt: toLocalDate(row.last_seen_at) ?? null,
        isAdmin: replyBool(row.is_admin),
        leftAt: toLocalDate(row.left_at) ?? null,
        isRemoved: replyBool(row.is_removed),
      }),
    );
  }
  return participants;
}

/**
 * One call of "get_conversation_participants_view", which applies the leaver rules itself (a member
 * who left sees who had joined by then). Never fails: a failure, a missing procedure included, is
 * an empty list carrying that failure.
 */
export async function fetchConversationParticipantsView(
  conversationId: string,
  readPort: MessageCenterReadPort,
): Promise<ConversationParticipantsViewResult> {
  try {
    const reply = await readPort.rpc('get_conversation_participants_view', {
      p_conversation_id: conversationId,
    });
    return new ConversationParticipantsViewResult(mapParticipantViewRows(reply), null);
  } catch (error) {
    return new ConversationParticipantsViewResult([], error);
  }
}
