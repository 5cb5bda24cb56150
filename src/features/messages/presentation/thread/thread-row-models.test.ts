import { ChatMessage, type ChatMessageValues } from '../../domain/chat-message';
import { ConversationParticipant } from '../../domain/conversation-participant';
import { MessageReceiptSummary } from '../../domain/message-receipts';
import { messageSeenIndicators } from './message-row-rules';
import { ThreadRowModels, type ThreadRowInput } from './thread-row-models';

const ME = 'me';
const T0 = new Date(2026, 2, 4, 15, 7, 0);
const participants = [
  new ConversationParticipant({ userId: ME, firstName: 'Vera', lastName: null }),
  new ConversationParticipant({ userId: 'ana', firstName: 'Ana', lastName: null }),
  new ConversationParticipant({ userId: 'ben', firstName: 'Ben', lastName: null }),
];

let sequence = 0;
function msg(values: Partial<ChatMessageValues> & { at?: number } = {}): ChatMessage {
  sequence += 1;
  const { at = 0, ...rest } = values;
  return new ChatMessage({
    id: `m${sequence}`,
    conversationId: 'c',
    senderId: 'ana',
    content: `note ${sequence}`,
    createdAt: new Date(T0.getTime() + at * 1000),
    ...rest,
  });
}

function input(messages: readonly ChatMessage[], values: Partial<ThreadRowInput> = {}): ThreadRowInput {
  return {
    myId: ME,
    isGroup: true,
    messages,
    participants,
    receiptSummaries: new Map(),
    receipts: new Map(),
    seenIndicators: new Map(),
    ...values,
  };
}

const keyed = (messages: readonly ChatMessage[]) => messages.map((m, index) => ({ key: m.id, index }));

describe('ThreadRowModels', () => {
  it.each([
    ['by Ana ten minutes before: the row still starts its cluster with its time line', 'ana', -600, true],
    ['by Ana a minute before: the row joins her cluster and loses its time line', 'ana', -60, false],
    ['by Ben a minute before: the row keeps its name but loses its time line', 'ben', -60, false],
  ])(
    'an older message arrives %s; the oldest row keeps its model only while it draws the same',
    (_case, by, at, kept) => {
      const shown = [msg({ at: 0 }), msg({ at: 30, senderId: ME }), msg({ at: 40 })];
      const models = new ThreadRowModels();
      const before = models.build(input(shown), keyed(shown));
      const older = msg({ at, senderId: by });
      const after = models.build(input([older, ...shown]), keyed([older, ...shown]));
      expect(after.get(shown[0].id) === before.get(shown[0].id)).toBe(kept);
      expect(after.get(shown[0].id)!.previousMessage === older).toBe(!kept);
      for (const m of shown.slice(1)) expect(after.get(m.id)).toBe(before.get(m.id));
      expect(after.get(older.id)!.message).toBe(older);
    },
  );

  it('gives a new model only to the row whose receipt changed, though every seen mark is built anew', () => {
    const shown = [msg({ at: 0, senderId: ME }), msg({ at: 30, senderId: ME })];
    const at = (delivered: number) => {
      const receiptSummaries = new Map([
        [shown[0].id, new MessageReceiptSummary(2, 2, participants.slice(1))],
        [shown[1].id, new MessageReceiptSummary(delivered, 0)],
      ]);
      const seenIndicators = messageSeenIndicators(ME, shown, participants, receiptSummaries, new Map());
      return input(shown, { receiptSummaries, seenIndicators });
    };
    const models = new ThreadRowModels();
    const before = models.build(at(0), keyed(shown));
    const after = models.build(at(2), keyed(shown));
    expect(before.get(shown[0].id)!.seenIndicator!.readers.map((r) => r.userId)).toEqual(['ana', 'ben']);
    expect(after.get(shown[0].id)).toBe(before.get(shown[0].id));
    expect(after.get(shown[1].id)).not.toBe(before.get(shown[1].id));
    expect([before.get(shown[1].id)!.statusLabel, after.get(shown[1].id)!.statusLabel]).toEqual([
      'Sent',
      'Delivered to 2',
    ]);
  });
});
