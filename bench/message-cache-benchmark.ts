/**
 * Benchmark of the encrypted message cache against the same class on a plain file, and against a
 * raw read of the same rows.
 *
 *   npm run bench:message-cache
 *
 * Writes one 500-message thread into two MessageCacheDatabase instances, one on a SQLCipher file
 * and one on a factory that drops the key (a plain SQLite file, everything else the same), then
 * times `readMessages` of the thread on both and, as the baseline, a plain SELECT of the same 500
 * payloads with JSON.parse of each, on a copy of the plain file; sample by sample in turn. The
 * first difference is the cost of the page encryption, the second what the whole store costs on
 * top of reading its rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { AppLogger } from '@/core/logging/app-logger';
import { nodeSecureRandom } from '@/core/platform/random/node-secure-random';
import { MemorySecureKeyStore } from '@/core/platform/secure-store/memory-secure-key-store';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import type { SqlDatabaseFactory } from '@/core/platform/sql/sql-database';
import { MessageCacheDatabase } from '@/features/messages/data/message-cache-database';
import { ChatMessage } from '@/features/messages/domain/chat-message';
import { MessageMention } from '@/features/messages/domain/message-mention';
import { MessageReaction } from '@/features/messages/domain/message-reaction';

const MESSAGES = 500;
const WARM_UP = 30;
const SAMPLES = 300;
const USER = '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d01';
const CONVERSATION = '4c1d2e3f-0000-4000-8000-00000000c0de';

/** The same files without the key: what the cache costs when SQLCipher has nothing to do. */
class KeyDroppingFactory implements SqlDatabaseFactory {
  constructor(private readonly _inner: SqlDatabaseFactory) {}

  open(name: string) {
    return this._inner.open(name);
  }

  deleteDatabase(name: string) {
    return this._inner.deleteDatabase(name);
  }
}

function thread(): ChatMessage[] {
  const start = Date.UTC(2026, 2, 1, 8);
  return Array.from({ length: MESSAGES }, (_, i) => {
    const id = `0b6f${i.toString(16).padStart(4, '0')}-1c4e-4b7a-9e61-5a0c2f8b1d0${i % 10}`;
    return new ChatMessage({
      id,
      conversationId: CONVERSATION,
      senderId: i % 2 === 0 ? USER : '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d02',
      content: `Meet at the north gate at ${7 + (i % 3)}:30, bring gloves and water. @Ana can you bring the sacks? (${i})`,
      createdAt: new Date(start + i * 60_000),
      clientMessageId: `client-${id}`,
      replyToMessageId: i > 0 && i % 7 === 0 ? `reply-${i - 1}` : null,
      isEdited: i % 11 === 0,
      editHistory: i % 11 === 0 ? ['Meet at the gate', 'Meet at the north gate'] : [],
      attachmentPath: i % 9 === 0 ? `${CONVERSATION}/${USER}/client-${id}-photo.webp` : null,
      attachmentType: i % 9 === 0 ? 'image' : null,
      attachmentName: i % 9 === 0 ? 'photo.webp' : null,
      attachmentMetadata:
        i % 9 === 0 ? { width: 1280, height: 960, size: 184_233, mime_type: 'image/webp' } : null,
      reactions: i % 4 === 0 ? [new MessageReaction(USER, 'like', new Date(start + i * 60_000 + 5_000))] : [],
      mentions: [new MessageMention('7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d03', '@Ana', 54, 58)],
    });
  });
}

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1_000_000;
}

async function main(): Promise<void> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-message-bench-'));
  const logger = new AppLogger();
  const make = (sub: string, keyed: boolean) => {
    const factory = new NodeSqlDatabaseFactory(path.join(directory, sub));
    return new MessageCacheDatabase(
      new MemorySecureKeyStore(),
      logger,
      keyed ? factory : new KeyDroppingFactory(factory),
      nodeSecureRandom,
    );
  };
  let raw: Database.Database | undefined;
  const encrypted = make('encrypted', true);
  const plain = make('plain', false);
  try {
    const messages = thread();
    for (const cache of [encrypted, plain]) {
      await cache.writeMessages(CONVERSATION, USER, messages, { hasOlder: true, hasNewer: false });
    }
    const read = async (cache: MessageCacheDatabase) => {
      const rows = await cache.readMessages(CONVERSATION, USER);
      if (rows.length !== MESSAGES) throw new Error(`read ${rows.length} messages`);
    };
    // The raw side reads a copy, so the two connections do not share (and invalidate) one file.
    await plain.close();
    const rawFile = path.join(directory, 'raw-copy.sqlite3');
    fs.copyFileSync(path.join(directory, 'plain', MessageCacheDatabase.fileName), rawFile);
    raw = new Database(rawFile);
    raw.pragma('journal_mode = WAL');
    const select = raw.prepare(
      `SELECT payload_json FROM cached_messages WHERE user_id = ? AND conversation_id = ?
        ORDER BY created_at DESC, message_id DESC LIMIT ${MESSAGES}`,
    );
    const rawRead = async () => {
      const rows = select.all(USER, CONVERSATION) as { payload_json: string }[];
      const parsed = rows.map((row) => JSON.parse(row.payload_json) as unknown);
      if (parsed.length !== MESSAGES) throw new Error(`read ${parsed.length} rows`);
    };
    for (let i = 0; i < WARM_UP; i += 1) {
      await read(encrypted);
      await read(plain);
      await rawRead();
    }
    const encryptedTimes: number[] = [];
    const plainTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let i = 0; i < SAMPLES; i += 1) {
      encryptedTimes.push(await timed(() => read(encrypted)));
      plainTimes.push(await timed(() => read(plain)));
      rawTimes.push(await timed(rawRead));
    }
    for (const times of [encryptedTimes, plainTimes, rawTimes]) times.sort((a, b) => a - b);
    const [enc, pla, bare] = [encryptedTimes, plainTimes, rawTimes].map((t) => percentile(t, 50));
    const [enc95, pla95, bare95] = [encryptedTimes, plainTimes, rawTimes].map((t) => percentile(t, 95));
    console.log(`MessageCacheDatabase.readMessages of a ${MESSAGES}-message thread, ${SAMPLES} samples each`);
    console.log(
      `median ${enc.toFixed(2)} ms encrypted vs ${pla.toFixed(2)} ms plain (×${(enc / pla).toFixed(2)}: the encryption; its own aim ≤ ×1.3)`,
    );
    console.log(
      `median ${enc.toFixed(2)} ms encrypted vs ${bare.toFixed(2)} ms raw SELECT + JSON.parse of the same rows (×${(enc / bare).toFixed(2)}: the whole store)`,
    );
    console.log(
      `p95    ${enc95.toFixed(2)} ms encrypted vs ${pla95.toFixed(2)} ms plain vs ${bare95.toFixed(2)} ms raw`,
    );
  } finally {
    raw?.close();
    await encrypted.close();
    await plain.close();
    fs.rmSync(directory, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
