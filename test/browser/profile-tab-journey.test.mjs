// The demo student opens the Profile tab: their own page with the onboarding name and the My
// Opportunities card, the About tab's personal details, the records page "View all" opens (and back),
// and a post written from the profile that is published and joins its posts. The web build against the
// stand-in on loopback.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

test('the demo student reads their profile, opens My Opportunities and posts from the profile', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-profile-tab-');
  const appUrl = servers.web.url;
  const { context, page } = await openPhone();

  await signInDemoStudent(page, appUrl);
  await snap(page, 'signed-in');

  // The Profile tab: the student's own page with the name from onboarding and their opportunities.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tab', { name: 'Profile', selected: true }).waitFor();
  const profile = page.getByTestId('shell.tabScreen.profile');
  const name = profile.getByTestId('profileDisplayName');
  await name.waitFor({ timeout: FIRST_LOAD });
  assert.equal(await name.innerText(), 'Marisol Dizon');
  await profile.getByRole('button', { name: 'Edit profile' }).waitFor();
  const opportunities = profile.getByTestId('myOpportunitiesSection');
  await opportunities.getByText('My Opportunities').waitFor();
  await opportunities.getByRole('button', { name: /^\d+ Upcoming$/ }).waitFor();
  await snap(page, 'profile');

  // About: the personal details and the education.
  await profile.getByTestId('profileTab2').click();
  await profile.getByText('Personal details').waitFor();
  await profile.getByText('Education & work').waitFor();
  await snap(page, 'about');

  // "View all": the records page on its first tab, then back to the profile.
  await opportunities.getByRole('button', { name: 'View all' }).click();
  const records = page.getByTestId('myOpportunities.screen');
  await records.getByText(/^Upcoming \(\d+\)$/).waitFor({ timeout: FIRST_LOAD });
  assert.match(page.url(), /\/my-opportunities\/upcoming$/);
  await records.getByText('View details').first().waitFor();
  await snap(page, 'my-opportunities');
  await records.getByRole('button', { name: 'Back' }).click();
  await records.waitFor({ state: 'detached' });
  await name.waitFor();

  // A post from the profile: the composer, then the upload card saying it is live, and the post first.
  await profile.getByTestId('profileTab1').click();
  await profile.getByRole('button', { name: 'Create post' }).first().click();
  const composer = page.getByTestId('feed-post-composer');
  await composer.waitFor();
  await composer.getByRole('button', { name: 'Edit text' }).click();
  const editor = page.getByTestId('feed-text-editor');
  await editor.getByTestId('feed-text-editor-field').fill('Planted forty seedlings at the river park today.');
  await editor.getByTestId('feed-text-editor.done').click();
  await editor.waitFor({ state: 'detached' });
  await composer.getByText('Planted forty seedlings at the river park today.').waitFor();
  await snap(page, 'composer');
  await composer.getByTestId('feed-post-composer.post').click();
  await composer.waitFor({ state: 'detached' });
  await page
    .getByTestId('feed-upload-status-card')
    .getByText('Post published')
    .waitFor({ timeout: FIRST_LOAD });
  await profile
    .getByText('Planted forty seedlings at the river park today.')
    .waitFor({ timeout: FIRST_LOAD });
  await profile
    .getByTestId('profileCounts')
    .getByText(/^3 posts/)
    .waitFor();
  await snap(page, 'posted');

  assert.deepEqual(errors, []);
  await context.close();
});
