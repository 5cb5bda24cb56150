// The exported web build renders its root screen in a real browser.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { serveStatic } from '../../scripts/serve-static.mjs';
import { launchChromium } from './chromium.mjs';

const dist = path.resolve(import.meta.dirname, '../../dist');
let server;
let browser;

before(async () => {
  assert.ok(fs.existsSync(path.join(dist, 'index.html')), 'run `npm run export:web` first');
  server = await serveStatic(dist);
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

test('the web build renders the root screen', async () => {
  const page = await browser.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const { port } = server.address();
  await page.goto(`http://127.0.0.1:${port}/`);
  // The start-up logo over the gate, then the intro of a first launch.
  await page.getByRole('img', { name: 'Loading CORVANTA' }).first().waitFor({ timeout: 30_000 });
  await page.getByText('Serve with Purpose').waitFor({ timeout: 30_000 });
  const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-web-'));
  await page.screenshot({ path: path.join(shots, 'root.png') });
  assert.deepEqual(errors, []);
});
