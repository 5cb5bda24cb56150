/**
 * Opening and scrolling pages of the web build on a slow phone: the demo thread, Events, Home and a
 * bare list of 500 rows, side by side in one run.
 *
 *   npm run bench:web-screens
 *
 * Exports the app (pointed at a stand-in on a free port) and a bare Expo app whose one button opens
 * an inverted list of 500 text rows (the same React Native Web list the thread uses, nothing else),
 * serves both on loopback and drives headless Chromium at 4× CPU throttling (Chromium's own
 * emulation), a fresh browser context for every measurement:
 *
 * - the thread: the demo student, signed in on Home, opens the Message Center; from the tap on the
 *   demo thread's row until the thread's newest message is drawn in view, and when its first backend call
 *   set out; then the history is scrolled up to the thread's first message (older pages load on
 *   the way);
 * - Events: from the tap on the Events tab until the list's first card is drawn; then the list is scrolled
 *   down to its last card (the second page loads on the way);
 * - Home: from the tap on "Sign in" (the form filled in) until its next-opportunity card has its
 *   answer; nothing is scrolled;
 * - the bare list: from the tap on its button until the first row is drawn; then scrolled to its end.
 *
 * Scrolling is the mouse wheel, 900 px every 120 ms. A long frame is one whose frame callback came
 * more than 50 ms after the one before. Each page is measured RUNS times, in rotating order; the
 * medians are printed (open time with its range).
 *
 * Options: --runs N; --app-dist DIR --backend-port N to reuse an app export pointed at that port;
 * --bare-dist DIR to reuse the bare export; --pages thread,events,home,bare to measure only some of
 * them; --keep DIR to make the exports there and keep them;
 * --profile DIR to write a CPU profile of each thread open and scroll, and of each Events open, there
 * (give it an export made with --no-minify to read the names).
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { freePort } from '../scripts/ports.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';
import { launchChromium } from '../test/browser/chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    'app-dist': { type: 'string' },
    'backend-port': { type: 'string' },
    'bare-dist': { type: 'string' },
    profile: { type: 'string' },
    keep: { type: 'string' },
    pages: { type: 'string', default: 'thread,events,home,bare' },
  },
});
const RUNS = Number(options.runs);
const THROTTLE = 4;
const LONG_FRAME_MS = 50;
const WHEEL_PX = 900;
const WHEEL_EVERY_MS = 120;
const STEP_TIMEOUT = 120_000;
const PHONE = { width: 412, height: 915 };
const STUDENT = { email: 'student@students.brenmoor.edu', password: 'Bench-Demo-Student-2026!' };
/** The demo thread between the student and the organiser (local-backend/demo/messaging.ts). */
const THREAD = 'c0a1e5f0-0000-4000-8000-00000000d001';
const THREAD_NEWEST = 'Perfect. Bring a hat, it will be sunny.';
const THREAD_FIRST = 'Welcome to the Brenmoor volunteer programme!';
const BARE_ROWS = 500;

const work = options.keep ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-bench-screens-'));
fs.mkdirSync(work, { recursive: true });

function run(command, args, spawnOptions) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], ...spawnOptions });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
}

function exportApp(backendPort) {
  const out = path.join(work, 'app');
  run(process.execPath, ['scripts/export-web.mjs', out], {
    cwd: root,
    env: { ...process.env, LOCAL_BACKEND_HOST: '127.0.0.1', LOCAL_BACKEND_PORT: String(backendPort) },
  });
  return out;
}

/** A bare Expo app of this project's node_modules: a button that opens an inverted list of 500 rows. */
function exportBareList() {
  const app = path.join(work, 'bare');
  fs.mkdirSync(app);
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(app, 'package.json'),
    JSON.stringify({ name: 'bare-list', version: '1.0.0', private: true, main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(app, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }),
  );
  fs.writeFileSync(
    path.join(app, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

const rows = Array.from({ length: ${BARE_ROWS} }, (_, i) => ({ key: String(i), text: 'Row ' + i + ' of the bare list' }));

function Row({ item }) {
  const own = Number(item.key) % 3 === 0;
  return (
    <View style={{ paddingHorizontal: 16, paddingVertical: 4, alignItems: own ? 'flex-end' : 'flex-start' }}>
      <View style={{ maxWidth: '70%', borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10, backgroundColor: own ? '#2563EB' : '#E2E8F0' }}>
        <Text style={{ color: own ? '#FFFFFF' : '#0F172A', fontSize: 15 }}>{item.text}</Text>
      </View>
    </View>
  );
}

function App() {
  const [open, setOpen] = useState(false);
  if (!open)
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Pressable testID="bare.open" accessibilityRole="button" onPress={() => setOpen(true)}>
          <Text>Open the list</Text>
        </Pressable>
      </View>
    );
  return <FlatList testID="bare.list" inverted data={rows} renderItem={({ item }) => <Row item={item} />} initialNumToRender={20} windowSize={11} />;
}

registerRootComponent(App);
`,
  );
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: app });
  return path.join(app, 'dist');
}

async function startStandIn(port) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-backend/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      LOCAL_BACKEND_HOST: '127.0.0.1',
      LOCAL_BACKEND_PORT: String(port),
      LOCAL_BACKEND_STUDENT_PASSWORD: STUDENT.password,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The stand-in stopped (exit code ${code}).`)));
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('Local backend listening')) resolve();
    });
  });
  return child;
}

/**
 * Installed in every page before its scripts: the time of the last tap, the moment a text is first
 * drawn, and a frame recorder.
 */
function pageProbe() {
  performance.setResourceTimingBufferSize(100_000);
  const probe = { tapAt: null, frames: null, last: null };
  window.__bench = probe;
  document.addEventListener('pointerdown', () => (probe.tapAt = performance.now()), true);
  // Looks only at what each change adds, so the watching costs the page next to nothing.
  probe.waitForText = (text, selector) =>
    new Promise((resolve) => {
      const hit = (node) => {
        // Without a text, the first element that matches the selector.
        if (text === null) return document.querySelector(selector) !== null;
        if (!node.textContent?.includes(text)) return false;
        if (selector === null) return true;
        const element = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
        if (element === null) return false;
        if (element.closest(selector)) return true;
        return [...element.querySelectorAll(selector)].some((inner) => inner.textContent.includes(text));
      };
      // With a text inside a list, the text's row must be on screen, inside the list's box and not
      // see-through: a list may draw its newest rows, hidden, before it has scrolled to them.
      const shown = () => {
        if (text === null || selector === null) return true;
        const box = document.querySelector(selector)?.getBoundingClientRect();
        if (box === undefined) return false;
        const texts = document.createTreeWalker(document.querySelector(selector), NodeFilter.SHOW_TEXT);
        for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
          if (!node.textContent.includes(text)) continue;
          const element = node.parentElement;
          const rect = element.getBoundingClientRect();
          const inBox = rect.top >= box.top - 1 && rect.bottom <= box.bottom + 1;
          if (inBox && element.checkVisibility({ opacityProperty: true })) return true;
        }
        return false;
      };
      const drawn = () =>
        requestAnimationFrame(function frame() {
          if (shown()) resolve(performance.now());
          else requestAnimationFrame(frame);
        });
      if (hit(document.body)) return drawn();
      const observer = new MutationObserver((changes) => {
        if (text === null) {
          if (!hit(document.body)) return;
          observer.disconnect();
          drawn();
          return;
        }
        for (const change of changes) {
          const nodes = change.type === 'characterData' ? [change.target] : change.addedNodes;
          for (const node of nodes) {
            if (!hit(node)) continue;
            observer.disconnect();
            drawn();
            return;
          }
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  probe.startFrames = () => {
    probe.frames = [];
    probe.last = performance.now();
    const tick = (now) => {
      if (probe.frames === null) return;
      probe.frames.push(now - probe.last);
      probe.last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  probe.stopFrames = () => {
    const frames = probe.frames ?? [];
    probe.frames = null;
    return frames;
  };
}

async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

async function profiled(page, cdp, name, work) {
  if (!options.profile) return work();
  if (process.env.BENCH_TRACE) {
    const browser = page.context().browser();
    fs.mkdirSync(options.profile, { recursive: true });
    await browser.startTracing(page, {
      path: path.join(options.profile, `${name}.trace.json`),
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'],
    });
    try {
      return await work();
    } finally {
      await browser.stopTracing();
    }
  }
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
  await cdp.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    fs.mkdirSync(options.profile, { recursive: true });
    fs.writeFileSync(path.join(options.profile, `${name}.cpuprofile`), JSON.stringify(profile));
  }
}

/** Opens `what` by tapping `target`; answers the open time and when the first backend call set out. */
async function timedOpen(page, target, text, selector, backendUrl) {
  const drawn = page.evaluate(([t, s]) => window.__bench.waitForText(t, s), [text, selector]);
  await target.click({ timeout: STEP_TIMEOUT });
  const at = await drawn;
  return page.evaluate(
    ([doneAt, backend]) => {
      const tapAt = window.__bench.tapAt;
      const calls = performance
        .getEntriesByType('resource')
        .filter((entry) => backend !== null && entry.name.startsWith(backend) && entry.startTime >= tapAt)
        .map((entry) => entry.startTime - tapAt);
      return { openMs: doneAt - tapAt, firstCallMs: calls.length > 0 ? Math.min(...calls) : null };
    },
    [at, backendUrl],
  );
}

/**
 * Whether the list has been scrolled to its far end (away from where it started) with `text` drawn
 * inside its box. Asked after every turn of the wheel, so it is kept cheap for the page: the scroll
 * position first, the text only at the end (a search of the whole page by text would itself cost
 * the page long frames).
 */
function atFarEndWith(page, testId, text) {
  return page.evaluate(
    ([id, wanted]) => {
      const scroller = document.querySelector(`[data-testid="${id}"]`);
      if (scroller === null) return false;
      // A scroller laid out from its bottom counts its offset down from 0 (negative above).
      const top = Math.abs(scroller.scrollTop);
      window.__bench.startTop ??= top;
      window.__bench.stood = {
        top,
        startTop: window.__bench.startTop,
        height: scroller.clientHeight,
        scrollHeight: scroller.scrollHeight,
      };
      const atEnd = top <= 1 || top + scroller.clientHeight >= scroller.scrollHeight - 2;
      if (!atEnd || Math.abs(top - window.__bench.startTop) < scroller.clientHeight) return false;
      const box = scroller.getBoundingClientRect();
      const texts = document.createTreeWalker(scroller, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
        if (node.textContent.trim() !== wanted) continue;
        const rect = node.parentElement.getBoundingClientRect();
        if (rect.top >= box.top - 1 && rect.bottom <= box.bottom + 1) return true;
      }
      return false;
    },
    [testId, text],
  );
}

/** Wheels over the list until `done` holds; answers the frame times meanwhile. */
async function scrolledFrames(page, list, deltaY, done) {
  const box = await list.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => window.__bench.startFrames());
  const deadline = Date.now() + STEP_TIMEOUT;
  while (!(await done())) {
    if (Date.now() > deadline) {
      const stood = await page.evaluate(() => window.__bench.stood ?? null);
      throw new Error(`the list did not reach its end (it stood at ${JSON.stringify(stood)})`);
    }
    await page.mouse.wheel(0, deltaY);
    await page.waitForTimeout(WHEEL_EVERY_MS);
  }
  return page.evaluate(() => window.__bench.stopFrames());
}

async function newPage(browser) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  await context.addInitScript(pageProbe);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT);
  return { context, page };
}

async function signedInOnHome(browser, appUrl) {
  const { context, page } = await newPage(browser);
  await page.goto(appUrl);
  await page.getByText('Serve with Purpose').waitFor();
  await page.getByTestId('onboarding-sign-in').click();
  await page.getByTestId('signin.form.email').fill(STUDENT.email);
  await page.getByTestId('signin.form.password').fill(STUDENT.password);
  await page.getByTestId('signin.form.submit').click();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  // Home's own loading (dashboard, feed) is over before the clock starts.
  await page.waitForLoadState('networkidle');
  return { context, page };
}

const measure = {
  async thread(browser, urls, runIndex) {
    const { context, page } = await signedInOnHome(browser, urls.app);
    try {
      await page.getByTestId('home-messages-button').click();
      const row = page.getByTestId('messages-screen-scaffold').getByTestId(`messages.row.${THREAD}`);
      await row.waitFor();
      await page.waitForLoadState('networkidle');
      const cdp = await throttle(page);
      const opened = await profiled(page, cdp, `thread-open-${runIndex}`, () =>
        timedOpen(page, row, THREAD_NEWEST, '[data-testid="thread-message-list"]', urls.backend),
      );
      const list = page.getByTestId('thread-message-list');
      const frames = await profiled(page, cdp, `thread-scroll-${runIndex}`, () =>
        scrolledFrames(page, list, -WHEEL_PX, () => atFarEndWith(page, 'thread-message-list', THREAD_FIRST)),
      );
      return { ...opened, frames };
    } finally {
      await context.close();
    }
  },
  async home(browser, urls) {
    const { context, page } = await newPage(browser);
    try {
      await page.goto(urls.app);
      await page.getByText('Serve with Purpose').waitFor();
      await page.getByTestId('onboarding-sign-in').click();
      await page.getByTestId('signin.form.email').fill(STUDENT.email);
      await page.getByTestId('signin.form.password').fill(STUDENT.password);
      await page.waitForLoadState('networkidle');
      await throttle(page);
      // Home is open once its next-opportunity card has its answer (the skeleton is gone).
      const opened = await timedOpen(
        page,
        page.getByTestId('signin.form.submit'),
        null,
        '[data-testid="home-next-up-card"]',
        urls.backend,
      );
      // Home has no history to scroll through: its open time is what is compared.
      return { ...opened, frames: [] };
    } finally {
      await context.close();
    }
  },
  async events(browser, urls, runIndex) {
    const { context, page } = await signedInOnHome(browser, urls.app);
    try {
      const cdp = await throttle(page);
      const opened = await profiled(page, cdp, `events-open-${runIndex}`, () =>
        // The first card of the list, whichever it is: the list may build the cards further down later.
        timedOpen(
          page,
          page.getByRole('tab', { name: 'Events' }),
          null,
          '[data-testid="events.list"] [data-testid^="events.card."]',
          urls.backend,
        ),
      );
      const list = page.getByTestId('events.list');
      // The end: scrolled to the bottom, with the card count unchanged over three turns (the
      // second page has come and been scrolled through).
      const atEnd = () =>
        page.evaluate(() => {
          const scroller = document.querySelector('[data-testid="events.list"]');
          if (scroller === null) return null;
          const bottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          const cards = [...scroller.querySelectorAll('[data-testid^="events.card."]')].filter((node) =>
            /^events\.card\.[^.]+$/.test(node.getAttribute('data-testid') ?? ''),
          ).length;
          return bottom ? cards : null;
        });
      let settled = { cards: null, turns: 0 };
      const frames = await scrolledFrames(page, list, WHEEL_PX, async () => {
        const cards = await atEnd();
        settled =
          cards !== null && cards === settled.cards
            ? { cards, turns: settled.turns + 1 }
            : { cards, turns: 0 };
        return settled.turns >= 3;
      });
      return { ...opened, frames };
    } finally {
      await context.close();
    }
  },
  async bare(browser, urls) {
    const { context, page } = await newPage(browser);
    try {
      await page.goto(urls.bare);
      await page.getByTestId('bare.open').waitFor();
      await throttle(page);
      const opened = await timedOpen(
        page,
        page.getByTestId('bare.open'),
        'Row 0 of the bare list',
        null,
        null,
      );
      const list = page.getByTestId('bare.list');
      const frames = await scrolledFrames(page, list, -WHEEL_PX, () =>
        atFarEndWith(page, 'bare.list', `Row ${BARE_ROWS - 1} of the bare list`),
      );
      return { ...opened, firstCallMs: null, frames };
    } finally {
      await context.close();
    }
  },
};

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? null : sorted[Math.floor(sorted.length / 2)];
};
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0
    ? null
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const ms = (value) => (value === null ? '–' : `${(value / 1000).toFixed(2)} s`);

async function main() {
  const backendPort = options['backend-port'] ? Number(options['backend-port']) : await freePort();
  const appDist = options['app-dist'] ?? exportApp(backendPort);
  const bareDist = options['bare-dist'] ?? (options.pages.includes('bare') ? exportBareList() : null);
  const backend = await startStandIn(backendPort);
  const appServer = await serveStatic(appDist, await freePort());
  const bareServer = bareDist === null ? null : await serveStatic(bareDist, await freePort());
  const urls = {
    app: `http://127.0.0.1:${appServer.address().port}/`,
    bare: bareServer === null ? null : `http://127.0.0.1:${bareServer.address().port}/`,
    backend: `http://127.0.0.1:${backendPort}`,
  };
  const browser = await launchChromium();
  const pages = options.pages.split(',').map((name) => name.trim());
  for (const name of pages) if (!(name in measure)) throw new Error(`No page "${name}" to measure.`);
  const results = Object.fromEntries(pages.map((name) => [name, []]));
  try {
    for (let i = 0; i < RUNS; i += 1) {
      for (let k = 0; k < pages.length; k += 1) {
        const name = pages[(i + k) % pages.length];
        const result = await measure[name](browser, urls, i);
        results[name].push(result);
        const long = result.frames.filter((frame) => frame > LONG_FRAME_MS).length;
        process.stderr.write(
          `run ${i + 1} ${name}: open ${ms(result.openMs)}, first call ${ms(result.firstCallMs)}, ${long} long frames of ${result.frames.length}\n`,
        );
      }
    }
  } finally {
    await browser.close();
    appServer.close();
    bareServer?.close();
    backend.kill('SIGTERM');
  }
  const label = {
    thread: 'demo thread',
    events: 'Events',
    home: 'Home (from the sign-in tap)',
    bare: `bare ${BARE_ROWS}-row list`,
  };
  const lines = [
    `${RUNS} runs a page, Chromium at ${THROTTLE}× CPU throttling, ${PHONE.width}×${PHONE.height}`,
    '',
    '| page | open, median (range) | first backend call after the tap | long frames (> 50 ms) scrolling, median | frame p95, median |',
    '| --- | --- | --- | --- | --- |',
  ];
  for (const name of pages) {
    const rows = results[name];
    const opens = rows.map((row) => row.openMs);
    const calls = rows.map((row) => row.firstCallMs).filter((value) => value !== null);
    const longs = rows.map((row) => row.frames.filter((frame) => frame > LONG_FRAME_MS).length);
    const p95s = rows.map((row) => percentile(row.frames, 95)).filter((value) => value !== null);
    const scrolled = rows.some((row) => row.frames.length > 0);
    lines.push(
      `| ${label[name]} | ${ms(median(opens))} (${ms(Math.min(...opens))}–${ms(Math.max(...opens))}) | ${
        calls.length > 0 ? ms(median(calls)) : '–'
      } | ${scrolled ? median(longs) : '–'} | ${scrolled ? `${median(p95s).toFixed(0)} ms` : '–'} |`,
    );
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

main()
  .catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exitCode = 1;
  })
  .finally(() => {
    if (!options.keep) fs.rmSync(work, { recursive: true, force: true });
  });
