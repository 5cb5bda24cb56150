// The demo student lands on Home after signing in: the greeting, the next joined opportunity and
// the three statistics from the summary, the daily check-in card (today is claimed), the community
// feed with the demo posts (a like, the photo viewer), and the bell, which opens the inbox. The web build against the stand-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

/** The demo posts' ids (local-backend/demo/feed.ts). */
const TEXT_POST = 'b1c2d3e4-0000-4000-8000-000000000001';
const SEVEN_PHOTOS = 'b1c2d3e4-0000-4000-8000-000000000003';

test('the demo student sees the dashboard, claims the day, reads the feed and opens the bell', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-home-');
  const appUrl = servers.web.url;
  const { context, page } = await openPhone();

  await signInDemoStudent(page, appUrl);
  const home = page.getByTestId('shell.tabScreen.home');

  // The greeting, then the next opportunity in place of its skeleton.
  await home.getByText(/^Good (morning|afternoon|evening),$/).waitFor({ timeout: FIRST_LOAD });
  const nextUp = home.getByTestId('home-next-up-card');
  await nextUp.getByText('Your next opportunity').waitFor({ timeout: FIRST_LOAD });
  await nextUp.getByText('View event').waitFor();
  assert.equal(await home.getByTestId('home-next-up-skeleton').count(), 0);
  await snap(page, 'dashboard');

  // The three tiles with the summary's values, each named by its value and label.
  const hours = home.getByRole('button', { name: /^\S+ Volunteer hours$/ });
  await hours.getByText(/^\d+(\.\d)?h$/).waitFor();
  const events = home.getByRole('button', { name: /^\S+ Events$/ });
  assert.match(await events.innerText(), /^\d+/);
  await home.getByRole('button', { name: /^\S+ Badges$/ }).waitFor();
  await snap(page, 'tiles');

  // The daily check-in: today's claim continues the streak.
  const claim = home.getByTestId('daily-checkin-claim');
  await claim.getByText('Collect +1 RirIredo').waitFor();
  await claim.click();
  await claim.getByText('Claimed today').waitFor();
  await snap(page, 'checked-in');

  // The community feed below, with the demo posts.
  await home.getByText('Community', { exact: true }).scrollIntoViewIfNeeded();
  const post = home.getByTestId(`feed-card.${TEXT_POST}`);
  await post.waitFor({ timeout: FIRST_LOAD });
  await post.scrollIntoViewIfNeeded();
  await snap(page, 'feed');

  // A like shows at once and stays once the backend answers.
  await post.getByRole('button', { name: 'React', exact: true }).click();
  await post.getByRole('button', { name: 'Remove like reaction' }).waitFor();
  await snap(page, 'liked');

  // The seven-photo post's first picture opens the viewer at "1 / 7".
  const gallery = home.getByTestId(`feed-media-gallery.${SEVEN_PHOTOS}`);
  await gallery.scrollIntoViewIfNeeded();
  await home.getByTestId(`feed-media-gallery.${SEVEN_PHOTOS}.tile.0`).click();
  const viewer = page.getByTestId('feed-media-viewer');
  await viewer.getByTestId('feed-media-viewer.counter').getByText('1 / 7').waitFor();
  await snap(page, 'viewer');
  await viewer.getByTestId('feed-media-viewer.close').click();
  await viewer.waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();

  // The bell opens the inbox; back returns to Home.
  await home.getByTestId('home-hero-header').scrollIntoViewIfNeeded();
  await home.getByRole('button', { name: /^Notifications/ }).click();
  const inbox = page.getByTestId('notifications.screen');
  await inbox.getByRole('heading', { name: 'Notifications' }).waitFor({ timeout: FIRST_LOAD });
  assert.match(page.url(), /\/notifications$/);
  await snap(page, 'inbox');
  await page.goBack();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  await home.getByTestId('home-next-up-card').waitFor();
  await snap(page, 'back-home');

  await context.close();
  assert.deepEqual(errors, []);
});
