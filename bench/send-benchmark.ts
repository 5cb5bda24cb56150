/**
 * Benchmark of one online send with the thread and the list open, by how much the thread holds.
 *
 *   npm run bench:send            (HELD=50,500,5000 ROUNDS=4 SENDS=30 WARM_UP=5 by default)
 *
 * For 50, 500 and 5,000 messages held: a stand-in conversation with that many messages, the real
 * repository over it (SQLCipher message store, outbox and all), the list and the thread open and
 * paged back until the thread holds them all, and the outbox processor running as the app runs it
 * for a signed-in user (a send wakes it when its delivery ends). Each send is timed from
 * `sendTextMessage` until the thread shows the message confirmed, the list shows it as the last
 * message, and the message store and the outbox have finished the writes queued for it. The bare
 * side makes, on a stand-in seeded alike with nothing open, the calls a send puts on the wire
 * (printed below), one after the other. In a round both sides are set up first, then their sends
 * alternate (which goes first changes every send) after a few warm-up sends of each; medians over
 * every timed send of every round.
 */

import { randomUUID } from 'node:crypto';

import { cleanupTempDirectories } from '@test/fakes/temp-directory';

import {
  median,
  openThread,
  seededConversation,
  seededThread,
  sendTextBare,
  settled,
  verdict,
} from './messaging-bench-support';

const HELD: number[] = (process.env.HELD ?? '50,500,5000').split(',').map(Number);
const ROUNDS = Number(process.env.ROUNDS ?? 4);
const WARM_UP_SENDS = Number(process.env.WARM_UP ?? 5);
const SENDS = Number(process.env.SENDS ?? 30);

let sendCalls: string[] | undefined;

/** One side of a round: its stand-in set up, a send made and timed, and taken down. */
interface Side {
  send(i: number): Promise<number>;
  dispose(): Promise<void>;
}

async function ours(held: number): Promise<Side> {
  const s = await seededThread(held);
  // Signed in, the app runs the outbox processor (the session starts it): a send wakes it when its
  // delivery ends, and that pass is part of what a send costs.
  await s.built.processor.start(s.me.id);
  const open = await openThread(s, held);
  const count = open.thread.latest?.messages.length ?? 0;
  if (count < held) {
    open.stop();
    await s.dispose();
    throw new Error(`the thread holds ${count} of ${held}`);
  }
  return {
    async send(i) {
      const text = `Bench send ${i} ${randomUUID()}`;
      const calls: string[] = [];
      // The client calls `backend.fetch` at each request: one send's calls are listed by wrapping it.
      const backend = s.h.backend as { fetch: typeof s.h.backend.fetch };
      const fetch = backend.fetch;
      if (sendCalls === undefined) {
        backend.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
          const url = input instanceof Request ? input.url : String(input);
          calls.push(new URL(url).pathname.split('/').pop() ?? url);
          return fetch(input, init);
        };
      }
      const started = performance.now();
      const result = await s.built.repository.sendTextMessage(text, s.conversationId, null, s.me.id);
      if (!result.success) throw new Error(`the send failed: ${result.message ?? 'no message'}`);
      // Looked for from the newest end: the wait must not cost more the more the thread holds.
      await open.thread.until((t) => {
        for (let at = t.messages.length - 1; at >= 0; at -= 1) {
          const m = t.messages[at];
          if (m.content === text) return !m.id.startsWith('local:') && m.status === 'sent';
        }
        return false;
      }, 'the confirmed message in the thread');
      await open.list.until((l) => l.conversations[0]?.lastMessage?.content === text, 'the send in the list');
      await settled(s);
      // The pass the send woke (begun before the send returned), then a statement on the outbox
      // after the ones it queued.
      while (s.built.processor.isDraining) await new Promise<void>((resolve) => setImmediate(resolve));
      await s.built.outbox.operationsForUser(s.me.id);
      const elapsed = performance.now() - started;
      if (backend.fetch !== fetch) {
        backend.fetch = fetch;
        sendCalls = calls;
      }
      return elapsed;
    },
    async dispose() {
      open.stop();
      await s.dispose();
    },
  };
}

async function bare(held: number): Promise<Side> {
  const { h, conversation } = await seededConversation(held);
  const api = h.client.schema('messaging_api');
  return {
    async send(i) {
      const started = performance.now();
      await sendTextBare(h, conversation.id, `Bench send ${i}`);
      const page = await api.rpc('get_recent_conversations_page', { p_limit: 20 });
      if (page.error) throw page.error;
      const ids = (page.data as { id: string }[]).map((row) => row.id);
      const [memberships, unread] = await Promise.all([
        api.rpc('list_my_conversation_memberships_for_page', { p_conversation_ids: ids }),
        api.rpc('get_unread_conversation_count'),
      ]);
      if (memberships.error || unread.error) throw memberships.error ?? unread.error;
      return performance.now() - started;
    },
    dispose: () => h.dispose(),
  };
}

async function main(): Promise<void> {
  const oursTimes = new Map<number, number[]>(HELD.map((n) => [n, []]));
  const bareTimes = new Map<number, number[]>(HELD.map((n) => [n, []]));
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const held of HELD) {
      // Both sides are set up before either is timed, then their sends alternate, the side that
      // goes first changing every send: what the machine does meanwhile falls on both alike.
      const mine = await ours(held);
      const theirs = await bare(held).catch(async (error: unknown) => {
        await mine.dispose();
        throw error;
      });
      try {
        for (let i = 0; i < WARM_UP_SENDS + SENDS; i += 1) {
          const order: [Side, number[]][] = [
            [mine, oursTimes.get(held)!],
            [theirs, bareTimes.get(held)!],
          ];
          if ((i + round) % 2 === 1) order.reverse();
          for (const [side, times] of order) {
            const elapsed = await side.send(i);
            if (i >= WARM_UP_SENDS) times.push(elapsed);
          }
        }
      } finally {
        await mine.dispose();
        await theirs.dispose();
      }
    }
  }
  const lines = [
    `one online send, thread and list open; ${ROUNDS} rounds × ${SENDS} sends a side, alternating, after ${WARM_UP_SENDS} warm-up sends (medians)`,
  ];
  const at = (n: number) => median(oursTimes.get(n)!);
  for (const held of HELD) {
    const mine = at(held);
    const raw = median(bareTimes.get(held)!);
    lines.push(
      `  ${String(held).padStart(5)} held: ${mine.toFixed(1).padStart(7)} ms vs ${raw.toFixed(1).padStart(5)} ms bare (×${(mine / raw).toFixed(2)}, ${verdict(mine / raw, 1.5)})`,
    );
  }
  const growth = at(HELD[HELD.length - 1]) / at(HELD[0]);
  lines.push(
    `  ${HELD[HELD.length - 1]} held against ${HELD[0]} held: ×${growth.toFixed(2)} (${verdict(growth, 1.3)})`,
  );
  lines.push(`  the calls of one send: ${(sendCalls ?? []).join(', ')}`);
  process.stdout.write(`${lines.join('\n')}\n`);
  cleanupTempDirectories();
  // Stores a round left behind may still hold timers; the figures are out.
  process.exit(0);
}

main().catch((error: unknown) => {
  cleanupTempDirectories();
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
