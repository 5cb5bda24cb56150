// The small things a touch-phone user sees: the rounded fields (events search, thread composer) draw no
// browser focus ring; "My Certificates" stands clear of the top edge; the enrolment workspace's tab bar
// shows it scrolls and brings its last tab whole into view; a deleted post takes its "Post published"
// card along; and "Not found" opened by its address offers a way back. The web build against the stand-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

/** The demo thread between the student and the organiser (local-backend/demo/messaging.ts). */
const ORGANISER_THREAD = 'c0a1e5f0-0000-4000-8000-00000000d001';
const POST = 'Cleared two sacks of litter from the seawall.';

/** The outline the browser draws around the focused element ("none": no ring). */
const focusedOutline = (page) => page.evaluate(() => getComputedStyle(document.activeElement).outlineStyle);

test('no focus rings in rounded fields, headings clear of the edge, tab bars that show they scroll', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-small-things-');
  const { context, page } = await openTouchPhone();
  const appUrl = servers.web.url;

  // "Not found" by its address: its back button leads to the start.
  await page.goto(`${appUrl}no-such-page`);
  await page.getByText('This page could not be found.').waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'not-found');
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByText('Serve with Purpose').waitFor({ timeout: FIRST_LOAD });

  await signInDemoStudent(page, appUrl);

  // The events search, focused.
  await page.getByRole('tab', { name: 'Events' }).tap();
  const search = page.getByTestId('shell.tabScreen.events').getByPlaceholder('Search events here...');
  await search.tap();
  assert.equal(await focusedOutline(page), 'none');
  await snap(page, 'events-search-focused');

  // The thread composer, focused.
  await page.getByRole('tab', { name: 'Home' }).tap();
  await page.getByTestId('home-messages-button').tap();
  await page
    .getByTestId('messages-screen-scaffold')
    .getByTestId(`messages.row.${ORGANISER_THREAD}`)
    .tap({ timeout: FIRST_LOAD });
  const composer = page.getByTestId('messageThread.composer.field');
  await composer.tap({ timeout: FIRST_LOAD });
  assert.equal(await focusedOutline(page), 'none');
  await snap(page, 'composer-focused');
  await page.goBack();
  await page.goBack();

  // A post written and deleted while its "Post published" card still shows: the card goes with it.
  const home = page.getByTestId('shell.tabScreen.home');
  await home.getByText("What's on your mind?").tap();
  const editor = page.getByTestId('feed-post-composer');
  await editor.getByRole('button', { name: 'Edit text' }).tap();
  await page.getByTestId('feed-text-editor-field').fill(POST);
  await page.getByTestId('feed-text-editor.done').tap();
  await editor.getByTestId('feed-post-composer.post').tap();
  const published = page.getByTestId('feed-upload-status-card').getByText('Post published');
  await published.waitFor({ timeout: FIRST_LOAD });
  const card = home.getByTestId(/^feed-card\.[^.]+$/).filter({ hasText: POST });
  await card.getByRole('button', { name: 'Post actions' }).tap({ timeout: FIRST_LOAD });
  await card.getByTestId(/\.actions\.delete$/).tap();
  await page.getByRole('button', { name: 'Delete', exact: true }).tap();
  await page.getByText('Post deleted.').waitFor();
  assert.equal(await published.count(), 0);
  await snap(page, 'post-deleted');

  // "My Certificates": the heading stands clear of the top edge.
  await page.goto(`${appUrl}my-certificates`);
  const heading = page.getByRole('heading', { name: 'My Certificates' });
  await heading.waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'my-certificates');
  assert.ok((await heading.boundingBox()).y >= 8, 'the heading is not flush with the top edge');

  // The workspace of a registration: its tab bar fades where more tabs lie beyond, and scrolls to them.
  await page.goto(`${appUrl}my-opportunities`);
  const records = page.getByTestId('myOpportunities.screen');
  await records.getByText('View details').first().tap({ timeout: FIRST_LOAD });
  const workspace = page.getByTestId('manage.screen');
  await workspace.getByText('Your participation').waitFor({ timeout: FIRST_LOAD });
  await workspace.getByTestId('manage.tabs.moreAfter').waitFor();
  await snap(page, 'workspace-tabs');
  const outcome = workspace.getByRole('tab', { name: 'Outcome' });
  await outcome.tap();
  await workspace.getByRole('heading', { name: 'Outcome', exact: true }).waitFor();
  const [bar, tab] = await Promise.all([
    workspace.getByTestId('manage.tabs').boundingBox(),
    outcome.boundingBox(),
  ]);
  assert.ok(tab.x + tab.width <= bar.x + bar.width + 1, 'the last tab shows whole');
  await workspace.getByTestId('manage.tabs.moreAfter').waitFor({ state: 'detached' });
  await snap(page, 'workspace-outcome');

  await context.close();
  assert.deepEqual(errors, []);
});
