import { clockText, isSameLocalDay, wallTimeOf } from '@/core/time/display-format';

import type { ConversationSummary } from '../../domain/conversation-summary';
import { describeSentAttachment } from '../../domain/message-flow-helpers';
import { MessageKind } from '../../domain/messaging-enums';

const DAY_MS = 86_400_000;

/** "1:07 PM" today, "Yesterday", else "3/7" — in the device's own time; "" without a time. */
export function formatConversationTimestamp(time: Date | null | undefined, now: Date = new Date()): string {
  if (!time) return '';
  if (isSameLocalDay(time, now)) return clockText(wallTimeOf(time));
  if (isSameLocalDay(time, new Date(now.getTime() - DAY_MS))) return 'Yesterday';
  return `${time.getMonth() + 1}/${time.getDate()}`;
}

/** The row's second line: what the last message was, "You: " before the viewer's own. */
export function conversationPreviewText(summary: ConversationSummary, viewerId: string): string {
  const last = summary.lastMessage;
  if (!last) return 'No messages yet';
  const prefix = last.senderId === viewerId ? 'You: ' : '';
  if (last.deletedAt) return `${prefix}Message removed`;
  const content = last.content?.trim() ?? '';
  if (last.kind === MessageKind.system) return content === '' ? 'System message' : content;
  if (content !== '') return `${prefix}${content}`;
  if ((last.attachmentType ?? '') !== '') return `${prefix}${describeSentAttachment(last.attachmentType)}`;
  return `${prefix}Sent a message`;
}

/** The unread dot's label: "1 unread message", "3 unread messages". */
export function unreadLabel(count: number): string {
  return `${count} unread message${count === 1 ? '' : 's'}`;
}
