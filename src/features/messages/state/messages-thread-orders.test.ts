import { randomUUID } from 'node:crypto';
import type { Scheduler } from 'fast-check';
import type { SupabaseClient } from '@supabase/supabase-js';

import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { createStandInClient } from '@test/backend/create-test-backend';
import { forwardMessageCenterBroadcasts } from '@test/fakes/message-center-broadcasts';
import type { MessagingHarness } from '@test/fakes/messaging-harness';
import {
  buildMessagesRepository,
  createMessagingHarness,
  StreamRecorder,
  untilQuiet,
} from '@test/fakes/messaging-harness';
import type { ScheduledFetch } from '@test/support/race-harness';
import { assertEveryOrder, scheduledFetch } from '@test/support/race-harness';

import type { ChatMessage } from '../domain/chat-message';
import type { ConversationThreadState } from '../domain/conversation-thread-state';
import { MessageRealtimeConnectionStatus } from '../domain/message-realtime';
import { MessagesController } from './messages-controller';

/*
 * One open thread, and everything that can change it at once: reloads, the other member's edit,
 * unsend, reaction, read and new message (each reaching the thread as a live event), and the user's
 * send, cancel, edit and unsend. The scheduler releases the stand-in's replies, the live events and
 * the start of each of these in the orders it draws. Once all has settled, the thread and the
 * encrypted cache hold what the server holds.
 */

const T0 = Date.parse('2026-03-01T08:00:00Z');
const MINUTE = 60_000;
const PASSES = 3;

interface World {
  h: MessagingHarness;
  fetch: ScheduledFetch;
  peerClient: SupabaseClient;
  controller: MessagesController;
  dispose: () => Promise<void>;
  meId: string;
  peerId: string;
}

interface Run {
  thread: StreamRecorder<ConversationThreadState>;
  conversationId: string;
  ids: { theirFirst: string; theirSecond: string; myFirst: string; mySecond: string };
}

let scheduler: Scheduler | undefined;
let w: World;

/** One stand-in, client, repository and controller for every run: each run has a conversation of its own. */
async function makeWorld(): Promise<World> {
  let fetchHolder!: ScheduledFetch;
  const h = createMessagingHarness({
    // Every run sends on one stand-in within the same minute: the send limit is not what is explored.
    rateLimits: { messageSends: null },
    wrapFetch: (inner) => {
      fetchHolder = scheduledFetch(() => scheduler, inner);
      return fetchHolder.fetch;
    },
  });
  const me = h.person('Mira');
  const peer = h.person('Paco');
  await h.signInAs(me);
  const peerClient = createStandInClient(h.backend);
  await peerClient.auth.signInWithPassword({ email: peer.email, password: peer.password });
  // The channel delivers in the server's order; when each event goes is the scheduler's to choose.
  forwardMessageCenterBroadcasts(h, me.id, async (deliver, label) => {
    const current = scheduler;
    if (current !== undefined) await current.schedule(Promise.resolve(label), label);
    deliver();
  });
  const built = buildMessagesRepository(h);
  const bus = new CacheUpdateBus();
  const controller = new MessagesController(built.repository, bus, h.userScope);
  return {
    h,
    fetch: fetchHolder,
    peerClient,
    controller,
    meId: me.id,
    peerId: peer.id,
    async dispose() {
      controller.dispose();
      bus.dispose();
      await untilQuiet(h);
      await built.processor.dispose();
      await built.outbox.close();
      await h.dispose();
    },
  };
}

/** A conversation of two messages each, open in the thread and loaded. */
async function openRun(): Promise<Run> {
  const { h, meId, peerId } = w;
  const conversation = h.conversation({
    type: 'direct',
    createdAt: T0,
    members: [{ userId: meId }, { userId: peerId }],
  });
  const add = (senderId: string, content: string, minutes: number) =>
    h.model.addMessage({
      conversationId: conversation.id,
      senderId,
      content,
      createdAt: T0 + minutes * MINUTE,
    }).id;
  const ids = {
    theirFirst: add(peerId, 'see you at nine', 1),
    myFirst: add(meId, 'bringing gloves', 2),
    theirSecond: add(peerId, 'and bags?', 3),
    mySecond: add(meId, 'bags too', 4),
  };
  const thread = new StreamRecorder(w.controller.watchConversationThread(conversation.id, meId));
  await untilQuiet(h);
  return { thread, conversationId: conversation.id, ids };
}

/** What a message shows, as the server and the client can both say it. */
function shown(message: {
  id: string;
  content: string | null;
  deleted: boolean;
  isEdited: boolean;
  reactions: [string, string][];
}) {
  return {
    ...message,
    content: message.deleted ? null : message.content,
    reactions: [...message.reactions].sort(),
  };
}

function serverView(run: Run) {
  return w.h.model
    .messagesOf(run.conversationId)
    .map((message) =>
      shown({
        id: message.id,
        content: message.content,
        deleted: message.deletedAt !== null,
        isEdited: message.isEdited,
        reactions: [...(w.h.model.reactions.get(message.id)?.values() ?? [])].map(
          (reaction) => [reaction.userId, reaction.reactionType] as [string, string],
        ),
      }),
    )
    .sort((a, b) => (a.id < b.id ? -1 : 1));
}

function clientView(messages: readonly ChatMessage[]) {
  return messages
    .filter((message) => !message.id.startsWith('local:'))
    .map((message) =>
      shown({
        id: message.id,
        content: message.content,
        deleted: message.deletedAt !== null,
        isEdited: message.isEdited,
        reactions: message.reactions.map((reaction) => [reaction.userId, reaction.reactionType]),
      }),
    )
    .sort((a, b) => (a.id < b.id ? -1 : 1));
}

/** Whether the other member has read each of my messages still there, as the server and the thread say. */
function readByPeer(run: Run, receipts: ConversationThreadState['receipts'] | null) {
  return w.h.model
    .messagesOf(run.conversationId)
    .filter((message) => message.senderId === w.meId && message.deletedAt === null)
    .map((message) => [
      message.id,
      receipts === null
        ? (w.h.model.receipts.get(message.id)?.get(w.peerId)?.seenAt ?? null) !== null
        : (receipts.get(message.id)?.get(w.peerId)?.seenAt ?? null) !== null,
    ]);
}

/** Releases what the scheduler holds until `work` is done and nothing it started is left waiting. */
async function settleEverything(s: Scheduler, work: Promise<unknown>): Promise<void> {
  let done = false;
  void work.finally(() => {
    done = true;
  });
  let idle = 0;
  while (!done || idle < PASSES) {
    await s.waitAll();
    for (let turn = 0; turn < 30; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    idle = s.count() === 0 ? idle + 1 : 0;
  }
  await work;
}

async function peer(name: string, params: Record<string, unknown>): Promise<void> {
  const { error } = await w.peerClient.schema('messaging_api').rpc(name, params);
  if (error) throw new Error(`${name}: ${error.message}`);
}

/** What can reach an open thread from the other member, each as a live event. */
function peerChanges(run: Run): [string, () => Promise<unknown>][] {
  const { conversationId, ids } = run;
  return [
    [
      'peer edits',
      () => peer('edit_message', { p_message_id: ids.theirFirst, p_new_content: 'see you at ten' }),
    ],
    ['peer unsends', () => peer('unsend_message', { p_message_id: ids.theirSecond })],
    [
      'peer reacts',
      () =>
        peer('upsert_message_reaction', {
          p_conversation_id: conversationId,
          p_message_id: ids.myFirst,
          p_reaction_type: 'love',
        }),
    ],
    [
      'peer reads',
      () =>
        peer('record_conversation_progress', {
          p_conversation_id: conversationId,
          p_delivered_message_id: null,
          p_seen_message_id: ids.mySecond,
        }),
    ],
    [
      'peer sends',
      () =>
        peer('send_message_with_mentions', {
          p_conversation_id: conversationId,
          p_content: 'see you there',
          p_reply_to_message_id: null,
          p_attachment_path: null,
          p_attachment_type: null,
          p_attachment_name: null,
          p_attachment_metadata: {},
          p_client_message_id: randomUUID(),
          p_mention_entities: [],
        }),
    ],
  ];
}

/** Starts each piece of work when the scheduler releases it; settles once all and what they started have. */
async function runInDrawnOrder(s: Scheduler, work: [string, () => Promise<unknown>][]): Promise<void> {
  scheduler = s;
  w.fetch.enabled = true;
  try {
    const all = Promise.all(
      work.map(([label, start]) => s.schedule(Promise.resolve(label), label).then(start)),
    );
    await settleEverything(s, all);
  } finally {
    scheduler = undefined;
    w.fetch.enabled = false;
  }
  await untilQuiet(w.h);
}

async function expectServerState(run: Run): Promise<void> {
  const server = serverView(run);
  expect(clientView(run.thread.last.messages)).toEqual(server);
  expect(clientView(await w.h.cacheDatabase.readMessages(run.conversationId, w.meId))).toEqual(server);
  expect(readByPeer(run, run.thread.last.receipts)).toEqual(readByPeer(run, null));
}

beforeAll(async () => {
  w = await makeWorld();
});

afterAll(async () => {
  await w.dispose();
});

describe('an open thread, whatever the order of replies, live events and the user’s commands', () => {
  it('reloads against the other member’s live changes: thread and cache hold the server’s state', async () => {
    await assertEveryOrder('messages: open thread reloads against live events', async (s) => {
      const run = await openRun();
      try {
        const { conversationId } = run;
        const reload = () => w.controller.refreshConversationThread(conversationId, w.meId);
        // A channel that drops and comes back makes the thread catch up with what it missed.
        const reconnect = async () => {
          w.h.realtime.setStatus(MessageRealtimeConnectionStatus.recovering);
          w.h.realtime.setStatus(MessageRealtimeConnectionStatus.live);
        };
        await runInDrawnOrder(s, [
          ['reload', reload],
          ['reload again', reload],
          ['channel comes back', reconnect],
          ...peerChanges(run),
        ]);
        await expectServerState(run);
      } finally {
        run.thread.stop();
      }
    });
  });

  it('with the user’s send, cancel, edit and unsend too', async () => {
    await assertEveryOrder('messages: open thread against live events and commands', async (s) => {
      const run = await openRun();
      try {
        const { conversationId, ids, thread } = run;
        const { controller, meId } = w;
        const cancelTheLocalSend = async () => {
          const local = thread.last.messages.find((message) => message.id.startsWith('local:'));
          if (local) await controller.cancelQueuedMessage(local.clientMessageId, meId);
        };
        await runInDrawnOrder(s, [
          ['reload', () => controller.refreshConversationThread(conversationId, meId)],
          ...peerChanges(run),
          ['I send', () => controller.sendTextMessage('on my way', conversationId, meId)],
          ['I cancel', cancelTheLocalSend],
          ['I edit', () => controller.editMessage('bringing two pairs', ids.myFirst)],
          ['I unsend', () => controller.unsendMessage(ids.mySecond)],
        ]);
        await expectServerState(run);
        // A send is on the server or still a local message, never both.
        const sent = w.h.model
          .messagesOf(conversationId)
          .filter((message) => message.content === 'on my way');
        const local = thread.last.messages.filter((message) => message.id.startsWith('local:'));
        expect(sent.length + local.length).toBeLessThanOrEqual(1);
      } finally {
        run.thread.stop();
      }
    });
  });
});
