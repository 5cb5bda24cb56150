import type { ConversationParticipant } from './conversation-participant';
import { MessageMention } from './message-mention';

const MAX_MENTIONS = 32;

/**
 * The composer's mentions as they may be sent with the trimmed text: at most the first 32, moved
 * left by the text's leading blanks, of members still in the conversation, and only where the
 * mention's text still stands at its offsets. Offsets count UTF-16 code units.
 */
export function normalizeMessageMentions(
  mentions: readonly MessageMention[],
  participants: readonly ConversationParticipant[],
  text: string,
): readonly MessageMention[] {
  const leading = text.length - text.trimStart().length;
  const trimmed = text.trim();
  const eligible = new Set(
    participants
      .filter((participant) => participant.leftAt === null && !participant.isRemoved)
      .map((participant) => participant.userId),
  );
  const kept: MessageMention[] = [];
  for (const mention of mentions.slice(0, MAX_MENTIONS)) {
    const shifted = new MessageMention(
      mention.userId,
      mention.display,
      mention.start - leading,
      mention.end - leading,
    );
    if (!eligible.has(shifted.userId)) continue;
    if (shifted.start < 0 || shifted.start >= shifted.end || shifted.end > trimmed.length) continue;
    if (trimmed.slice(shifted.start, shifted.end) !== shifted.display) continue;
    kept.push(shifted);
  }
  return Object.freeze(kept);
}
