/*
 * Runs MessagesController over a repository that only records, so a test can compare which methods
 * were called, with which arguments and in what order. One group of tests covers plain forwarding
 * and the choice between the two ways of sending a text. The others cover tracking: watch calls
 * tell the controller which user and threads matter, and an event on the cache bus then makes it
 * reload them. These tests empty the shared call log after the watch calls, publish, let pending
 * work run and read what was logged.
 */
import { CacheUpdateBus, CacheUpdateKind } from '@/core/offline/cache-update-bus';
import { UserScope } from '@/core/offline/user-scope';

import { ChatMessage } from '../domain/chat-message';
import { MessageAttachmentDraft } from '../domain/message-attachment-draft';
import { MessageMention } from '../domain/message-mention';
import type { SupabaseMessagesRepository } from '../data/supabase-messages-repository';
import { MessagesController } from './messages-controller';

/** A repository that records each call and answers with a token naming it. */
function recordingRepository() {
  const calls: [string, unknown[]][] = [];
  // The proxy answers every property read with a function, `then` included, so awaiting the
  // repository itself would never settle. It is therefore handed out inside a plain object.
  const repository = new Proxy(
    {},
    {
      get:
        (_target, name: string) =>
        (...args: unknown[]) => {
          // Logged when the method is called, not when it is read, so looking a method up leaves
          // no trace.
          calls.push([name, args]);
          // The controller chains `catch` on the refresh calls, so everything but a watch has to
          // answer with a promise. The token carries the method name, which shows whose result
          // came back.
          return name.startsWith('watch')
            ? { subscribe: () => () => undefined }
            : Promise.resolve(`answer of ${name}`);
        },
    },
  ) as unknown as SupabaseMessagesRepository;
  return { repository, calls };
}

/**
 * Reloads after an event are started without being awaited, so a test has no promise to hold on
 * to. Five turns of the event loop let pending callbacks run before the log is read, which matters
 * most where the log is expected to stay empty.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

const draft = new MessageAttachmentDraft({
  bytes: new Uint8Array([1]),
  fileName: 'a.pdf',
  mimeType: 'application/pdf',
  attachmentType: 'file',
  size: 1,
});
const message = new ChatMessage({
  id: 'm-1',
  conversationId: 'c-1',
  createdAt: new Date('2026-03-01T00:00:00Z'),
});

describe('MessagesController', () => {
  // Each row holds the method name, a call through the controller and the arguments the repository
  // should receive. The name serves twice, as the logged method and inside the expected token. A
  // method added to the port needs a row here to be covered by this check.
  it.each<[string, (c: MessagesController) => Promise<unknown>, unknown[]]>([
    ['refreshConversationList', (c) => c.refreshConversationList('u'), ['u']],
    ['loadMoreConversations', (c) => c.loadMoreConversations('u'), ['u']],
    ['refreshConversationThread', (c) => c.refreshConversationThread('c', 'u'), ['c', 'u']],
    ['loadOlderMessages', (c) => c.loadOlderMessages('c', 'u'), ['c', 'u']],
    ['loadMessageContext', (c) => c.loadMessageContext('c', 'm', 'u'), ['c', 'm', 'u']],
    ['markSeenThrough', (c) => c.markSeenThrough('c', 'm', 'u'), ['c', 'm', 'u']],
    [
      'sendAttachmentMessage',
      (c) => c.sendAttachmentMessage(draft, 'caption', 'c', 'r', 'u'),
      [draft, 'caption', 'c', 'r', 'u'],
    ],
    ['retryQueuedMessage', (c) => c.retryQueuedMessage('k', 'u'), ['k', 'u']],
    ['cancelQueuedMessage', (c) => c.cancelQueuedMessage('k', 'u'), ['k', 'u']],
    ['downloadAttachment', (c) => c.downloadAttachment(message), [message]],
    ['setTyping', (c) => c.setTyping('c', true, 'u'), ['c', true, 'u']],
    ['editMessage', (c) => c.editMessage('text', 'm'), ['text', 'm']],
    ['unsendMessage', (c) => c.unsendMessage('m'), ['m']],
    ['setMessageReaction', (c) => c.setMessageReaction('c', 'm', 'love'), ['c', 'm', 'love']],
    ['removeMessageReaction', (c) => c.removeMessageReaction('c', 'm'), ['c', 'm']],
    ['searchContacts', (c) => c.searchContacts('u', 'an'), ['u', 'an']],
    ['createConversation', (c) => c.createConversation('u', ['v']), ['u', ['v']]],
    ['archiveConversation', (c) => c.archiveConversation('c'), ['c']],
    ['unarchiveConversation', (c) => c.unarchiveConversation('c'), ['c']],
    ['renameConversation', (c) => c.renameConversation('c', 'n'), ['c', 'n']],
    ['addGroupParticipants', (c) => c.addGroupParticipants('c', ['v']), ['c', ['v']]],
    ['removeGroupParticipant', (c) => c.removeGroupParticipant('c', 'v'), ['c', 'v']],
    ['promoteGroupAdmin', (c) => c.promoteGroupAdmin('c', 'v'), ['c', 'v']],
    ['demoteGroupAdmin', (c) => c.demoteGroupAdmin('c', 'v'), ['c', 'v']],
    ['uploadGroupAvatar', (c) => c.uploadGroupAvatar(new Uint8Array([1]), 'c'), [new Uint8Array([1]), 'c']],
    ['leaveConversation', (c) => c.leaveConversation('c', 's'), ['c', 's']],
  ])('hands %s to the repository unchanged and answers with its result', async (name, call, args) => {
    const { repository, calls } = recordingRepository();
    const controller = new MessagesController(repository, new CacheUpdateBus(), new UserScope());
    await expect(call(controller)).resolves.toBe(`answer of ${name}`);
    // Exactly one entry, so building the controller must not touch the repository either.
    // Arguments are compared by content: the avatar row builds one byte array for the call and
    // another for the expectation.
    expect(calls).toEqual([[name, args]]);
  });

  it('sends a text with mentions through the mention-carrying path, and without them through the plain one', async () => {
    const { repository, calls } = recordingRepository();
    const controller = new MessagesController(repository, new CacheUpdateBus(), new UserScope());
    const mention = new MessageMention('v', '@Vi', 0, 3);
    await controller.sendTextMessage('@Vi hi', 'c', 'u', 'r', [mention]);
    await controller.sendTextMessage('hi', 'c', 'u');
    // The plain path takes the reply id before the sender, the reverse of the controller's own
    // parameter order. With no reply given, `undefined` has to stay in third place so that 'u'
    // still lands as the sender.
    expect(calls).toEqual([
      [
        '_enqueueSend',
        [{ body: '@Vi hi', conversationId: 'c', replyToMessageId: 'r', senderId: 'u', mentions: [mention] }],
      ],
      ['sendTextMessage', ['hi', 'c', undefined, 'u']],
    ]);
  });

  it("reloads the tracked user's list and every thread watched since, when that user's profile is invalidated", async () => {
    const { repository, calls } = recordingRepository();
    const bus = new CacheUpdateBus();
    // This scope has followed nobody, so the controller accepts whichever user is watched first.
    const controller = new MessagesController(repository, bus, new UserScope());
    controller.watchConversationList(' u ');
    controller.watchConversationThread(' c-1 ', 'u');
    // ' u' trims to the user already tracked, so c-1 is kept and c-2 joins it. A different id
    // would have emptied the threads.
    controller.watchConversationThread('c-2', ' u');
    // A blank id is ignored before anything is cleared, so 'u' and both threads stay tracked.
    controller.watchConversationList('   ');
    // Watch calls are logged too. The array is emptied in place because the recorder keeps writing
    // to this same one.
    calls.length = 0;

    // Each of these three events misses one condition: the first names another user, the second
    // needs no remote refresh, and the third belongs to another namespace.
    bus.publish('*', 'profile', 'other', { kind: CacheUpdateKind.namespace, requiresRemoteRefresh: true });
    bus.publish('*', 'profile', 'u', { kind: CacheUpdateKind.namespace, requiresRemoteRefresh: false });
    bus.publish('*', 'feed', 'u', { kind: CacheUpdateKind.namespace, requiresRemoteRefresh: true });
    await flush();
    expect(calls).toEqual([]);

    // The event's user id is trimmed before it is compared, so ' u ' matches 'u'. The list reloads
    // first, then the threads in the order they were watched, under their trimmed ids.
    bus.publish('*', 'profile', ' u ', { kind: CacheUpdateKind.namespace, requiresRemoteRefresh: true });
    await flush();
    expect(calls).toEqual([
      ['refreshConversationList', ['u']],
      ['refreshConversationThread', ['c-1', 'u']],
      ['refreshConversationThread', ['c-2', 'u']],
    ]);
  });

  it.each([
    ['a sign-out and another sign-in', [null, 'v']],
    ['a switch without a sign-out', ['v']],
  ])(
    'forgets the user and threads it tracked on %s, and tracks only the signed-in user',
    async (_case, steps) => {
      const { repository, calls } = recordingRepository();
      const bus = new CacheUpdateBus();
      const scope = new UserScope();
      // Followed before the controller exists, so the controller starts with 'u' signed in and
      // hears only the changes made by the steps below.
      scope.follow('u');
      const controller = new MessagesController(repository, bus, scope);
      controller.watchConversationList('u');
      controller.watchConversationThread('c-1', 'u');
      for (const step of steps) scope.follow(step);
      expect(controller.currentUserId).toBeNull();
      // A screen left from before the change still asks for the previous user.
      controller.watchConversationThread('c-2', 'u');
      // The scope now reports 'v', so watching for 'u' neither makes 'u' current nor records c-2.
      expect(controller.currentUserId).toBeNull();
      calls.length = 0;
      bus.publish('*', 'profile', 'u', { kind: CacheUpdateKind.namespace, requiresRemoteRefresh: true });
      await flush();
      expect(calls).toEqual([]);

      controller.watchConversationThread('c-3', 'v');
      calls.length = 0;
      bus.publish('*', 'profile', 'v', { kind: CacheUpdateKind.namespace, requiresRemoteRefresh: true });
      await flush();
      // Neither c-1 nor c-2 appears: the first was dropped at the change of user and the second
      // was never recorded.
      expect(calls).toEqual([
        ['refreshConversationList', ['v']],
        ['refreshConversationThread', ['c-3', 'v']],
      ]);
    },
  );

  it('forgets the watched threads when another user is tracked, and everything when disposed', async () => {
    const { repository, calls } = recordingRepository();
    const bus = new CacheUpdateBus();
    const controller = new MessagesController(repository, bus, new UserScope());
    controller.watchConversationThread('c-1', 'u');
    // With no user known to the scope, tracking 'v' replaces 'u' and drops c-1, so only the list
    // reloads below.
    controller.watchConversationList('v');
    calls.length = 0;
    bus.publish('*', 'profile', 'v', { kind: CacheUpdateKind.namespace, requiresRemoteRefresh: true });
    await flush();
    expect(calls).toEqual([['refreshConversationList', ['v']]]);

    // Disposing ends the bus subscription, so the same event that caused a reload above now causes
    // none.
    controller.dispose();
    calls.length = 0;
    bus.publish('*', 'profile', 'v', { kind: CacheUpdateKind.namespace, requiresRemoteRefresh: true });
    await flush();
    expect(calls).toEqual([]);
  });
});
