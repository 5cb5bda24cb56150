// An app loaded once works without a connection: on a touch phone the demo student reads Events, the
// next opportunity and the Message Center, reloads the page and, once Home is up and the page idle (its
// screens' code fetched ahead of need), loses the connection. Events and the Message Center open (the
// Events list needs the current academic year from the backend, and the web build keeps no messages
// across a reload), the opportunity opens from what the browser kept. A screen whose code could not arrive shows so offline and
// opens by itself when the connection returns. The web build against the stand-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  DEMO_STUDENT,
  FIRST_LOAD,
  SHORT,
  journeyServers,
  phoneJourney,
  signInDemoStudent,
} from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

/** The demo thread between the student and the organiser (local-backend/demo/messaging.ts). */
const ORGANISER_THREAD = 'c0a1e5f0-0000-4000-8000-00000000d001';
const COASTAL = 'Coastal clean-up at Malinis Bay';
const NEXT_UP = 'Food bank sorting day';
/** The files of the screens' code that the web export names after them. */
const SCREEN_FILES = ['canonical-events-screen-', 'messages-screen-', 'opportunity-detail-screen-'];
const INBOX_FILE = /\/notifications-screen-[0-9a-f]+\.js$/;

/** Events; Home's next opportunity and back; the Message Center and back to Home. */
async function readThePages(page) {
  await page.getByRole('tab', { name: 'Events' }).tap();
  const events = page.getByTestId('shell.tabScreen.events');
  await events
    .getByTestId('events.list')
    .getByRole('button', { name: COASTAL })
    .waitFor({ timeout: FIRST_LOAD });
  await page.getByRole('tab', { name: 'Home' }).tap();
  const detail = await openNextUp(page, FIRST_LOAD);
  await page.goBack();
  await detail.waitFor({ state: 'detached' });
  await page.getByTestId('home-messages-button').tap();
  const list = page.getByTestId('messages-screen-scaffold');
  await list.getByTestId(`messages.row.${ORGANISER_THREAD}`).waitFor({ timeout: FIRST_LOAD });
  await page.goBack();
  await list.waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
}

/** Home's next-up card opens the opportunity's page. */
async function openNextUp(page, timeout) {
  const card = page.getByTestId('shell.tabScreen.home').getByTestId('home-next-up-card');
  await card.getByText(NEXT_UP).waitFor({ timeout });
  await card.getByText('View event').tap();
  const detail = page.getByTestId('opportunity.screen');
  await detail.getByTestId('opportunity.title').getByText(NEXT_UP).waitFor({ timeout });
  return detail;
}

test('offline after one load, pages not opened in it open from the cache', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-offline-pages-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);
  await readThePages(page);

  // A new load of the page, in which the inbox's code cannot arrive.
  await page.route(INBOX_FILE, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: FIRST_LOAD });
  // Once Home is drawn and the page idle, the other screens' code comes without being asked for.
  await page.waitForFunction(
    (files) => {
      const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
      return files.every((file) => fetched.some((name) => name.includes(`/${file}`)));
    },
    SCREEN_FILES,
    { timeout: FIRST_LOAD },
  );
  await context.setOffline(true);
  await snap(page, 'offline-home');

  // Events: its screen, not the page that could not be loaded.
  await page.getByRole('tab', { name: 'Events' }).tap();
  const events = page.getByTestId('shell.tabScreen.events');
  await events.getByPlaceholder('Search events here...').waitFor();
  assert.equal(await page.getByTestId('route.loadFailed').count(), 0);
  await snap(page, 'offline-events');

  // The next opportunity, from the cache.
  await page.getByRole('tab', { name: 'Home' }).tap();
  const detail = await openNextUp(page, SHORT);
  await snap(page, 'offline-detail');
  await page.goBack();
  await detail.waitFor({ state: 'detached' });

  // The Message Center: its screen, with what the browser kept of it (the web build keeps no messages
  // across a reload).
  await page.getByTestId('home-messages-button').tap();
  const list = page.getByTestId('messages-screen-scaffold');
  await list.getByRole('heading', { name: 'Message Center' }).waitFor();
  assert.equal(await page.getByTestId('route.loadFailed').count(), 0);
  await snap(page, 'offline-messages');
  await page.goBack();
  await list.waitFor({ state: 'detached' });

  // The inbox's code never came: offline it says so, and with the connection back it opens by itself.
  await page.unroute(INBOX_FILE);
  await page
    .getByTestId('home-hero-header')
    .getByRole('button', { name: /^Notifications/ })
    .tap();
  await page.getByTestId('route.loadFailed').waitFor();
  await snap(page, 'offline-inbox');
  await context.setOffline(false);
  await page.getByTestId('notifications.screen').waitFor({ timeout: FIRST_LOAD });
  assert.equal(await page.getByTestId('route.loadFailed').count(), 0);
  await snap(page, 'inbox-back-online');

  await context.close();
  assert.deepEqual(errors, []);
});
