/**
 * Benchmark of costs that should stay flat as a user's data grows.
 *
 *   npm run bench:growth
 *
 * Paging back: a stand-in thread of 5,000 messages opened in the real repository and paged back
 * to its first message; each `loadOlderMessages` is timed until the thread shows the page. The
 * first pages are compared with the last ones.
 *
 * Store size: two message stores (SQLCipher), one holding only a 50-message thread, the other the
 * same thread among 25,000 messages of the user (the cap: 499 other conversations of 50); then
 * `readMessages` of the thread on both, sample by sample in turn, after one unmeasured read each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AppLogger } from '@/core/logging/app-logger';
import { nodeSecureRandom } from '@/core/platform/random/node-secure-random';
import { MemorySecureKeyStore } from '@/core/platform/secure-store/memory-secure-key-store';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { MessageCacheDatabase } from '@/features/messages/data/message-cache-database';
import { ChatMessage } from '@/features/messages/domain/chat-message';
import { ConversationSummary } from '@/features/messages/domain/conversation-summary';
import { cleanupTempDirectories } from '@test/fakes/temp-directory';

import { median, openThread, seededThread, verdict } from './messaging-bench-support';

const THREAD = 5_000;
const ENDS = 3;
const STORE_SAMPLES = 200;
const USER = '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d01';
const PEER = '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d02';

async function pagingBack(): Promise<string[]> {
  const s = await seededThread(THREAD);
  try {
    const started = performance.now();
    const open = await openThread(s, THREAD);
    const total = performance.now() - started;
    open.stop();
    const held = open.thread.latest?.messages.length ?? 0;
    if (held !== THREAD) throw new Error(`paged back to ${held} of ${THREAD} messages`);
    const pages = open.pageTimes;
    const first = median(pages.slice(0, ENDS));
    const last = median(pages.slice(-ENDS));
    return [
      `paging back a ${THREAD}-message thread: ${pages.length} older pages, ${(total / 1000).toFixed(2)} s to the first message`,
      `  first pages ${first.toFixed(1)} ms, last pages ${last.toFixed(1)} ms (medians of ${ENDS}): ×${(last / first).toFixed(2)} (${verdict(last / first, 2)})`,
    ];
  } finally {
    await s.dispose();
  }
}

function thread(conversationId: string, n: number, start: number): ChatMessage[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new ChatMessage({
        id: `${conversationId.slice(0, 8)}-m${i}`,
        conversationId,
        senderId: i % 2 === 0 ? USER : PEER,
        content: `Meet at the north gate at ${7 + (i % 3)}:30, bring gloves and water. (${i})`,
        createdAt: new Date(start + i * 60_000),
        clientMessageId: `client-${conversationId}-${i}`,
      }),
  );
}

async function storeSize(): Promise<string[]> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-growth-bench-'));
  const logger = new AppLogger();
  const make = (sub: string) =>
    new MessageCacheDatabase(
      new MemorySecureKeyStore(),
      logger,
      new NodeSqlDatabaseFactory(path.join(directory, sub)),
      nodeSecureRandom,
    );
  const small = make('small');
  const full = make('full');
  const target = '4c1d2e3f-0000-4000-8000-00000000c0de';
  const start = Date.now() - 30 * 24 * 60 * 60 * 1000 + 60 * 60 * 1000;
  const bounds = { hasOlder: false, hasNewer: false };
  try {
    const others = Array.from(
      { length: 499 },
      (_, i) => `${i.toString(16).padStart(8, '0')}-c0de-4000-8000-000000000000`,
    );
    await full.writeConversationPage(
      USER,
      [target, ...others].map((id) => new ConversationSummary({ id })),
      null,
      null,
      false,
    );
    for (const id of others) await full.writeMessages(id, USER, thread(id, 50, start), bounds);
    await small.writeConversationPage(USER, [new ConversationSummary({ id: target })], null, null, false);
    for (const cache of [small, full])
      await cache.writeMessages(target, USER, thread(target, 50, start), bounds);
    const read = async (cache: MessageCacheDatabase) => {
      const rows = await cache.readMessages(target, USER);
      if (rows.length !== 50) throw new Error(`read ${rows.length} messages`);
    };
    await read(small);
    await read(full);
    const smallTimes: number[] = [];
    const fullTimes: number[] = [];
    for (let i = 0; i < STORE_SAMPLES; i += 1) {
      for (const [cache, times] of i % 2 === 0
        ? ([
            [small, smallTimes],
            [full, fullTimes],
          ] as const)
        : ([
            [full, fullTimes],
            [small, smallTimes],
          ] as const)) {
        const began = performance.now();
        await read(cache);
        times.push(performance.now() - began);
      }
    }
    const a = median(smallTimes);
    const b = median(fullTimes);
    return [
      `readMessages of a 50-message thread, ${STORE_SAMPLES} samples each`,
      `  50 stored ${a.toFixed(2)} ms, 25,000 stored ${b.toFixed(2)} ms: ×${(b / a).toFixed(2)} (${verdict(b / a, 2)})`,
    ];
  } finally {
    await small.close();
    await full.close();
    fs.rmSync(directory, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const lines = [...(await storeSize()), ...(await pagingBack())];
  process.stdout.write(`${lines.join('\n')}\n`);
  cleanupTempDirectories();
  // Stores left behind may still hold timers; the figures are out.
  process.exit(0);
}

main().catch((error: unknown) => {
  cleanupTempDirectories();
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
