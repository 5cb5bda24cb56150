// The outbox under fire: a stand-in server on a free loopback port, and an app process (tsx) that
// queues 60 sends and drains them, killed with SIGKILL at 100 seeded random moments and started
// again each time. Afterwards the server holds exactly one message per client id, no send met a
// conflict, the outbox and the staging folder are empty, and at least one resumable upload went on
// from where a killed process left it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const settings = JSON.parse(
  fs.readFileSync(path.join(ROOT, 'local-backend', 'development-settings.json'), 'utf8'),
);
const STUDENT = { email: 'student@students.brenmoor.edu', password: 'reliability-pass-1' };
const CONVERSATION = 'c0a1e5f0-0000-4000-8000-00000000d001';
const KILLS = 100;
// The worker stops itself after two minutes without progress; this is the backstop for a worker
// that cannot even do that (a blocked event loop), so one stuck life never hangs the run.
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

/** mulberry32: the same moments on every run of the test. */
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

test(
  'queued sends survive 100 kills: one message each, nothing left behind',
  { timeout: 20 * 60_000 },
  async () => {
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
    };
    const events = path.join(work, 'events.log');
    const random = seeded(20260301);
    try {
      for (let kill = 0; kill < KILLS; kill += 1) {
        const { child, exited } = startWorker(env);
        // The first stop falls on the first chunk of a resumable upload; the others anywhere.
        const chunksBefore = lines(events).filter((line) => line === 'tus-chunk').length;
        const moment = kill === 0 ? null : 300 + Math.floor(random() * 2700);
        const timer = moment === null ? null : setTimeout(() => killGroup(child, 'SIGKILL'), moment);
        const watcher =
          moment === null
            ? setInterval(() => {
                if (lines(events).filter((line) => line === 'tus-chunk').length > chunksBefore)
                  killGroup(child, 'SIGKILL');
              }, 20)
            : null;
        const result = await exited;
        if (timer) clearTimeout(timer);
        if (watcher) clearInterval(watcher);
        assert.ok(
          !result.overran,
          `life ${kill} of the app ran past ${WORKER_LIMIT_MS} ms: ${result.output()}`,
        );
        assert.ok(
          result.signal === 'SIGKILL' || result.code === 0,
          `life ${kill} of the app failed: ${result.output()}`,
        );
      }
      const { exited } = startWorker(env);
      const last = await exited;
      assert.ok(!last.overran, `the last life of the app ran past ${WORKER_LIMIT_MS} ms: ${last.output()}`);
      assert.equal(last.code, 0, last.output());
      const summary = JSON.parse(/DONE (.*)/.exec(last.output())[1]);
      assert.deepEqual(summary, { outbox: 0, staged: 0 });

      const client = createClient(url, settings.anonKey, {
        realtime: { transport: WebSocket },
        auth: { persistSession: false, autoRefreshToken: false },
      });
      const { error } = await client.auth.signInWithPassword(STUDENT);
      assert.equal(error, null);
      const rows = [];
      let cursor = {};
      for (;;) {
        const { data, error: pageError } = await client
          .schema('messaging_api')
          .rpc('get_conversation_messages_page', {
            p_conversation_id: CONVERSATION,
            p_limit: 100,
            p_direction: 'older',
            ...cursor,
          });
        assert.equal(pageError, null);
        rows.push(...data.items);
        if (!data.has_older) break;
        cursor = { p_cursor_created_at: data.items[0].created_at, p_cursor_message_id: data.items[0].id };
      }
      const mine = rows.filter((row) => row.client_message_id !== null);
      const byClientId = new Map();
      for (const row of mine)
        byClientId.set(row.client_message_id, (byClientId.get(row.client_message_id) ?? 0) + 1);
      assert.deepEqual(
        [...byClientId.values()].filter((count) => count > 1),
        [],
      );
      assert.ok(mine.length >= 60, `only ${mine.length} messages arrived`);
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
