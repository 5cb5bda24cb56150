/*
 * Checks ActiveMapMessageSender.send against a scripted facade: which calls it makes, in which
 * order, and which sentence it answers. The helper messaging returns the facade together with the
 * array it records into, so a test can compare the whole call history once send has settled. The
 * cases follow the order of the checks inside send: the successful path, the refusals decided
 * before any call, the failures of either call, and a sender built without a facade.
 */
import { ActiveMapUser } from '../domain/active-map-user';

import type { ActiveMapMessaging } from './active-map-message-sender';
import { ActiveMapMessageSender } from './active-map-message-sender';

const ME = 'me-0001';

/**
 * Of these fields send reads userId and isCurrentUser; the others are fixed values the constructor
 * needs.
 */
function user(userId: string, isCurrentUser = false): ActiveMapUser {
  const at = new Date('2026-03-02T02:00:00Z');
  return new ActiveMapUser(userId, 'Ben Cruz', 14.3, 120.96, 5, at, at, 1, null, null, isCurrentUser);
}

/**
 * Derived from the facade's interface, so a change to an answer's shape shows up here as a type
 * error.
 */
type Conversation = Awaited<ReturnType<ActiveMapMessaging['createConversation']>>;
type Sent = Awaited<ReturnType<ActiveMapMessaging['sendTextMessage']>>;

/** The messaging facade as the map sees it, answering what the test scripts and recording each call. */
function messaging(conversation: Conversation | Error, sent: Sent | Error = { success: true }) {
  const calls: unknown[][] = [];
  const facade: ActiveMapMessaging = {
    createConversation: async (...args) => {
      // Recorded before the scripted outcome is looked at, so a call that goes on to throw is
      // still in the list.
      calls.push(['createConversation', ...args]);
      // An Error as the script means rejection: thrown inside an async function, it reaches the
      // sender's catch block.
      if (conversation instanceof Error) throw conversation;
      return conversation;
    },
    sendTextMessage: async (...args) => {
      calls.push(['sendTextMessage', ...args]);
      if (sent instanceof Error) throw sent;
      return sent;
    },
  };
  return { facade, calls };
}

describe('ActiveMapMessageSender', () => {
  it('opens the conversation of the two and sends the trimmed text into it', async () => {
    const { facade, calls } = messaging({ success: true, conversationId: 'c-7' });
    await expect(new ActiveMapMessageSender(facade, ME).send(user('ben'), '  Hi Ben!  ')).resolves.toBeNull();
    expect(calls).toEqual([
      ['createConversation', ME, ['ben']],
      ['sendTextMessage', 'Hi Ben!', 'c-7', ME],
    ]);
  });

  // The two self cases cover the two halves of one condition: 'ben' is refused by its flag
  // although the id differs from ME, and ME is refused by its id although the flag is false.
  it.each([
    ['blank text', user('ben'), ' \n ', 'Enter a message first.'],
    ['the own row', user('ben', true), 'Hi', 'You cannot send a message to yourself.'],
    ['the own id', user(ME), 'Hi', 'You cannot send a message to yourself.'],
  ])('refuses %s without any call', async (_case, target, text, sentence) => {
    const { facade, calls } = messaging({ success: true, conversationId: 'c-7' });
    await expect(new ActiveMapMessageSender(facade, ME).send(target, text)).resolves.toBe(sentence);
    expect(calls).toEqual([]);
  });

  // A blank id counts as none: ' ' with success true becomes null, and with no message to pass on
  // the fixed sentence is answered.
  it.each<[string, Conversation | Error, Sent | Error, string]>([
    [
      'the conversation fails with its sentence',
      { success: false, message: 'Choose at least one volunteer to start a conversation.' },
      { success: true },
      'Choose at least one volunteer to start a conversation.',
    ],
    [
      'the conversation fails without one',
      { success: false },
      { success: true },
      'Unable to start this conversation right now.',
    ],
    [
      'the conversation has no id',
      { success: true, conversationId: ' ' },
      { success: true },
      'Unable to start this conversation right now.',
    ],
    [
      'the conversation throws',
      new Error('boom'),
      { success: true },
      'Unable to start this conversation right now.',
    ],
    [
      'the send fails with its sentence',
      { success: true, conversationId: 'c-7' },
      { success: false, message: 'This conversation is not available right now.' },
      'This conversation is not available right now.',
    ],
    [
      'the send fails without one',
      { success: true, conversationId: 'c-7' },
      { success: false, message: null },
      'Unable to send your message.',
    ],
    [
      'the send throws',
      { success: true, conversationId: 'c-7' },
      new Error('boom'),
      'Unable to send your message.',
    ],
  ])('answers the sentence when %s', async (_case, conversation, sent, sentence) => {
    const { facade } = messaging(conversation, sent);
    await expect(new ActiveMapMessageSender(facade, ME).send(user('ben'), 'Hi')).resolves.toBe(sentence);
  });

  it('answers the conversation sentence while the app has no messaging', async () => {
    await expect(new ActiveMapMessageSender(undefined, ME).send(user('ben'), 'Hi')).resolves.toBe(
      'Unable to start this conversation right now.',
    );
  });
});
