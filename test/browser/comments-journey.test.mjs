// On a touch phone the demo student opens a post's comments from Home, reads the thread and writes a
// comment, closes the sheet; holds a finger on a post's reaction button for the reaction picker; opens
// the comments of a post on its author's public profile, and of their own post from the Profile tab,
// commenting on each. The web build against the stand-in.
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

/** The demo posts (local-backend/demo/feed.ts): Maya's seven photos with its comment thread, the student's note. */
const SEVEN_PHOTOS = 'b1c2d3e4-0000-4000-8000-000000000003';
const OWN_NOTE = 'b1c2d3e4-0000-4000-8000-000000000004';
const MAYA_TEXT = 'b1c2d3e4-0000-4000-8000-000000000001';

/** Taps the post's Comment action, writes `text` in the sheet and sends it; answers the sheet. */
async function commentOn(page, card, text) {
  await card.getByTestId(/\.comment$/).scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: 'Comment', exact: true }).tap();
  const sheet = page.getByTestId('feed-comments');
  await sheet.waitFor({ timeout: FIRST_LOAD });
  const input = sheet.getByTestId('feed-comments.input');
  await input.tap();
  await input.fill(text);
  await sheet.getByRole('button', { name: 'Post comment' }).tap();
  await sheet
    .getByTestId(/^feed-comment\.[^.]+$/)
    .filter({ hasText: text })
    .waitFor();
  await until(async () => (await input.inputValue()) === '', 'the composer to be emptied');
  return sheet;
}

/** Closes the sheet with a tap on the dimmed page above it. */
async function closeComments(page) {
  await page.touchscreen.tap(195, 20);
  await page.getByTestId('feed-comments').waitFor({ state: 'detached' });
}

test('comments open by touch from Home and from the Profile tab, and a comment is posted from each', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-comments-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);

  // Home's feed: Maya's photo post has a thread; the sheet shows it and takes a new comment.
  const home = page.getByTestId('shell.tabScreen.home');
  const seven = home.getByTestId(`feed-card.${SEVEN_PHOTOS}`);
  await seven.waitFor({ timeout: FIRST_LOAD });
  const fromHome = await commentOn(page, seven, 'Lovely work, everyone.');
  await fromHome.getByText('What a turnout!').waitFor();
  await snap(page, 'home-comments');
  await closeComments(page);
  await home.getByTestId(`feed-card.${SEVEN_PHOTOS}`).waitFor();

  // A finger held on a post's reaction button: the picker opens over Home; a tap beside it closes it.
  const cdp = await context.newCDPSession(page);
  const react = home.getByTestId(`feed-card.${SEVEN_PHOTOS}`).getByTestId(`feed-card.${SEVEN_PHOTOS}.react`);
  const box = await react.boundingBox();
  const finger = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  await page.getByTestId('feed-reaction-picker').waitFor();
  await snap(page, 'reaction-picker');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if ((await page.getByTestId('feed-reaction-picker').count()) > 0) await page.touchscreen.tap(195, 60);
  await page.getByTestId('feed-reaction-picker').waitFor({ state: 'detached' });

  // Maya's public profile, opened from her post: her post's comments.
  const mayaPost = home.getByTestId(`feed-card.${MAYA_TEXT}`);
  await mayaPost.scrollIntoViewIfNeeded();
  await mayaPost.getByRole('button', { name: 'Open Maya Santos profile' }).tap();
  const publicProfile = page.getByTestId('publicProfile.screen');
  await publicProfile
    .getByTestId('profileDisplayName')
    .getByText('Maya Santos')
    .waitFor({ timeout: FIRST_LOAD });
  await commentOn(page, publicProfile.getByTestId(`feed-card.${MAYA_TEXT}`), 'Count me in.');
  await snap(page, 'public-profile-comments');
  await closeComments(page);
  await page.goBack();
  await publicProfile.waitFor({ state: 'detached' });

  // The Profile tab: the student's own note, its (empty) comments, a first comment.
  await page.getByRole('tab', { name: 'Profile' }).tap();
  const profile = page.getByTestId('shell.tabScreen.profile');
  const note = profile.getByTestId(`feed-card.${OWN_NOTE}`);
  await note.waitFor({ timeout: FIRST_LOAD });
  const fromProfile = await commentOn(page, note, 'Also sunscreen.');
  await fromProfile.getByText('Be the first to like this').waitFor();
  await snap(page, 'profile-comments');
  await closeComments(page);

  await context.close();
  assert.deepEqual(errors, []);
});
