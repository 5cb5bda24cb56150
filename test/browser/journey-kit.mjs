// What the browser journeys share: the stand-in as a child process on the address the web export points
// at (its console carries the development mailbox), the static server of dist/, a phone-sized browser
// page, and numbered screenshots in a temporary folder.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { serveStatic } from '../../scripts/serve-static.mjs';
import { launchChromium } from './chromium.mjs';

export const root = path.resolve(import.meta.dirname, '../..');
const dist = path.join(root, 'dist');
const settings = JSON.parse(
  fs.readFileSync(path.join(root, 'local-backend/development-settings.json'), 'utf8'),
);
// The address the web export points the app at: the development one, or another given to both the
// export (SUPABASE_URL) and the journeys (LOCAL_BACKEND_HOST / LOCAL_BACKEND_PORT).
const BACKEND_HOST = process.env.LOCAL_BACKEND_HOST || settings.host;
const BACKEND_PORT = process.env.LOCAL_BACKEND_PORT || String(settings.port);

export const SHORT = 15_000;
export const FIRST_LOAD = 60_000;
export const PHONE = { width: 412, height: 915 };
/** The demo student, with the password the stand-in is started with. */
export const DEMO_STUDENT = {
  email: 'student@students.brenmoor.edu',
  password: 'Brenmoor-Demo-Student-2026!',
};

const LOCK = path.join(os.tmpdir(), `corvanta-stand-in-${BACKEND_PORT}.lock`);

function holderIsAlive(file) {
  try {
    const pid = Number(fs.readFileSync(file, 'utf8'));
    if (!Number.isInteger(pid) || pid <= 0) return false;
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Waits until this process alone may serve the development address: journeys run in parallel files
 * (and other checkouts run theirs), but only one stand-in can listen there at a time.
 */
async function takeAddress() {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      fs.writeFileSync(LOCK, String(process.pid), { flag: 'wx' });
      return () => fs.rmSync(LOCK, { force: true });
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      if (!holderIsAlive(LOCK)) {
        fs.rmSync(LOCK, { force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`${LOCK} stayed taken for ten minutes.`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/**
 * Starts the stand-in (the demo student's password set), the static server and Chromium. `env` adds to
 * the stand-in's environment. Returns the app's address, the browser, the mailbox's `codeFor`, and `stop`.
 */
export async function startJourney({ env = {} } = {}) {
  assert.ok(fs.existsSync(path.join(dist, 'index.html')), 'run `npm run export:web` first');
  const releaseAddress = await takeAddress();
  const mailbox = [];
  const mailWaiters = new Set();
  const backendLog = [];
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-backend/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      LOCAL_BACKEND_HOST: BACKEND_HOST,
      LOCAL_BACKEND_PORT: BACKEND_PORT,
      LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const listening = new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The stand-in backend did not start within 30 s.')),
      30_000,
    );
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The stand-in backend stopped (exit code ${code}):\n${backendLog.join('\n')}`));
    });
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      backendLog.push(line);
      if (line.startsWith('Local backend listening')) {
        clearTimeout(timer);
        resolve();
      }
      const mail = /^\[mailbox\] (\S+) code (\d{6}) for (\S+)$/.exec(line);
      if (mail) {
        mailbox.push({ type: mail[1], code: mail[2], to: mail[3] });
        for (const waiter of [...mailWaiters]) waiter();
      }
    });
    readline.createInterface({ input: child.stderr }).on('line', (line) => backendLog.push(line));
  });
  try {
    await listening;
  } catch (error) {
    releaseAddress();
    throw error;
  }
  const server = await serveStatic(dist);
  const browser = await launchChromium();

  /** The newest code mailed to `email`, waiting for it for a bounded time. */
  function codeFor(email) {
    return new Promise((resolve, reject) => {
      const check = () => {
        const mail = mailbox.filter((entry) => entry.to === email).at(-1);
        if (!mail) return false;
        mailWaiters.delete(check);
        clearTimeout(timer);
        resolve(mail.code);
        return true;
      };
      const timer = setTimeout(() => {
        mailWaiters.delete(check);
        reject(new Error(`No code was mailed to ${email}.`));
      }, SHORT);
      mailWaiters.add(check);
      check();
    });
  }

  async function stop() {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    releaseAddress();
  }

  return {
    appUrl: `http://127.0.0.1:${server.address().port}/`,
    browser,
    codeFor,
    stop,
  };
}

/** A phone-sized page whose uncaught errors land in `errors`. */
export async function openPhone(browser, errors, viewport = PHONE) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.setDefaultTimeout(SHORT);
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page };
}

/** Numbered screenshots in a new temporary folder named after the journey. */
export function screenshots(journey) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `corvanta-${journey}-`));
  console.log(`Screenshots of each step: ${folder}`);
  let shot = 0;
  return async (page, name) => {
    shot += 1;
    await page.screenshot({ path: path.join(folder, `${String(shot).padStart(2, '0')}-${name}.png`) });
  };
}
