// What the browser tests share: the exported build served on WEB_PORT (any free port when unset), and the
// stand-in backend started as a child process on the address the export points at (LOCAL_BACKEND_HOST /
// LOCAL_BACKEND_PORT, the development defaults when unset), with its console's development mailbox.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { after, before } from 'node:test';

import { localBackendAddress } from '../../scripts/local-build-env.mjs';
import { serveStatic } from '../../scripts/serve-static.mjs';
import { launchChromium } from './chromium.mjs';

const root = path.resolve(import.meta.dirname, '../..');
/** The exported build: dist/, or the folder WEB_DIST names (a development export shows React's warnings). */
export const dist = process.env.WEB_DIST ? path.resolve(process.env.WEB_DIST) : path.join(root, 'dist');

/** How long one step may take; the first load of the app may take longer. */
export const SHORT = 15_000;
export const FIRST_LOAD = 60_000;
/** The demo student and organiser, with the passwords the journeys start the stand-in with. */
export const DEMO_STUDENT = {
  email: 'student@students.brenmoor.edu',
  password: 'Brenmoor-Demo-Student-2026!',
};
export const DEMO_ORGANISER = { email: 'organiser@brenmoor.edu', password: 'Brenmoor-Demo-Organiser-2026!' };

/** An access token for `account` from the stand-in, signed in as the app would, over plain HTTP. */
export async function standInToken(account) {
  const { url, anonKey } = localBackendAddress();
  const signIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  assert.equal(signIn.status, 200, `${account.email} could not sign in to the stand-in`);
  return (await signIn.json()).access_token;
}

/** Calls procedure `name` of `schema` on the stand-in as the holder of `token`; the decoded reply. */
export async function callStandIn(token, schema, name, params = {}) {
  const { url, anonKey } = localBackendAddress();
  const response = await fetch(`${url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'content-profile': schema,
    },
    body: JSON.stringify(params),
  });
  assert.equal(response.status, 200, `${schema}.${name} answered ${response.status}`);
  return response.json();
}

/** Asks `check` again every 200 ms until it answers true; fails after SHORT with `what` named. */
export async function until(check, what) {
  const deadline = Date.now() + SHORT;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The exported build on loopback; the port is WEB_PORT's, or one the OS picks. */
export async function serveExport() {
  assert.ok(fs.existsSync(path.join(dist, 'index.html')), 'run `npm run export:web` first');
  const server = await serveStatic(dist, Number(process.env.WEB_PORT || 0));
  return { server, url: `http://127.0.0.1:${server.address().port}/` };
}

/** The stand-in as a child process, `env` added to its environment; `stop()` ends it and waits for it. */
export async function startStandIn(env = {}) {
  const { host, port } = localBackendAddress();
  const log = [];
  const mailbox = [];
  const waiters = new Set();
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-backend/server.ts'], {
    cwd: root,
    env: { ...process.env, ...env, LOCAL_BACKEND_HOST: host, LOCAL_BACKEND_PORT: port },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The stand-in backend did not start within 30 s.')),
      30_000,
    );
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The stand-in backend stopped (exit code ${code}):\n${log.join('\n')}`));
    });
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      log.push(line);
      if (line.startsWith('Local backend listening')) {
        clearTimeout(timer);
        resolve();
      }
      const mail = /^\[mailbox\] (\S+) code (\d{6}) for (\S+)$/.exec(line);
      if (mail) {
        mailbox.push({ type: mail[1], code: mail[2], to: mail[3] });
        for (const waiter of [...waiters]) waiter();
      }
    });
    readline.createInterface({ input: child.stderr }).on('line', (line) => log.push(line));
  });

  return {
    log,
    /** The newest code mailed to `email`, waiting for it for a bounded time. */
    codeFor(email) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const mail = mailbox.filter((entry) => entry.to === email).at(-1);
          if (!mail) return false;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(mail.code);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`No code was mailed to ${email}.`));
        }, SHORT);
        waiters.add(check);
        check();
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

const PHONE = { width: 412, height: 915 };

/** A phone held in the hand: its screen size, and a touch screen instead of a mouse. */
export const TOUCH_PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/**
 * A journey's phones and screenshots: `openPhone()` opens a fresh browser context at phone size (412 wide
 * unless given another viewport) and `openTouchPhone()` one at `TOUCH_PHONE`; page errors are collected in
 * `errors` and what the page logs as an error in `consoleErrors`; `snap(page, name)` saves a numbered
 * screenshot in a temporary folder whose path is printed.
 */
export function phoneJourney(browser, prefix) {
  const shots = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  console.log(`Screenshots of each step: ${shots}`);
  const errors = [];
  const consoleErrors = [];
  let shot = 0;
  const open = async (options) => {
    const context = await browser.newContext({ deviceScaleFactor: 1, ...options });
    const page = await context.newPage();
    page.setDefaultTimeout(SHORT);
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    return { context, page };
  };
  return {
    errors,
    consoleErrors,
    openPhone(viewport = PHONE) {
      return open({ viewport });
    },
    openTouchPhone() {
      return open(TOUCH_PHONE);
    },
    async snap(page, name) {
      shot += 1;
      await page.screenshot({ path: path.join(shots, `${String(shot).padStart(2, '0')}-${name}.png`) });
    },
  };
}

/**
 * What a journey runs against, started before its tests and stopped after them: the stand-in (`env`
 * added to its environment), the exported build and the browser. Read the fields inside a test.
 */
export function journeyServers(env = {}) {
  const servers = { backend: undefined, web: undefined, browser: undefined };
  before(async () => {
    servers.backend = await startStandIn(env);
    servers.web = await serveExport();
    servers.browser = await launchChromium();
  });
  after(async () => {
    await servers.browser?.close();
    await new Promise((resolve) => (servers.web ? servers.web.server.close(resolve) : resolve()));
    await servers.backend?.stop();
  });
  return servers;
}

/** Opens the app at `appUrl` on a first launch and signs a demo account in from the intro, up to Home. */
export async function signInDemoAccount(page, appUrl, account) {
  await page.goto(appUrl);
  await page.getByText('Serve with Purpose').waitFor({ timeout: FIRST_LOAD });
  await page.getByTestId('onboarding-sign-in').click();
  await page.getByTestId('signin.form.email').fill(account.email);
  await page.getByTestId('signin.form.password').fill(account.password);
  await page.getByTestId('signin.form.submit').click();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
}

/** The demo student, signed in as `signInDemoAccount` does. */
export function signInDemoStudent(page, appUrl) {
  return signInDemoAccount(page, appUrl, DEMO_STUDENT);
}
