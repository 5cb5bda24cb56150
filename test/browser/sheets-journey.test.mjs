// A sheet is closed before its page: the demo student opens a post's comments on Home and the filter
// sheet on Events; Escape closes each, and so does the browser's back button, while the page and its
// address stay; the focus returns to the control that opened the sheet. The web build against the
// stand-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  DEMO_STUDENT,
  FIRST_LOAD,
  journeyServers,
  phoneJourney,
  signInDemoStudent,
  until,
} from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

/** Maya's seven photos with its comment thread (local-backend/demo/feed.ts). */
const SEVEN_PHOTOS = 'b1c2d3e4-0000-4000-8000-000000000003';

const pathOf = (page) => new URL(page.url()).pathname;

/** Waits until `control` holds the focus. */
async function focusIsOn(control) {
  const handle = await control.elementHandle();
  await control.page().waitForFunction((element) => document.activeElement === element, handle);
}

/**
 * Opens a sheet with the keyboard on `opener` and waits for `sheet`. The opener takes no second press
 * while the page still reads what the last sheet changed, so Enter is pressed until the sheet is there.
 */
async function openWithKeyboard(opener, sheet) {
  await opener.focus();
  await until(async () => {
    if ((await sheet.count()) > 0) return true;
    await opener.press('Enter');
    return false;
  }, 'the sheet to open');
  await sheet.waitFor({ timeout: FIRST_LOAD });
}

test('Escape and back close a sheet before its page, and the focus returns to its opener', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-sheets-');
  const { context, page } = await openPhone();
  await signInDemoStudent(page, servers.web.url);
  const home = page.getByTestId('shell.tabScreen.home');
  const card = home.getByTestId(`feed-card.${SEVEN_PHOTOS}`);
  await card.waitFor({ timeout: FIRST_LOAD });
  await card.getByTestId(/\.comment$/).scrollIntoViewIfNeeded();
  const comment = card.getByRole('button', { name: 'Comment', exact: true });
  const comments = page.getByTestId('feed-comments');
  const homeAddress = pathOf(page);

  for (const [how, close] of [
    ['escape', () => page.keyboard.press('Escape')],
    ['back', () => page.goBack()],
  ]) {
    await openWithKeyboard(comment, comments);
    await comments.getByText('What a turnout!').waitFor();
    await snap(page, `comments-before-${how}`);
    await close();
    await comments.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    assert.equal(pathOf(page), homeAddress, how);
    await focusIsOn(comment);
  }

  await page.getByRole('tab', { name: 'Events' }).click();
  await page.getByRole('tab', { name: 'Events', selected: true }).waitFor();
  const events = page.getByTestId('shell.tabScreen.events');
  const openFilters = events.getByRole('button', { name: 'Filter events' });
  const filters = page.getByTestId('events.filters');
  for (const [how, close] of [
    ['escape', () => page.keyboard.press('Escape')],
    ['back', () => page.goBack()],
  ]) {
    await openWithKeyboard(openFilters, filters);
    await filters.getByText('Date range').waitFor();
    await snap(page, `filters-before-${how}`);
    await close();
    await filters.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Events', selected: true }).waitFor();
    assert.equal(pathOf(page), '/calendar', how);
    await focusIsOn(openFilters);
  }

  // With the sheets closed, back is the page's again: the Events tab gives way to Home.
  await page.goBack();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  assert.equal(pathOf(page), homeAddress);

  await context.close();
  assert.deepEqual(errors, []);
});

test('back and Escape close a modal sheet too: the leaderboard filters', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-modal-sheets-');
  const { context, page } = await openPhone();
  await signInDemoStudent(page, servers.web.url);

  await page.getByRole('tab', { name: 'Rankings' }).click();
  const rankings = page.getByTestId('shell.tabScreen.leaderboards');
  await rankings
    .getByTestId('leaderboard-ranking-list')
    .getByText('Bea Castillo')
    .waitFor({ timeout: FIRST_LOAD });
  const rankingsAddress = pathOf(page);
  const openFilters = rankings.getByRole('button', { name: 'Open leaderboard filters' });
  const filters = page.getByTestId('leaderboard-filter-sheet');
  for (const [how, close] of [
    ['escape', () => page.keyboard.press('Escape')],
    ['back', () => page.goBack()],
  ]) {
    await openWithKeyboard(openFilters, filters);
    await snap(page, `leaderboard-filters-before-${how}`);
    await close();
    await filters.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Rankings', selected: true }).waitFor();
    assert.equal(pathOf(page), rankingsAddress, how);
  }

  await context.close();
  assert.deepEqual(errors, []);
});
