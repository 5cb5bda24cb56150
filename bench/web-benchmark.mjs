/**
 * Start weight and start time of the web build against a bare Expo app.
 *
 *   npm run bench:web
 *
 * Exports a bare Expo app (one View, the same SDK, built from this project's node_modules in a temporary
 * folder) and the app, serves each on loopback, and loads each cold (a fresh browser context) in
 * Chromium 5 times. It prints, for both: the start bundle (the scripts the page requests before its
 * first screen, raw and gzip), all files requested before the first screen, and the medians of time to
 * first paint and to the first screen ready — for the app the sign-in page, opened by its address with
 * the stand-in running — with the ratios app ÷ bare.
 *
 * Then the signed-in start: the demo student signs in once, and each cold load (a fresh context
 * holding that session) opens the app's root until Home is drawn (its next-opportunity card is
 * visible). It prints the JavaScript fetched before Home was drawn against the bare app's start
 * bundle, and the time until Home was drawn against the bare app's first paint, with the goals.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { freePort } from '../scripts/ports.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';
import { launchChromium } from '../test/browser/chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const LOADS = 5;
const STUDENT = { email: 'student@students.brenmoor.edu', password: 'Bench-Demo-Student-2026!' };
const HOME = '[data-testid="home-next-up-card"]';
const READY_TIMEOUT = 60_000;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-bench-web-'));

function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'], ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status})`);
}

function exportBareApp() {
  const app = path.join(work, 'bare');
  fs.mkdirSync(app);
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(app, 'package.json'),
    JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(app, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }),
  );
  fs.writeFileSync(
    path.join(app, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { View } from 'react-native';",
      // A background of its own, so the browser has something to paint.
      'registerRootComponent(() => <View testID="bare.root" style={{ flex: 1, backgroundColor: \'#F8FAFC\' }} />);',
      '',
    ].join('\n'),
  );
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: app });
  return path.join(app, 'dist');
}

function exportApp(backendPort) {
  const out = path.join(work, 'app');
  run(process.execPath, ['scripts/export-web.mjs', out], {
    cwd: root,
    env: { ...process.env, LOCAL_BACKEND_HOST: '127.0.0.1', LOCAL_BACKEND_PORT: String(backendPort) },
  });
  return out;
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
 * One cold load: what was fetched before the first screen, and when it painted and was ready. The
 * page itself notes the moment the first screen's element is in the document, so what the page
 * fetches only after showing it (code loaded ahead of need) is told apart from what it waited for,
 * however late this process hears of either.
 */
async function coldLoad(browser, url, dir, selector, ready, storageState) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, storageState });
  await context.addInitScript((shownSelector) => {
    const note = () => {
      if (window.__firstScreenAt === undefined && document.querySelector(shownSelector)) {
        window.__firstScreenAt = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(note);
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
  const page = await context.newPage();
  const started = Date.now();
  await page.goto(url);
  await ready(page);
  const readyMs = Date.now() - started;
  // When the element appeared, on the page's own clock (from navigation start).
  const shownMs = await page.evaluate(() => window.__firstScreenAt ?? NaN);
  const { fetched, paint } = await page.evaluate(async () => {
    // The paint entry is written once the frame is on screen: wait for the next two frames.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const entry =
      performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByType('paint')[0];
    const shownAt = window.__firstScreenAt ?? Infinity;
    const resources = performance
      .getEntriesByType('resource')
      .filter((resource) => resource.startTime < shownAt)
      .map((resource) => resource.name);
    return { fetched: [location.href, ...resources], paint: entry ? entry.startTime : NaN };
  });
  await context.close();
  const origin = new URL(url).origin;
  const files = fetched
    .map((address) => new URL(address))
    .filter((address) => address.origin === origin)
    .map(({ pathname }) => (pathname === '/' || !path.extname(pathname) ? '/index.html' : pathname))
    .map((pathname) => path.join(dir, decodeURIComponent(pathname)))
    .filter((file) => fs.existsSync(file));
  return { files: [...new Set(files)], paint, readyMs, shownMs };
}

function sizes(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = fs.readFileSync(file);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** The storage of a context in which the demo student has signed in (the session the app keeps). */
async function signedInState(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/signin`);
    await page.getByTestId('signin.form.email').fill(STUDENT.email);
    await page.getByTestId('signin.form.password').fill(STUDENT.password);
    await page.getByTestId('signin.form.submit').click();
    await page.locator(HOME).waitFor({ state: 'visible', timeout: READY_TIMEOUT });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

async function measure(browser, dir, address, selector, state, signedIn = false) {
  const ready = (page) => page.locator(selector).waitFor({ state, timeout: READY_TIMEOUT });
  const server = await serveStatic(dir);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const url = `${origin}${address}`;
  try {
    const storage = signedIn ? await signedInState(browser, origin) : undefined;
    const loads = [];
    for (let i = 0; i < LOADS; i += 1)
      loads.push(await coldLoad(browser, url, dir, selector, ready, storage));
    const files = loads[0].files;
    return {
      start: sizes(files.filter((file) => file.endsWith('.js'))),
      all: sizes(files),
      allCount: files.length,
      paint: median(loads.map((load) => load.paint)),
      ready: median(loads.map((load) => load.readyMs)),
      shown: median(loads.map((load) => load.shownMs)),
      files,
    };
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`.padStart(10);
const ratio = (a, b) => `${(a / b).toFixed(2)}×`.padStart(11);
const ms = (value) => `${value.toFixed(0)} ms`.padStart(10);

const backendPort = await freePort();
console.log('Exporting the bare app and the app …');
const bareDir = exportBareApp();
const appDir = exportApp(backendPort);
const standIn = await startStandIn(backendPort);
const browser = await launchChromium();
try {
  const bare = await measure(browser, bareDir, '/', '[data-testid="bare.root"]', 'attached');
  const app = await measure(browser, appDir, '/signin', '[data-testid="signin.form.email"]', 'visible');
  const rows = [
    ['start bundle, raw', kb(bare.start.raw), kb(app.start.raw), ratio(app.start.raw, bare.start.raw)],
    ['start bundle, gzip', kb(bare.start.gzip), kb(app.start.gzip), ratio(app.start.gzip, bare.start.gzip)],
    [`all files at start, raw`, kb(bare.all.raw), kb(app.all.raw), ratio(app.all.raw, bare.all.raw)],
    ['first paint, median', ms(bare.paint), ms(app.paint), ratio(app.paint, bare.paint)],
    ['first screen ready, median', ms(bare.ready), ms(app.ready), ratio(app.ready, bare.ready)],
  ];
  console.log(
    `\n${LOADS} cold loads each in Chromium; the app's first screen is the sign-in page ("/signin").`,
  );
  console.log(`${''.padEnd(28)}${'bare'.padStart(10)}${'app'.padStart(10)}${'app ÷ bare'.padStart(11)}`);
  for (const [label, ...cells] of rows) console.log(`${label.padEnd(28)}${cells.join('')}`);
  console.log(`(files at start: bare ${bare.allCount}, app ${app.allCount})`);

  const home = await measure(browser, appDir, '/', HOME, 'visible', true);
  const jsRatio = home.start.raw / bare.start.raw;
  const drawnRatio = home.shown / bare.paint;
  const goal = (value, limit) => `goal ≤ ×${limit}: ${value <= limit ? 'met' : 'not met'}`;
  console.log(
    `\nSigned-in start, ${LOADS} cold loads of "/" with the demo student's session, until Home is drawn.`,
  );
  console.log(
    `JS fetched before Home is drawn: ${kb(home.start.raw).trim()} (gzip ${kb(home.start.gzip).trim()}, ${home.allCount} files) vs the bare start bundle ${kb(bare.start.raw).trim()}: ×${jsRatio.toFixed(2)} (${goal(jsRatio, 4)})`,
  );
  console.log(
    `Home drawn, median ${ms(home.shown).trim()} after the page opened vs the bare first paint ${ms(bare.paint).trim()}: ×${drawnRatio.toFixed(2)} (${goal(drawnRatio, 4)})`,
  );
  console.log('the scripts fetched before Home was drawn:');
  for (const file of home.files.filter((name) => name.endsWith('.js'))) {
    console.log(`  ${kb(fs.statSync(file).size)}  ${path.relative(appDir, file)}`);
  }
} finally {
  await browser.close();
  standIn.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });
}
