// A finger moves the photo viewer: on a touch phone the demo student opens the seven-photo post's first
// picture from Home and swipes right to left with one finger; the viewer shows the second picture. The web
// build against the stand-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

/** Maya's seven photos (local-backend/demo/feed.ts). */
const SEVEN_PHOTOS = 'b1c2d3e4-0000-4000-8000-000000000003';

/** One finger drawn across the screen from `from` to `to` in small steps, as a swipe is. */
async function swipe(cdp, from, to) {
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step += 1) {
    const x = Math.round(from.x + ((to.x - from.x) * step) / steps);
    const y = Math.round(from.y + ((to.y - from.y) * step) / steps);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a finger swipe moves the photo viewer to the next picture', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-viewer-swipe-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);
  const home = page.getByTestId('shell.tabScreen.home');
  const gallery = home.getByTestId(`feed-media-gallery.${SEVEN_PHOTOS}`);
  await gallery.waitFor({ timeout: FIRST_LOAD });
  await gallery.scrollIntoViewIfNeeded();
  await home.getByTestId(`feed-media-gallery.${SEVEN_PHOTOS}.tile.0`).tap();
  const viewer = page.getByTestId('feed-media-viewer');
  const counter = viewer.getByTestId('feed-media-viewer.counter');
  await counter.getByText('1 / 7').waitFor();
  await snap(page, 'first-picture');

  const cdp = await context.newCDPSession(page);
  const { width, height } = page.viewportSize();
  await swipe(
    cdp,
    { x: Math.round(width * 0.85), y: Math.round(height / 2) },
    { x: Math.round(width * 0.1), y: Math.round(height / 2) },
  );
  await counter.getByText('2 / 7').waitFor();
  await snap(page, 'second-picture');

  await context.close();
  assert.deepEqual(errors, []);
});
