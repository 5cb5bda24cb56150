/**
 * Benchmark of the message outbox's delivery against the same calls made bare.
 *
 *   npm run bench:outbox
 *
 * Each round builds a fresh stand-in and two people in one conversation, with the conversation
 * list open and loaded before the drain (so the drain re-reads it, as on a phone). The outbox side writes 1,000 texts straight
 * into the SQLCipher outbox, as if typed while offline, starts the processor and times until the
 * last one is confirmed and removed and the list read again. The bare sides make by hand, one call
 * after the other, what the drain puts on the wire: the send procedure 1,000 times and the three
 * list reads once, at the end (the drain reads the list once); and, for comparison, the three list
 * reads after every send, as a drain made them while each delivery re-read the list. Rounds rotate
 * the sides; the ratio of the medians is what the outbox costs on top.
 */

import { randomUUID } from 'node:crypto';

import type { ConversationListState } from '@/features/messages/domain/conversation-list-state';
import {
  MessageOutboxKind,
  MessageOutboxOperation,
  MessageOutboxState,
} from '@/features/messages/data/message-outbox-records';
import { buildMessagesRepository } from '@test/fakes/messaging-harness';

import { seededConversation, sendTextBare } from './messaging-bench-support';
import { cleanupTempDirectories } from '@test/fakes/temp-directory';

const TEXTS = 1_000;
const ROUNDS = 5;

type Side = 'outbox' | 'bare' | 'barePerSend';

async function round(side: Side): Promise<number> {
  const { h, me, conversation } = await seededConversation(0);
  const built = buildMessagesRepository(h);
  try {
    if (side !== 'outbox') {
      const readsEvery = side === 'bare' ? TEXTS : 1;
      const api = h.client.schema('messaging_api');
      const started = performance.now();
      for (let i = 0; i < TEXTS; i += 1) {
        await sendTextBare(h, conversation.id, `Bench message ${i}`);
        if ((i + 1) % readsEvery !== 0 && i !== TEXTS - 1) continue;
        const page = await api.rpc('get_recent_conversations_page', { p_limit: 20 });
        if (page.error) throw page.error;
        const ids = (page.data as { id: string }[]).map((row) => row.id);
        const [memberships, unread] = await Promise.all([
          api.rpc('list_my_conversation_memberships_for_page', { p_conversation_ids: ids }),
          api.rpc('get_unread_conversation_count'),
        ]);
        if (memberships.error || unread.error) throw memberships.error ?? unread.error;
      }
      return performance.now() - started;
    }

    const list = built.repository.watchConversationList(me.id);
    // The drain is over once the list shows the last text.
    const lastText = `Bench message ${TEXTS - 1}`;
    let listed!: () => void;
    const listShowsLast = new Promise<void>((resolve) => (listed = resolve));
    let loaded!: () => void;
    const listLoaded = new Promise<void>((resolve) => (loaded = resolve));
    const stop = list.subscribe((state: ConversationListState) => {
      if (!state.isLoading && state.conversations.length > 0) loaded();
      if (state.conversations[0]?.lastMessage?.content === lastText) listed();
    });
    // Open and loaded, as a list the user looks at: its first load is no part of the drain.
    await listLoaded;
    const now = new Date();
    for (let i = 0; i < TEXTS; i += 1) {
      await built.outbox.enqueueWithAttachments(
        new MessageOutboxOperation({
          operationId: randomUUID(),
          userId: me.id,
          conversationId: conversation.id,
          clientMessageId: randomUUID(),
          kind: MessageOutboxKind.text,
          payload: { content: `Bench message ${i}`, reply_to_message_id: null, mentions: [] },
          state: MessageOutboxState.queued,
          createdAt: new Date(now.getTime() + i),
          updatedAt: now,
        }),
        [],
      );
    }
    // Done once every text has left the outbox, alone or with the rest of its pass.
    let removed = 0;
    let drained!: () => void;
    const done = new Promise<void>((resolve) => (drained = resolve));
    const count = (n: number) => {
      removed += n;
      if (removed === TEXTS) drained();
    };
    const remove = built.outbox.remove.bind(built.outbox);
    built.outbox.remove = async (operationId: string) => {
      await remove(operationId);
      count(1);
    };
    const settle = built.outbox.settle.bind(built.outbox);
    built.outbox.settle = async (gone: readonly string[], requeued: readonly string[]) => {
      await settle(gone, requeued);
      count(gone.length);
    };
    const takeReady = built.outbox.takeReady.bind(built.outbox);
    built.outbox.takeReady = async (userId, gone, ...rest) => {
      const taken = await takeReady(userId, gone, ...rest);
      count(gone.length);
      return taken;
    };
    const started = performance.now();
    await built.processor.start(me.id);
    // A drain that stops short would otherwise leave nothing to wait on, and the run would end
    // without a word.
    let stalled: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all([done, listShowsLast]),
      new Promise((_, reject) => {
        stalled = setTimeout(
          () => reject(new Error(`the drain stalled with ${removed} of ${TEXTS} texts out of the outbox`)),
          120_000,
        );
      }),
    ]).finally(() => clearTimeout(stalled));
    const elapsed = performance.now() - started;
    stop();
    // What was sent is on the backend, every text once and in the order it was queued.
    const stored = h.model.messagesOf(conversation.id).map((m) => m.content);
    const expected = Array.from({ length: TEXTS }, (_, i) => `Bench message ${i}`);
    if (stored.length !== TEXTS || stored.some((text, i) => text !== expected[i]))
      throw new Error(`the backend holds ${stored.length} texts, not the ${TEXTS} queued in order`);
    return elapsed;
  } finally {
    await built.processor.dispose();
    await built.outbox.close();
    await h.dispose();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  const sides: Side[] = ['outbox', 'bare', 'barePerSend'];
  // One unmeasured round of each side warms the JIT and the SQLite driver.
  for (const side of sides) await round(side);
  const times: Record<Side, number[]> = { outbox: [], bare: [], barePerSend: [] };
  for (let i = 0; i < ROUNDS; i += 1) {
    for (let k = 0; k < sides.length; k += 1) {
      const side = sides[(i + k) % sides.length];
      times[side].push(await round(side));
    }
  }
  const outbox = median(times.outbox);
  const bare = median(times.bare);
  const barePerSend = median(times.barePerSend);
  const perSend = (total: number) => `${(total / TEXTS).toFixed(2)} ms a send`;
  process.stdout.write(
    [
      `${TEXTS} queued texts, ${ROUNDS} rounds each`,
      `  outbox drained:                           median ${outbox.toFixed(0)} ms (${perSend(outbox)})`,
      `  bare, the drain's calls (one list read):  median ${bare.toFixed(0)} ms (${perSend(bare)})`,
      `  bare, the list read after every send:     median ${barePerSend.toFixed(0)} ms (${perSend(barePerSend)})`,
      `  ratio ×${(outbox / bare).toFixed(2)} the drain's calls bare (goal ≤ ×1.2: ${outbox / bare <= 1.2 ? 'met' : 'not met'}; ×${(outbox / barePerSend).toFixed(2)} against a list read per send)`,
      '',
    ].join('\n'),
  );
  cleanupTempDirectories();
  // Stores a round left behind may still hold timers; the figures are out.
  process.exit(0);
}

main().catch((error: unknown) => {
  cleanupTempDirectories();
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
