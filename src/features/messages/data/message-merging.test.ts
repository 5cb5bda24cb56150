/*
 * Checks that merging a few messages into a long thread gives the same result as the full merge.
 * Each case shapes a thread of numbered messages, merges one or two incoming ones, and compares
 * the outcome with a second merge of the same input padded past the quick path's limit. A further
 * test feeds each result into the next merge, so the lookup by send handed from one array to the
 * next is tried over sixty merges.
 */
import { ChatMessage } from '../domain/chat-message';
import { ChatMessageStatus, MessageKind } from '../domain/messaging-enums';
import { findMessageByDedupeKey, mergeMessages } from './message-merging';

/*
 * A few messages merged into a long thread take the quick path; whatever the thread held, the
 * result is the one the full merge gives, and a thread merged into again and again keeps finding
 * the message of each send.
 */

const T0 = Date.parse('2026-03-01T08:00:00Z');
/**
 * More than the 64 held messages from which the quick path is tried, so every shaped thread below
 * is long enough for it.
 */
const HELD = 80;

/**
 * Message `n` is created `n` seconds after `T0`, and its zero-padded id sorts the same way. A
 * fraction fits between two held ones: 40.5 lands after 40 and before 41.
 */
function message(n: number, values: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    conversationId: 'c',
    senderId: 's',
    content: `m${n}`,
    createdAt: new Date(T0 + n * 1_000),
    clientMessageId: `client-${n}`,
    status: ChatMessageStatus.sent,
    kind: MessageKind.text,
    ...values,
  });
}

const thread = () => Array.from({ length: HELD }, (_, n) => message(n));

/**
 * The full merge of the same: five more incoming messages take it there, and the held messages
 * given again as themselves change nothing.
 */
function fullMerge(base: readonly ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  // A message counts itself when `others` contains it, so 1 within its own thread means that no
  // other row shares its id or client id.
  const sharing = (m: ChatMessage, others: readonly ChatMessage[]) =>
    others.filter((o) => o.id === m.id || o.clientMessageId === m.clientMessageId).length;
  // Only rows without a twin in the thread or the incoming messages may serve as padding; giving a
  // duplicated row again could change which of the two wins. Five of them plus one incoming
  // message make six, above the limit of four.
  const alone = base.filter((m) => sharing(m, base) === 1 && sharing(m, incoming) === 0);
  return mergeMessages(base, [...alone.slice(0, 5), ...incoming]);
}

const view = (messages: readonly ChatMessage[]) =>
  messages.map((m) => `${m.id}|${m.clientMessageId}|${m.status}|${m.content}`);

describe('merging a few messages into a long thread', () => {
  const local = message(HELD, {
    id: 'local:client-new',
    clientMessageId: 'client-new',
    status: ChatMessageStatus.pending,
  });
  it.each<[string, (base: ChatMessage[]) => ChatMessage[], () => ChatMessage[]]>([
    ['a send', (base) => base, () => [local]],
    [
      'its confirmation over the local row',
      (base) => [...base, local],
      () => [message(HELD, { clientMessageId: 'client-new' })],
    ],
    ['an edit of a held message', (base) => base, () => [message(40, { content: 'edited', isEdited: true })]],
    ['a message that sorts into the middle', (base) => base, () => [message(40.5)]],
    [
      'a live copy without the client id of a held row',
      (base) => base,
      () => [message(70, { clientMessageId: '' })],
    ],
    [
      'two messages of one send',
      (base) => base,
      () => [message(HELD + 1), message(HELD + 1, { content: 'again' })],
    ],
    [
      'a thread out of order',
      (base) => [...base.slice(0, 30), base[50], ...base.slice(30, 50), ...base.slice(51)],
      () => [local],
    ],
    [
      'a thread holding one send twice',
      (base) => [...base, message(HELD + 2, { clientMessageId: 'client-3' })],
      () => [local],
    ],
    [
      'a thread holding one id twice',
      (base) => [...base, message(HELD + 3, { id: base[3].id })],
      () => [local],
    ],
  ])('%s: the full merge’s result', (_case, shape, incoming) => {
    const base = shape(thread());
    expect(view(mergeMessages(base, incoming()))).toEqual(view(fullMerge(base, incoming())));
  });

  it('sends and confirmations one after another: each finds its own local row, and the last thread is what a full merge of all gives', () => {
    let held = thread();
    const sent: ChatMessage[] = [];
    for (let n = HELD; n < HELD + 30; n += 1) {
      const pending = message(n, { id: `local:client-${n}`, status: ChatMessageStatus.pending });
      held = mergeMessages(held, [pending]);
      const confirmed = message(n);
      // `toBe` asks for the very object, so a lookup still holding a replaced row would fail here
      // even if its fields were equal.
      expect(findMessageByDedupeKey(held, confirmed)).toBe(pending);
      held = mergeMessages(held, [confirmed]);
      expect(findMessageByDedupeKey(held, confirmed)).toBe(confirmed);
      sent.push(confirmed);
    }
    // The empty base is below the long-thread limit, so all 110 messages take the full merge.
    expect(view(held)).toEqual(view(mergeMessages([], [...thread(), ...sent])));
    // An earlier thread merged into again is still merged as it was.
    const earlier = thread();
    expect(view(mergeMessages(earlier, [local]))).toEqual(view(fullMerge(earlier, [local])));
  });
});
