/*
 * Checks which objects survive a rebuild: a row model, a message or a participant must come back
 * as the same object while its values are unchanged, and as a new one once something that counts
 * has changed. Each test feeds two states to one `ThreadRowModels` or one held store, because what
 * was held from the first call is what the second is compared with. Identity is asserted with
 * `toBe`, since an equal copy would still make a memoised row draw again.
 */
import { ChatMessage, type ChatMessageValues } from '../../domain/chat-message';
import { ConversationParticipant } from '../../domain/conversation-participant';
import { MessageReceiptSummary } from '../../domain/message-receipts';
import { messageSeenIndicators } from './message-row-rules';
import { MessageMention } from '../../domain/message-mention';
import { MessageReaction } from '../../domain/message-reaction';
import { ChatMessageStatus } from '../../domain/messaging-enums';
import {
  heldMessages,
  heldParticipants,
  sameChatMessage,
  ThreadRowModels,
  type ThreadRowInput,
} from './thread-row-models';

const ME = 'me';
const T0 = new Date(2026, 2, 4, 15, 7, 0);
const participants = [
  new ConversationParticipant({ userId: ME, firstName: 'Vera', lastName: null }),
  new ConversationParticipant({ userId: 'ana', firstName: 'Ana', lastName: null }),
  new ConversationParticipant({ userId: 'ben', firstName: 'Ben', lastName: null }),
];

/**
 * Shared by all calls in the file and not set back between tests, so two messages made without an
 * `id` of their own never share one.
 */
let sequence = 0;
/**
 * `at` is in seconds from `T0` and may be negative for an older message. The given values are
 * spread last, so they win over the defaults.
 */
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

/**
 * The key is the message's id and the index its place, oldest first. When an older message is put
 * in front, each index grows by one while the keys stay, which is how a held model is found again.
 */
const keyed = (messages: readonly ChatMessage[]) => messages.map((m, index) => ({ key: m.id, index }));

describe('ThreadRowModels', () => {
  // The numbers are seconds from the oldest shown message. At -600 that row draws as it did with
  // nothing above it, so its model is kept. At -60 from the same sender both `startsCluster` and
  // the time line change; from another sender the time line alone changes, and that is enough for
  // a new model.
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
      // A kept model is the one from the first build, so its `previousMessage` is still null
      // although an older message now stands above the row.
      expect(after.get(shown[0].id)!.previousMessage === older).toBe(!kept);
      // These rows moved down one index but have the same neighbours as before, so their models
      // must be the same objects.
      for (const m of shown.slice(1)) expect(after.get(m.id)).toBe(before.get(m.id));
      expect(after.get(older.id)!.message).toBe(older);
    },
  );

  it('gives a new model only to the row whose receipt changed, though every seen mark is built anew', () => {
    const shown = [msg({ at: 0, senderId: ME }), msg({ at: 30, senderId: ME })];
    const at = (delivered: number) => {
      // Built again on every call, with a new readers array from `slice`. The participants inside
      // are the same objects, which is what the comparison of two seen marks goes by.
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
    // Makes sure there is a seen mark to compare: two null marks would count as the same, and the
    // next check would prove nothing about marks built anew.
    expect(before.get(shown[0].id)!.seenIndicator!.readers.map((r) => r.userId)).toEqual(['ana', 'ben']);
    expect(after.get(shown[0].id)).toBe(before.get(shown[0].id));
    expect(after.get(shown[1].id)).not.toBe(before.get(shown[1].id));
    expect([before.get(shown[1].id)!.statusLabel, after.get(shown[1].id)!.statusLabel]).toEqual([
      'Sent',
      'Delivered to 2',
    ]);
  });
});

describe('held messages and participants', () => {
  const base: ChatMessageValues = {
    id: 'm-1',
    conversationId: 'c',
    senderId: 'ana',
    content: 'bring gloves',
    createdAt: T0,
    reactions: [new MessageReaction('ben', 'like', T0)],
    mentions: [new MessageMention('ben', '@Ben', 0, 4)],
    attachmentMetadata: { width: 4, height: 3 },
    replyPreview: new ChatMessage({
      id: 'm-0',
      conversationId: 'c',
      content: 'who brings gloves?',
      createdAt: T0,
    }),
  };

  // The new `Date` has the same time but another identity, so it must be compared by its time. The
  // list itself must also be the first one, not just an equal list.
  it('keeps the held message and list when a read builds the same values anew', () => {
    const held = heldMessages();
    const first = held.keep([new ChatMessage(base)]);
    const again = held.keep([new ChatMessage({ ...base, createdAt: new Date(T0.getTime()) })]);
    expect(again).toBe(first);
  });

  // Every row changes `base` by a small step, such as one millisecond, a mention moved from 0–4 to
  // 1–5, or a height of 3 that becomes 5.
  it.each<[string, Partial<ChatMessageValues>]>([
    ['its content', { content: 'bring two gloves' }],
    ['its status', { status: ChatMessageStatus.error }],
    ['its time', { createdAt: new Date(T0.getTime() + 1) }],
    ['its deletion', { deletedAt: T0 }],
    ['a reaction', { reactions: [new MessageReaction('ben', 'love', T0)] }],
    ['a mention', { mentions: [new MessageMention('ben', '@Ben', 1, 5)] }],
    ['its edit history', { editHistory: ['bring glove'], isEdited: true }],
    ['its attachment metadata', { attachmentMetadata: { width: 4, height: 5 } }],
    ['its local bytes', { attachmentLocalBytes: new Uint8Array([1, 2]) }],
    [
      'the message it quotes',
      { replyPreview: new ChatMessage({ id: 'm-0', conversationId: 'c', content: 'edited', createdAt: T0 }) },
    ],
  ])('hands on the new message when %s changed, and keeps the others', (_, change) => {
    const held = heldMessages();
    const other = new ChatMessage({ ...base, id: 'm-2' });
    const first = held.keep([new ChatMessage(base), other]);
    const changed = new ChatMessage({ ...base, ...change });
    // The second message is a new object with unchanged values, so the store must answer with
    // `other`, while the list around it is new because the first entry changed.
    const next = held.keep([changed, new ChatMessage({ ...base, id: 'm-2' })]);
    expect(next).not.toBe(first);
    expect(next[0]).toBe(changed);
    expect(next[1]).toBe(other);
  });

  it('tells apart two messages that differ in any one field', () => {
    // Fills the optional fields too, because `other` below needs a value to alter in each.
    const full = new ChatMessage({
      ...base,
      previousContent: 'bring glove',
      editHistory: ['bring glove'],
      clientMessageId: 'client-1',
      status: ChatMessageStatus.sent,
      replyToMessageId: 'm-0',
      deletedAt: T0,
      deletedBy: 'ana',
      isEdited: true,
      attachmentPath: 'c/ana/file.webp',
      attachmentUrl: 'https://files/file.webp',
      attachmentLocalPath: '/tmp/file.webp',
      attachmentLocalBytes: new Uint8Array([1, 2, 3]),
      attachmentType: 'image',
      attachmentName: 'file.webp',
    });
    const values = full as unknown as Record<string, unknown>;
    // Gives a different value of the same sort, such as `m-1!` for `m-1`. Dates, bytes and
    // messages are objects too, so they are tested before the general object case. A null or
    // undefined field throws, so a field left without a value in `full` fails the test instead of
    // being passed over.
    const other = (value: unknown): unknown => {
      if (typeof value === 'string') return `${value}!`;
      if (typeof value === 'boolean') return !value;
      if (value instanceof Date) return new Date(value.getTime() + 1);
      if (value instanceof Uint8Array) return new Uint8Array([9]);
      if (value instanceof ChatMessage) return new ChatMessage({ ...value, content: 'edited' });
      if (Array.isArray(value)) return [];
      if (typeof value === 'object' && value !== null) return { changed: true };
      throw new Error(`no other value for ${String(value)}`);
    };
    // Collects the fields whose change `sameChatMessage` does not notice. The list must be empty,
    // and when it is not, the failure names the fields.
    const changedKeys = Object.keys(values).filter((key) => {
      // The kind and the status are enumerations: another member stands for a change.
      if (key === 'kind' || key === 'status') return false;
      const changed = new ChatMessage({
        ...values,
        [key]: other(values[key]),
      } as unknown as ChatMessageValues);
      return sameChatMessage(full, changed);
    });
    expect(changedKeys).toEqual([]);
    expect(sameChatMessage(full, new ChatMessage({ ...full, status: ChatMessageStatus.error }))).toBe(false);
  });

  it('hands on a participant whose name or last seen time changed', () => {
    const held = heldParticipants();
    const [ana, ben] = held.keep(participants.slice(1));
    const seen = new ConversationParticipant({
      userId: 'ana',
      firstName: 'Ana',
      lastName: null,
      lastSeenAt: T0,
    });
    // Both entries are new objects, but only the first has a new value, so the second must come
    // back as the object held from the first call.
    const next = held.keep([
      seen,
      new ConversationParticipant({ userId: 'ben', firstName: 'Ben', lastName: null }),
    ]);
    expect(next[0]).toBe(seen);
    expect(next[0]).not.toBe(ana);
    expect(next[1]).toBe(ben);
  });
});
