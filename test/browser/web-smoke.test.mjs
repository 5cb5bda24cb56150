// The exported web build renders its root screen in a real browser.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { launchChromium } from './chromium.mjs';
import { serveExport } from './stand-in.mjs';

let web;
let browser;

before(async () => {
  web = await serveExport();
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await new Promise((resolve) => (web ? web.server.close(resolve) : resolve()));
});

test('the web build renders the root screen', async () => {
  const page = await browser.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(web.url);
  // The start-up logo over the gate, then the intro of a first launch.
  await page.getByRole('img', { name: 'Loading CORVANTA' }).first().waitFor({ timeout: 30_000 });
  await page.getByText('Serve with Purpose').waitFor({ timeout: 30_000 });
  const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'corvanta-web-'));
  await page.screenshot({ path: path.join(shots, 'root.png') });
  assert.deepEqual(errors, []);
});
