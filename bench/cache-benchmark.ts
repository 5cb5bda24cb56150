/**
 * Benchmark of AppCacheDatabase against raw prepared statements on the same file.
 *
 *   npm run bench:cache
 *
 * Fills 5,000 entries (50-row page payloads) over 20 users, then times `read` of a page against a
 * raw select + JSON.parse, and `write` with eviction (into a namespace at its limit, so every write
 * evicts one row) against a raw upsert of the same payload (JSON.stringify included).
 *
 * A hit's access time is written later, by a timer. An app reads a page and then shows it for a
 * while, so each hit's time is written alone: the cache's timer is held by the bench and fired at
 * the end of the read's own sample, and the sample yields to the event loop until that write is
 * done. The deferred write is charged to the read that caused it; the raw side yields alike.
 * For reference it also prints what a hit costs at the least with the entry's layout: the raw
 * select and parse followed by the UPDATE of that row's access time in its own commit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { cacheKey } from '@/core/offline/cache-key';
import { CachePolicy } from '@/core/offline/cache-policy';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import type { Timers } from '@/core/support/timers';

const USERS = 20;
const ENTRIES = 5_000;
const NAMESPACES = ['feed', 'notifications', 'opportunities', 'participation', 'profile'];
const ROWS_PER_PAGE = 50;
const SAMPLES = 5_000;
const WARM_UP = 500;

// Generous limits while filling, so all 5,000 entries stay.
const fillPolicy = new CachePolicy({ ttl: 300_000, staleFor: 86_400_000, maxEntries: 1_000 });
// The namespace written during the timed run is kept at its limit: each write evicts one row.
const LIMIT = ENTRIES / USERS / NAMESPACES.length;
const evictingPolicy = new CachePolicy({ ttl: 300_000, staleFor: 86_400_000, maxEntries: LIMIT });

function pagePayload(seed: number): Record<string, unknown> {
  const items = Array.from({ length: ROWS_PER_PAGE }, (_, i) => ({
    id: `0b6f${seed.toString(16).padStart(8, '0')}-${i.toString(16).padStart(4, '0')}-4a1e-9c2d-5e7f8a9b0c1d`,
    title: `Coastal clean-up and mangrove planting, batch ${seed}-${i}`,
    summary: 'Join volunteers from every college for a morning of shoreline clean-up and planting.',
    status: i % 3 === 0 ? 'open' : 'closed',
    startsAt: new Date(Date.UTC(2026, 2, 1 + (i % 28), 1, 30)).toISOString(),
    endsAt: new Date(Date.UTC(2026, 2, 1 + (i % 28), 5, 0)).toISOString(),
    location: { name: 'Brenmoor Bay', latitude: 14.5995 + i / 1000, longitude: 120.9842 - i / 1000 },
    hours: 4 + (i % 4),
    slots: { total: 40, taken: (seed + i) % 40 },
    tags: ['environment', 'outdoor', i % 2 === 0 ? 'weekend' : 'weekday'],
    organiser: {
      id: `org-${i % 7}`,
      displayName: 'Office of Community Engagement',
      avatarPath: `avatars/org-${i % 7}.webp`,
    },
    media: [
      { path: `opportunities/${seed}/${i}.webp`, width: 1280, height: 720, signedUrl: 'https://x/y?token=z' },
    ],
  }));
  return { items, nextCursor: `cursor-${seed}`, total: 1_000, fetchedAt: new Date(Date.UTC(2026, 2, 1)) };
}

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

type Stats = { mean: number; median: number; p99: number };

function stats(times: number[]): Stats {
  const sorted = [...times].sort((x, y) => x - y);
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  return { mean, median: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The cache's timer, held here: `fire` runs the waiting flush at once, and counts it. */
const flushes = { started: 0 };
let waiting: (() => void) | undefined;
const heldTimers: Timers = {
  setTimeout: (callback) => {
    waiting = callback;
    return callback;
  },
  clearTimeout: (handle) => {
    if (waiting === handle) waiting = undefined;
  },
};

function fireWaitingFlush(): void {
  const callback = waiting;
  waiting = undefined;
  if (callback === undefined) return;
  flushes.started += 1;
  callback();
}

/**
 * One sample: the call, the access-time write it left waiting (if any), and a turn of the event
 * loop in which that write runs, timed together.
 */
async function timed(run: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  fireWaitingFlush();
  await yieldToLoop();
  return Number(process.hrtime.bigint() - start) / 1_000;
}

/**
 * Times the two contenders in alternation, sample by sample, so that load from other processes
 * falls on both alike; a warm-up of each comes first.
 */
async function compare(
  ours: (i: number) => unknown,
  raw: (i: number) => unknown,
  floor?: (i: number) => unknown,
): Promise<{ ours: Stats; raw: Stats; floor?: Stats }> {
  for (let i = 0; i < WARM_UP; i += 1) {
    await ours(i);
    await raw(i);
    await floor?.(i);
  }
  const oursTimes: number[] = [];
  const rawTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let i = WARM_UP; i < WARM_UP + SAMPLES; i += 1) {
    oursTimes.push(await timed(() => ours(i)));
    rawTimes.push(await timed(() => raw(i)));
    if (floor !== undefined) floorTimes.push(await timed(() => floor(i)));
  }
  return {
    ours: stats(oursTimes),
    raw: stats(rawTimes),
    floor: floor === undefined ? undefined : stats(floorTimes),
  };
}

function line(label: string, ours: Stats, raw: Stats, goal: number): string {
  const ratio = ours.median / raw.median;
  return [
    label.padEnd(22),
    `median ${ours.median.toFixed(1).padStart(7)} µs vs raw ${raw.median.toFixed(1).padStart(7)} µs`,
    `(×${ratio.toFixed(2)}, goal ≤ ×${goal}: ${ratio <= goal ? 'met' : 'not met'})`,
    `| mean ×${(ours.mean / raw.mean).toFixed(2)} | p99 ${ours.p99.toFixed(1)} µs vs ${raw.p99.toFixed(1)} µs`,
  ].join('  ');
}

async function main(): Promise<void> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-bench-'));
  const cache = new AppCacheDatabase(new NodeSqlDatabaseFactory(directory), undefined, undefined, heldTimers);
  try {
    const keys: string[] = [];
    for (let n = 0; n < ENTRIES; n += 1) {
      const user = `user-${n % USERS}`;
      const namespace = NAMESPACES[Math.floor(n / USERS) % NAMESPACES.length];
      const key = cacheKey(namespace, user, `page:${JSON.stringify({ page: n, search: `q ${n}` })}`);
      await cache.write(key, namespace, pagePayload(n), fillPolicy, 1, user);
      keys.push(key);
    }

    // The raw statements work on a copy of the file: two connections writing one file would
    // invalidate each other's page cache on every commit and distort both sets of figures.
    await cache.close();
    const rawFile = path.join(directory, 'raw-copy.sqlite3');
    fs.copyFileSync(path.join(directory, AppCacheDatabase.fileName), rawFile);
    const raw = new Database(rawFile);
    raw.pragma('journal_mode = WAL');
    // The same durability as the cache connection, so the comparison is of the layers alone.
    raw.pragma('synchronous = NORMAL');
    const select = raw.prepare('SELECT payload_json FROM cache_entries WHERE cache_key = ?');
    const upsert = raw.prepare(
      `INSERT INTO cache_entries
        (cache_key, user_id, namespace, payload_json, cached_at, accessed_at, expires_at, stale_until, schema_version)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (cache_key) DO UPDATE SET payload_json = excluded.payload_json`,
    );
    // What a hit cannot do without, for reference: the same select and parse, then the one-row
    // UPDATE of `accessed_at` in its own commit, on a third copy (its own connection and pages).
    const floorFile = path.join(directory, 'floor-copy.sqlite3');
    fs.copyFileSync(path.join(directory, AppCacheDatabase.fileName), floorFile);
    const floorDb = new Database(floorFile);
    floorDb.pragma('journal_mode = WAL');
    floorDb.pragma('synchronous = NORMAL');
    const floorSelect = floorDb.prepare('SELECT payload_json FROM cache_entries WHERE cache_key = ?');
    const floorTouch = floorDb.prepare('UPDATE cache_entries SET accessed_at = ? WHERE cache_key = ?');
    const half = Math.floor(keys.length / 2);
    flushes.started = 0;
    // Different rows for the two, so neither reads what the other has just brought into memory.
    const read = await compare(
      async (i) => {
        const key = keys[(i * 7919) % half];
        if ((await cache.read(key, 1)) === undefined) throw new Error(`missing ${key}`);
      },
      (i) => {
        const row = select.get(keys[half + ((i * 7919) % half)]) as { payload_json: string };
        JSON.parse(row.payload_json);
      },
      (i) => {
        const key = keys[half + ((i * 7919) % half)];
        const row = floorSelect.get(key) as { payload_json: string };
        JSON.parse(row.payload_json);
        floorTouch.run(new Date().toISOString(), key);
      },
    );
    floorDb.close();

    const readFlushes = flushes.started;
    const payload = pagePayload(42);
    const write = await compare(
      (i) => {
        const key = cacheKey('feed', 'user-0', `page:${JSON.stringify({ page: `new-${i}` })}`);
        return cache.write(key, 'feed', payload, evictingPolicy, 1, 'user-0');
      },
      (i) => {
        const now = new Date().toISOString();
        const key = cacheKey('feed', 'user-1', `page:${JSON.stringify({ page: `raw-${i}` })}`);
        upsert.run(key, 'user-1', 'feed', JSON.stringify(payload), now, now, now, now, 1);
      },
    );
    const rows = raw
      .prepare("SELECT count(*) AS n FROM cache_entries WHERE user_id = 'user-0' AND namespace = 'feed'")
      .get() as {
      n: number;
    };
    raw.close();

    const payloadBytes = JSON.stringify(pagePayload(0)).length;
    console.log(
      `AppCacheDatabase: ${ENTRIES} entries over ${USERS} users, ${ROWS_PER_PAGE}-row pages of ${(payloadBytes / 1024).toFixed(1)} KiB, ${SAMPLES} samples each`,
    );
    console.log(line('read (page)', read.ours, read.raw, 1.2));
    if (read.floor !== undefined) {
      console.log(
        `  for reference, raw select + parse + that row's UPDATE in its own commit: median ${read.floor.median.toFixed(1)} µs (×${(read.floor.median / read.raw.median).toFixed(2)} the raw read)`,
      );
    }
    console.log(line('write with eviction', write.ours, write.raw, 1.5));
    console.log(
      `access-time writes during the reads: ${readFlushes} (${((WARM_UP + SAMPLES) / Math.max(1, readFlushes)).toFixed(1)} hits each, inside the read's sample)`,
    );
    console.log(`rows of user-0 "feed" after the timed writes: ${rows.n} (limit ${LIMIT})`);
    console.log('both connections: WAL, synchronous=NORMAL; the raw one works on a copy of the file');
  } finally {
    await cache.close();
    fs.rmSync(directory, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
