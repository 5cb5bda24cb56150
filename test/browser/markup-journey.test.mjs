// A walk through the main pages on a touch phone, as a new user takes it: Home with its next-up card
// and feed, Events with its cards, an opportunity, the Profile tab, Rankings, the Map, the Message
// Center and a thread, the inbox. No page holds a button inside a button (invalid markup that screen
// readers announce as one button in another), and nothing is logged as an error on the way. The web
// build against the stand-in; WEB_DIST can point it at a development export, where React reports
// invalid nesting in the console too.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

/** The demo thread between the student and the organiser (local-backend/demo/messaging.ts). */
const ORGANISER_THREAD = 'c0a1e5f0-0000-4000-8000-00000000d001';
const MAYA_PHOTOS = 'b1c2d3e4-0000-4000-8000-000000000003';

/** The buttons drawn inside another button on the page, by their names. */
function nestedButtons(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('button button, [role="button"] button, button [role="button"]')].map(
      (node) => node.getAttribute('aria-label') ?? node.textContent ?? '',
    ),
  );
}

test('the main pages hold no button in a button, and nothing is logged as an error', async () => {
  const { openTouchPhone, snap, errors, consoleErrors } = phoneJourney(servers.browser, 'corvanta-markup-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);
  const nested = {};
  const check = async (name) => {
    await snap(page, name);
    const found = await nestedButtons(page);
    if (found.length > 0) nested[name] = found;
  };

  const home = page.getByTestId('shell.tabScreen.home');
  await home.getByTestId('home-next-up-card').getByText('View event').waitFor({ timeout: FIRST_LOAD });
  await home.getByTestId(`feed-card.${MAYA_PHOTOS}`).waitFor({ timeout: FIRST_LOAD });
  await check('home');

  await page.getByRole('tab', { name: 'Events' }).tap();
  const events = page.getByTestId('shell.tabScreen.events');
  await events.getByRole('button', { name: 'Save opportunity' }).first().waitFor({ timeout: FIRST_LOAD });
  await check('events');
  await events.getByRole('button', { name: 'Coastal clean-up at Malinis Bay' }).tap();
  const detail = page.getByTestId('opportunity.screen');
  await detail.getByTestId('opportunity.title').waitFor({ timeout: FIRST_LOAD });
  await check('detail');
  await page.goBack();
  await detail.waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'Profile' }).tap();
  await page.getByTestId('shell.tabScreen.profile').getByTestId('profileDisplayName').waitFor({
    timeout: FIRST_LOAD,
  });
  await check('profile');
  await page.getByRole('tab', { name: 'Rankings' }).tap();
  await page.getByRole('tab', { name: 'Rankings', selected: true }).waitFor();
  await check('rankings');
  await page.getByRole('tab', { name: 'Map' }).tap();
  await page.getByRole('tab', { name: 'Map', selected: true }).waitFor();
  await check('map');

  await page.getByRole('tab', { name: 'Home' }).tap();
  await page.getByTestId('home-messages-button').tap();
  const list = page.getByTestId('messages-screen-scaffold');
  await list.getByTestId(`messages.row.${ORGANISER_THREAD}`).waitFor({ timeout: FIRST_LOAD });
  await check('messages');
  await list.getByTestId(`messages.row.${ORGANISER_THREAD}`).tap();
  await page.getByTestId('thread-message-list').getByText('Perfect. Bring a hat, it will be sunny.').waitFor({
    timeout: FIRST_LOAD,
  });
  await check('thread');
  await page.goBack();
  await page.goBack();
  await home
    .getByTestId('home-hero-header')
    .getByRole('button', { name: /^Notifications/ })
    .tap();
  await page.getByTestId('notifications.screen').waitFor({ timeout: FIRST_LOAD });
  await check('inbox');

  await context.close();
  assert.deepEqual(nested, {});
  assert.deepEqual(consoleErrors, []);
  assert.deepEqual(errors, []);
});
