// The tabs have the addresses of their routes: on a touch phone the demo student goes from Home through
// Events, Profile and Rankings, and the address follows; the browser's back button walks the tabs back
// to Home, forward walks on, and a tab's address loaded afresh opens that tab. The web build against the
// stand-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

const pathOf = (page) => new URL(page.url()).pathname;

/** Waits until `tab` is the selected tab and the address is `path`. */
async function onTab(page, tab, path) {
  await page.getByRole('tab', { name: tab, selected: true }).waitFor();
  await page.waitForURL((url) => url.pathname === path);
}

test('tabs have addresses, and back and forward move between them', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-tab-addresses-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);
  const home = pathOf(page);

  for (const [tab, path] of [
    ['Events', '/calendar'],
    ['Profile', '/profile'],
    ['Rankings', '/leaderboards'],
  ]) {
    await page.getByRole('tab', { name: tab }).tap();
    await onTab(page, tab, path);
    await snap(page, `tab-${tab.toLowerCase()}`);
  }
  // The Profile tab kept what it had drawn while hidden.
  await page.getByTestId('shell.tabScreen.profile').getByTestId('profileDisplayName').waitFor({
    state: 'attached',
  });

  await page.goBack();
  await onTab(page, 'Profile', '/profile');
  await page.goBack();
  await onTab(page, 'Events', '/calendar');
  await page.goBack();
  await onTab(page, 'Home', home);
  await snap(page, 'back-home');
  await page.goForward();
  await onTab(page, 'Events', '/calendar');

  // A tab's address opened afresh shows that tab.
  await page.goto(`${servers.web.url}profile`);
  await page.getByRole('tab', { name: 'Profile', selected: true }).waitFor({ timeout: FIRST_LOAD });
  assert.equal(pathOf(page), '/profile');

  await context.close();
  assert.deepEqual(errors, []);
});
