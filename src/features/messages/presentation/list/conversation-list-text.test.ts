/*
 * Checks the two text helpers of the conversation list against tables of inputs and expected
 * strings. The timestamp cases run in a fixed device zone and against a fixed `NOW`, so the
 * results do not depend on the machine or the day. The preview cases build a summary around one
 * last message and pin down which of its fields wins.
 */
import { setDeviceTimeZone } from '@test/fakes/device-time-zone';

import { ConversationMessagePreview } from '../../domain/conversation-message-preview';
import { ConversationSummary } from '../../domain/conversation-summary';
import { MessageKind } from '../../domain/messaging-enums';

import { conversationPreviewText, formatConversationTimestamp } from './conversation-list-text';

let restoreZone: () => void;
beforeAll(() => {
  // Manila keeps UTC+8 all year: "today" and "yesterday" are local days there.
  restoreZone = setDeviceTimeZone('Asia/Manila');
});
// Puts the earlier zone back through the function that `setDeviceTimeZone` returned.
afterAll(() => restoreZone());

// 12 March 2026, 15:00 in Manila.
const NOW = new Date('2026-03-12T07:00:00.000Z');

describe('formatConversationTimestamp', () => {
  // The cases sit on both sides of local midnight. 16:05 UTC on 11 March is 00:05 on the 12th in
  // Manila, hence today; 16:00 UTC on the 10th is midnight on the 11th, hence yesterday, and one
  // minute earlier is still the 10th, hence "3/10".
  it.each([
    ['today just after midnight', '2026-03-11T16:05:00.000Z', '12:05 AM'],
    ['today at half past noon', '2026-03-12T04:30:00.000Z', '12:30 PM'],
    ['today after one', '2026-03-12T05:07:00.000Z', '1:07 PM'],
    ['yesterday early', '2026-03-10T16:00:00.000Z', 'Yesterday'],
    ['yesterday late', '2026-03-11T15:59:00.000Z', 'Yesterday'],
    ['the day before yesterday', '2026-03-10T15:59:00.000Z', '3/10'],
    ['7 March of an earlier year', '2024-03-07T02:00:00.000Z', '3/7'],
  ])('%s shows %p', (_label, iso, text) => {
    expect(formatConversationTimestamp(new Date(iso), NOW)).toBe(text);
  });

  it('has no text without a time', () => {
    expect(formatConversationTimestamp(null, NOW)).toBe('');
  });
});

describe('conversationPreviewText', () => {
  const viewer = 'viewer-1';
  const summary = (last: ConstructorParameters<typeof ConversationMessagePreview>[0] | null) =>
    new ConversationSummary({
      id: 'c-1',
      lastMessage: last === null ? null : new ConversationMessagePreview(last),
    });

  // Deletion is tested before content, so "x" does not show; `new Date(0)` still counts as deleted
  // because a `Date` object is truthy whatever its time. System messages drop "You: " even when
  // the viewer is the sender. Content of blanks is trimmed to nothing, which lets the attachment
  // decide.
  it.each([
    ['no last message', null, 'No messages yet'],
    ["the viewer's own text", { senderId: viewer, content: '  See you at 7  ' }, 'You: See you at 7'],
    ["someone else's text", { senderId: 'other', content: 'Hello' }, 'Hello'],
    [
      'a removed message of the viewer',
      { senderId: viewer, content: 'x', deletedAt: new Date(0) },
      'You: Message removed',
    ],
    [
      'a blank system message',
      { senderId: viewer, content: '  ', kind: MessageKind.system },
      'System message',
    ],
    ['a system notice', { senderId: viewer, content: 'Kai joined', kind: MessageKind.system }, 'Kai joined'],
    ['a photo without text', { senderId: 'other', content: ' ', attachmentType: 'image' }, 'Sent a photo'],
    ["the viewer's voice note", { senderId: viewer, attachmentType: 'audio' }, 'You: Sent a voice note'],
    ['an unlisted attachment type', { senderId: 'other', attachmentType: 'sticker' }, 'Sent an attachment'],
    ['nothing at all', { senderId: 'other' }, 'Sent a message'],
  ])('%s', (_label, last, text) => {
    expect(conversationPreviewText(summary(last), viewer)).toBe(text);
  });
});
