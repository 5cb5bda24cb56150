// The outbox under fire: a stand-in server on a free loopback port, and an app process (tsx) that
// queues the planned sends while offline and then drains them over a slow link, killed with
// SIGKILL at seeded random moments and started again each time, until 100 kills have hit a
// running app. At least 90 of them must fall while the outbox still holds work (the next life
// finds it there). Afterwards the server holds exactly one message per planned send, with its
// text, name, type and bytes, and nothing else; no send met a conflict; the outbox and the staging
// folder are empty; and at least one resumable upload went on from where a killed process left it.
//
// RELIABILITY_SEED picks other moments (the default is the one CI runs).
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { PLAN_SIZE, plannedSend } from './outbox-plan.mjs';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const settings = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'local-backend', 'development-settings.json'), 'utf8'),
);
const STUDENT = { email: 'student@students.brenmoor.edu', password: 'reliability-pass-1' };
const CONVERSATION = 'c0a1e5f0-0000-4000-8000-00000000d001';
const KILLS = 100;
const PENDING_KILLS = 90;
// Lives that end on their own (nothing left for them to do) are not kills; this bounds the run.
const MAX_LIVES = 200;
const DEFAULT_SEED = 20260301;
const LATENCY_MS = 200;
// Each later life is stopped a seeded moment after its n-th request set out (n from 0, the moment
// after the life read its outbox, to 4), somewhere between before the server saw it and after its
// answer was in: at start-up, mid-request, on an answer not yet read, between two writes. So every
// life gets only a little done and the kills keep falling while work is left.
const MAX_REQUESTS_BEFORE_KILL = 8;
const MAX_KILL_DELAY_MS = LATENCY_MS + 100;
// A life that sets out fewer requests (all that is left waits for a retry time) is stopped then.
const KILL_BY_MS = 5_000;
const WORKER_LIMIT_MS = 6 * 60_000;

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** mulberry32: the same moments on every run with the same seed. */
function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function startServer(port) {
  const child = spawn(TSX, ['local-backend/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      LOCAL_BACKEND_PORT: String(port),
      LOCAL_BACKEND_HOST: '127.0.0.1',
      LOCAL_BACKEND_STUDENT_PASSWORD: STUDENT.password,
      // The whole plan goes out at once: more sends in a minute than the hosted limit allows.
      LOCAL_BACKEND_MESSAGE_SENDS_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('listening')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (${code}): ${output}`)));
  });
}

function startWorker(env) {
  const child = spawn(TSX, ['--tsconfig', 'tsconfig.json', 'test/reliability/outbox-worker.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // tsx runs the script in a child node process: the whole group must die, or a "killed" app
    // keeps delivering beside the next one.
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  let overran = false;
  const limit = setTimeout(() => {
    overran = true;
    killGroup(child, 'SIGKILL');
  }, WORKER_LIMIT_MS);
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      clearTimeout(limit);
      resolve({ code, signal, overran, output: () => output });
    }),
  );
  return { child, exited };
}

function killGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

const lines = (file) =>
  fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean) : [];

function seedFromEnvironment() {
  const text = process.env.RELIABILITY_SEED?.trim() ?? '';
  if (text === '') return DEFAULT_SEED;
  const seed = Number(text);
  if (!Number.isSafeInteger(seed) || seed < 0)
    throw new Error(`RELIABILITY_SEED must be a whole number, not "${text}"`);
  return seed;
}

/** Lines added to a log since the last call (the log only grows). */
function tail(file) {
  let offset = 0;
  let partial = '';
  return () => {
    if (!fs.existsSync(file)) return [];
    const size = fs.statSync(file).size;
    if (size <= offset) return [];
    const handle = fs.openSync(file, 'r');
    const chunk = Buffer.alloc(size - offset);
    fs.readSync(handle, chunk, 0, chunk.length, offset);
    fs.closeSync(handle);
    offset = size;
    const text = partial + chunk.toString('utf8');
    const parts = text.split('\n');
    partial = parts.pop();
    return parts.filter(Boolean);
  };
}

/**
 * One life: started, then killed once `killAfter` (asked with the life's events so far, as they
 * come, every 20 ms) answers how many milliseconds from now; null means not yet. Answers how it
 * ended, whether the kill hit the app running, and the life's events.
 */
async function life(env, events, killAfter) {
  const read = tail(events);
  read(); // what earlier lives wrote is not this life's
  const { child, exited } = startWorker(env);
  const seen = [];
  let killTimer = null;
  let killed = false;
  const kill = () => {
    killed = true;
    killGroup(child, 'SIGKILL');
  };
  const ticker = setInterval(() => {
    seen.push(...read());
    if (killTimer !== null) return;
    const after = killAfter(seen);
    if (after !== null) killTimer = setTimeout(kill, after);
  }, 20);
  const result = await exited;
  clearInterval(ticker);
  clearTimeout(killTimer);
  seen.push(...read());
  return { ...result, killedLive: killed && result.signal === 'SIGKILL', events: seen };
}

const pendingOf = (events) => {
  const line = events.find((event) => event.startsWith('pending '));
  return line === undefined ? null : Number(line.slice('pending '.length));
};

async function allMessages(client) {
  const rows = [];
  let cursor = {};
  for (;;) {
    const { data, error } = await client.schema('messaging_api').rpc('get_conversation_messages_page', {
      p_conversation_id: CONVERSATION,
      p_limit: 100,
      p_direction: 'older',
      ...cursor,
    });
    assert.equal(error, null);
    rows.push(...data.items);
    if (!data.has_older) break;
    cursor = { p_cursor_created_at: data.items[0].created_at, p_cursor_message_id: data.items[0].id };
  }
  return rows;
}

/** Which planned send a stored row is, by its attachment name or its text; null for none. */
function planIndexOf(row) {
  const name = row.attachment_name ?? null;
  const match =
    (name && /^(?:archive|notes|photo)-(\d+)\./.exec(name)) ||
    (name === null && typeof row.content === 'string' && /^message (\d+)$/.exec(row.content));
  return match ? Number(match[1]) : null;
}

/** What is wrong with the row stored for planned send i (empty when nothing). */
async function contentFaults(client, row, i) {
  const send = plannedSend(i);
  const faults = [];
  const expect = (what, actual, wanted) => {
    if (actual !== wanted)
      faults.push(`${what} ${JSON.stringify(actual)} instead of ${JSON.stringify(wanted)}`);
  };
  expect('content', row.content ?? null, send.content);
  if (send.kind === 'text') {
    expect('attachment', row.attachment_path ?? null, null);
    return faults;
  }
  expect('attachment name', row.attachment_name, send.kind === 'image' ? send.storedName : send.fileName);
  expect('attachment type', row.attachment_type, send.attachmentType);
  const { data, error } = await client.storage.from('chat_attachments').download(row.attachment_path);
  if (error || !data) {
    faults.push(`its attachment could not be read (${error?.message ?? 'nothing came back'})`);
    return faults;
  }
  const bytes = new Uint8Array(await data.arrayBuffer());
  const metadata =
    typeof row.attachment_metadata === 'string'
      ? JSON.parse(row.attachment_metadata)
      : row.attachment_metadata;
  if (send.kind === 'file') {
    expect('attachment size', bytes.length, send.size);
    const wrong = bytes.findIndex((byte) => byte !== send.fill);
    if (wrong !== -1) faults.push(`attachment byte ${wrong} is ${bytes[wrong]}, not ${send.fill}`);
  } else {
    expect('attachment size', bytes.length, metadata?.size);
    const header =
      String.fromCharCode(...bytes.subarray(0, 4)) + String.fromCharCode(...bytes.subarray(8, 12));
    expect('attachment format', header, 'RIFFWEBP');
    if (send.large && bytes.length <= 6 * 1024 * 1024)
      faults.push(`a large image of only ${bytes.length} bytes`);
  }
  return faults;
}

test(
  'queued sends survive 100 kills of the running app: each planned send stored once, with its content',
  { timeout: 30 * 60_000 },
  async (t) => {
    const seed = seedFromEnvironment();
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const server = await startServer(port);
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-reliability-'));
    const env = {
      RELIABILITY_DIR: work,
      RELIABILITY_URL: url,
      RELIABILITY_ANON_KEY: settings.anonKey,
      RELIABILITY_EMAIL: STUDENT.email,
      RELIABILITY_PASSWORD: STUDENT.password,
      RELIABILITY_CONVERSATION: CONVERSATION,
      RELIABILITY_LATENCY_MS: String(LATENCY_MS),
    };
    const events = path.join(work, 'events.log');
    const random = seeded(seed);
    const client = createClient(url, settings.anonKey, {
      realtime: { transport: WebSocket },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    try {
      const { data: signedIn, error } = await client.auth.signInWithPassword(STUDENT);
      assert.equal(error, null);
      const studentId = signedIn.user.id;
      const before = new Set((await allMessages(client)).map((row) => row.id));

      // Kill number k fell on a life; `pendingAfter[k]` is what the next life found in the outbox.
      const kills = [];
      let lives = 0;
      const endOf = (result, what) => {
        assert.ok(!result.overran, `${what} ran past ${WORKER_LIMIT_MS} ms: ${result.output()}`);
        assert.ok(result.signal === 'SIGKILL' || result.code === 0, `${what} failed: ${result.output()}`);
      };
      const noteFound = (result) => {
        const pending = pendingOf(result.events);
        if (kills.length > 0 && kills[kills.length - 1].pendingAfter === undefined)
          kills[kills.length - 1].pendingAfter = pending;
      };

      // The first life queues the plan offline and is stopped on its first chunk of a resumable
      // upload, so a later life must go on with it.
      {
        const first = await life(env, events, (seen) =>
          seen.includes('plan queued') && seen.includes('tus-chunk') ? 0 : null,
        );
        lives += 1;
        endOf(first, 'the first life of the app');
        assert.ok(first.events.includes('plan queued'), `the plan was not queued: ${first.output()}`);
        if (first.killedLive) kills.push({ life: 0 });
      }
      while (kills.length < KILLS && lives < MAX_LIVES) {
        const requests = Math.floor(random() * (MAX_REQUESTS_BEFORE_KILL + 1));
        const delay = Math.floor(random() * MAX_KILL_DELAY_MS);
        let upAt = null;
        const result = await life(env, events, (seen) => {
          const up = seen.findIndex((line) => line.startsWith('pending '));
          if (up === -1) return null;
          upAt ??= Date.now();
          const setOut = seen.slice(up).filter((line) => line === 'req').length;
          if (setOut >= requests) return delay;
          return Date.now() - upAt >= KILL_BY_MS ? 0 : null;
        });
        noteFound(result);
        endOf(result, `life ${lives} of the app`);
        lives += 1;
        if (result.killedLive) kills.push({ life: lives - 1, requests, delay });
      }
      const last = await life(env, events, () => null);
      noteFound(last);
      endOf(last, 'the last life of the app');
      assert.equal(last.code, 0, last.output());
      const summary = JSON.parse(/DONE (.*)/.exec(last.output())[1]);

      const withWork = kills.filter((kill) => kill.pendingAfter > 0).length;
      t.diagnostic(
        `seed ${seed}: ${lives} lives, ${kills.length} kills hit the running app, ${withWork} of them while the outbox held work; the last life found ${pendingOf(last.events)} of ${PLAN_SIZE} sends left`,
      );
      assert.equal(kills.length, KILLS, `only ${kills.length} kills hit the running app in ${lives} lives`);
      assert.ok(
        withWork >= PENDING_KILLS,
        `only ${withWork} of ${KILLS} kills fell while the outbox held work: ${JSON.stringify(kills)}`,
      );
      assert.deepEqual(summary, { outbox: 0, staged: 0 });

      const stored = (await allMessages(client)).filter((row) => !before.has(row.id));
      const byPlan = new Map();
      const strangers = [];
      for (const row of stored) {
        const i = planIndexOf(row);
        if (i === null || i >= PLAN_SIZE) strangers.push(row);
        else byPlan.set(i, [...(byPlan.get(i) ?? []), row]);
      }
      assert.deepEqual(strangers, [], 'messages that are no planned send');
      const counts = Array.from({ length: PLAN_SIZE }, (_, i) => byPlan.get(i)?.length ?? 0);
      const wrongCounts = counts.map((count, i) => ({ i, count })).filter(({ count }) => count !== 1);
      assert.deepEqual(wrongCounts, [], 'planned sends stored other than exactly once');
      const faults = [];
      for (let i = 0; i < PLAN_SIZE; i += 1) {
        const row = byPlan.get(i)[0];
        if (row.sender_id !== studentId) faults.push(`send ${i}: stored as sent by ${row.sender_id}`);
        for (const fault of await contentFaults(client, row, i)) faults.push(`send ${i}: ${fault}`);
      }
      assert.deepEqual(faults, []);
      t.diagnostic(
        `messages per planned send: ${PLAN_SIZE} of ${PLAN_SIZE} stored exactly once, each with its content`,
      );

      const log = lines(events);
      assert.deepEqual(
        log.filter((line) => line === 'code message_conflict'),
        [],
      );
      assert.ok(log.includes('tus-resumed'), 'no resumable upload was resumed');
    } finally {
      killGroup(server, 'SIGTERM');
      fs.rmSync(work, { recursive: true, force: true });
    }
  },
);
