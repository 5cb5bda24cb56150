/**
 * Benchmark of the message outbox's delivery against the same calls made bare.
 *
 *   npm run bench:outbox
 *
 * Each round builds a fresh stand-in and two people in one conversation, with the conversation
 * list open (so every confirmed send re-reads it, as on a phone). The outbox side writes 1,000
 * texts straight into the SQLCipher outbox, as if typed while offline, starts the processor and
 * times until the last one is confirmed and removed. The bare side makes what each delivery puts
 * on the wire by hand: the send procedure and the three list reads, 1,000 times, one after the
 * other. Rounds alternate sides; the ratio of the medians is what the outbox costs on top.
 */
import { randomUUID } from 'node:crypto';

import type { ConversationListState } from '@/features/messages/domain/conversation-list-state';
import {
  MessageOutboxKind,
  MessageOutboxOperation,
  MessageOutboxState,
} from '@/features/messages/data/message-outbox-records';
import { buildMessagesRepository, createMessagingHarness } from '@test/fakes/messaging-harness';
import { cleanupTempDirectories } from '@test/fakes/temp-directory';

const TEXTS = 1_000;
const ROUNDS = 5;

async function round(side: 'outbox' | 'bare'): Promise<number> {
  const h = createMessagingHarness();
  const me = h.person('Bench');
  const peer = h.person('Peer');
  const conversation = h.conversation({ type: 'direct', members: [{ userId: me.id }, { userId: peer.id }] });
  await h.signInAs(me);
  const built = buildMessagesRepository(h);
  try {
    if (side === 'bare') {
      const api = h.client.schema('messaging_api');
      const started = performance.now();
      for (let i = 0; i < TEXTS; i += 1) {
        const sent = await api.rpc('send_message_with_mentions', {
          p_conversation_id: conversation.id,
          p_content: `Bench message ${i}`,
          p_reply_to_message_id: null,
          p_attachment_path: null,
          p_attachment_type: null,
          p_attachment_name: null,
          p_attachment_metadata: {},
          p_client_message_id: randomUUID(),
          p_mention_entities: [],
        });
        if (sent.error) throw sent.error;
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
    const stop = list.subscribe((_state: ConversationListState) => undefined);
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
    let removed = 0;
    let drained!: () => void;
    const done = new Promise<void>((resolve) => (drained = resolve));
    const remove = built.outbox.remove.bind(built.outbox);
    built.outbox.remove = async (operationId: string) => {
      await remove(operationId);
      removed += 1;
      if (removed === TEXTS) drained();
    };
    const started = performance.now();
    await built.processor.start(me.id);
    await done;
    const elapsed = performance.now() - started;
    stop();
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
  // One unmeasured round of each side warms the JIT and the SQLite driver.
  await round('bare');
  await round('outbox');
  const times = { outbox: [] as number[], bare: [] as number[] };
  for (let i = 0; i < ROUNDS; i += 1) {
    for (const side of i % 2 === 0 ? (['outbox', 'bare'] as const) : (['bare', 'outbox'] as const)) {
      times[side].push(await round(side));
    }
  }
  const outbox = median(times.outbox);
  const bare = median(times.bare);
  process.stdout.write(
    [
      `${TEXTS} queued texts, ${ROUNDS} rounds each`,
      `  bare calls:     median ${bare.toFixed(0)} ms (${(bare / TEXTS).toFixed(2)} ms a send)`,
      `  outbox drained: median ${outbox.toFixed(0)} ms (${(outbox / TEXTS).toFixed(2)} ms a send)`,
      `  ratio ×${(outbox / bare).toFixed(2)}`,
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
