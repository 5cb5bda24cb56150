// On a touch phone, the demo student reaches the pages behind the profile menu from the Profile tab:
// Settings, where Dark Mode darkens the app, and the FAQ, each returning to the menu; then signs out
// from the menu to the sign-in page. The demo organiser signs in on that page: their Home, Events and
// Message Center show their own data and nothing of the student's. The web build against the stand-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_ORGANISER, DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney } from './stand-in.mjs';

const servers = journeyServers({
  LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password,
  LOCAL_BACKEND_ORGANISER_PASSWORD: DEMO_ORGANISER.password,
});

/** The page's background colour as the browser paints it. */
function backgroundOf(page, testId) {
  return page.getByTestId(testId).evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** Types into a field the way a phone does: a tap to focus, then the keyboard. */
async function typeInto(field, text) {
  await field.tap();
  await field.fill(text);
}

async function signInOnSignInPage(page, account) {
  await page.getByText('Welcome back').waitFor({ timeout: FIRST_LOAD });
  await typeInto(page.getByTestId('signin.form.email'), account.email);
  await typeInto(page.getByTestId('signin.form.password'), account.password);
  await page.getByTestId('signin.form.submit').tap();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: FIRST_LOAD });
}

/** Home's greeting shows the signed-in user's first name. */
async function greets(page, firstName) {
  await page.getByTestId('shell.tabScreen.home').getByText(firstName, { exact: true }).waitFor({
    timeout: FIRST_LOAD,
  });
}

/**
 * The Events tab's card of the reading corner (one the demo student saved), once the list has loaded: the
 * card's frame, which holds its open button and, beside it, its bookmark.
 */
async function readingCornerCard(page) {
  await page.getByRole('tab', { name: 'Events' }).tap();
  const title = page.getByRole('button', { name: 'Barangay library reading corner' });
  const card = page
    .getByTestId('shell.tabScreen.events')
    .getByTestId('events.list')
    .getByTestId(/^events\.card\.[^.]+$/)
    .filter({ has: title });
  // Each user's list has its own order: the card may stand below the fold.
  await card.waitFor({ state: 'attached', timeout: FIRST_LOAD });
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** Opens the Message Center from Home's messages button; answers its list. */
async function openMessageCenter(page) {
  await page.getByRole('tab', { name: 'Home' }).tap();
  await page.getByTestId('home-messages-button').tap();
  const list = page.getByTestId('messages-screen-scaffold');
  await list.getByRole('heading', { name: 'Message Center' }).waitFor({ timeout: FIRST_LOAD });
  await list
    .getByTestId(/^messages\.row\./)
    .first()
    .waitFor({ timeout: FIRST_LOAD });
  return list;
}

test('the profile menu on a touch phone: settings, the FAQ and sign-out, then the other demo user sees only their own data', async () => {
  const { openTouchPhone, snap, errors, consoleErrors } = phoneJourney(
    servers.browser,
    'corvanta-profile-menu-',
  );
  const { context, page } = await openTouchPhone();
  const appUrl = servers.web.url;

  // A first launch: the intro, then the sign-in page, the student signed in up to Home.
  await page.goto(appUrl);
  await page.getByText('Serve with Purpose').waitFor({ timeout: FIRST_LOAD });
  await page.getByTestId('onboarding-sign-in').tap();
  await signInOnSignInPage(page, DEMO_STUDENT);
  await greets(page, 'Marisol');
  await snap(page, 'student-home');

  // What is the student's: an opportunity they saved, their conversations.
  await (await readingCornerCard(page)).getByRole('button', { name: 'Remove saved opportunity' }).waitFor();
  await snap(page, 'student-events');
  let messages = await openMessageCenter(page);
  await messages.getByText('Library reading buddies').waitFor();
  await messages.getByText('Ramon Villanueva').first().waitFor();
  await snap(page, 'student-messages');
  await messages.getByRole('button', { name: 'Back' }).first().tap();
  await messages.waitFor({ state: 'detached' });

  // The Profile tab's menu control opens the menu as a page above the tab.
  await page.getByRole('tab', { name: 'Profile' }).tap();
  const profile = page.getByTestId('shell.tabScreen.profile');
  await profile.getByTestId('profileDisplayName').getByText('Marisol Dizon').waitFor({ timeout: FIRST_LOAD });
  await profile.getByRole('button', { name: 'Open profile menu' }).tap();
  const menu = page.getByTestId('profileMenu.screen');
  await menu.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: FIRST_LOAD });
  await page.getByRole('tab', { name: 'Profile', selected: true }).waitFor();
  await snap(page, 'menu');

  // Theme: the settings page, whose Dark Mode switch darkens it; back returns to the menu.
  await menu.getByRole('button', { name: 'Theme' }).tap();
  const settings = page.getByTestId('settings.screen');
  await settings.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: FIRST_LOAD });
  const darkMode = settings.getByRole('switch', { name: 'Dark Mode' });
  assert.equal(await darkMode.getAttribute('aria-checked'), 'false');
  const light = await backgroundOf(page, 'settings.screen');
  await darkMode.tap();
  await page.waitForFunction((before) => {
    const element = document.querySelector('[data-testid="settings.screen"]');
    return element !== null && getComputedStyle(element).backgroundColor !== before;
  }, light);
  assert.equal(await darkMode.getAttribute('aria-checked'), 'true');
  await snap(page, 'settings-dark');
  await settings.getByTestId('settings.back').tap();
  await settings.waitFor({ state: 'detached' });
  await menu.getByRole('button', { name: 'FAQs' }).waitFor();

  // The FAQ, and back to the menu.
  await menu.getByRole('button', { name: 'FAQs' }).tap();
  const faq = page.getByTestId('faq.screen');
  await faq.getByRole('heading', { name: 'Frequently Asked Questions' }).waitFor({ timeout: FIRST_LOAD });
  await faq.getByTestId('faq.item').getByText('What is this mobile app for?').waitFor();
  await snap(page, 'faq');
  await faq.getByTestId('faq.back').tap();
  await faq.waitFor({ state: 'detached' });
  await snap(page, 'menu-again');

  // Sign Out: the sign-in page alone, nothing of the app behind it.
  await menu.getByRole('button', { name: 'Sign Out' }).tap();
  await page.getByText('Welcome back').waitFor({ timeout: FIRST_LOAD });
  await menu.waitFor({ state: 'detached' });
  assert.match(page.url(), /\/signin$/);
  assert.equal(await page.getByRole('tab', { name: 'Profile' }).count(), 0);
  await snap(page, 'signed-out');

  // The organiser signs in on that page: their own Home, Events and Message Center.
  await signInOnSignInPage(page, DEMO_ORGANISER);
  await greets(page, 'Ramon');
  assert.equal(await page.getByText('Marisol', { exact: true }).count(), 0);
  await snap(page, 'organiser-home');

  const card = await readingCornerCard(page);
  await card.getByRole('button', { name: 'Save opportunity' }).waitFor();
  assert.equal(await card.getByRole('button', { name: 'Remove saved opportunity' }).count(), 0);
  await snap(page, 'organiser-events');

  messages = await openMessageCenter(page);
  await messages.getByText('Mangrove planting team').waitFor();
  await messages.getByText('Marisol Dizon').first().waitFor();
  assert.equal(await messages.getByText('Library reading buddies').count(), 0);
  assert.equal(await messages.getByText('Ramon Villanueva').count(), 0);
  await snap(page, 'organiser-messages');

  await context.close();
  assert.deepEqual(errors, []);
  assert.deepEqual(consoleErrors, []);
});
