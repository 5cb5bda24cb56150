// On a touch phone the demo student holds a finger on their own message and on the organiser's last one:
// each time the action overlay opens (and stays open when the finger lifts), and a tap on a reaction puts
// it on the message. The finger is the browser's own touch input
// (touch events through the DevTools protocol), not a mouse. The web build against the stand-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

/** The demo thread between the student and the organiser (local-backend/demo/messaging.ts). */
const ORGANISER_THREAD = 'c0a1e5f0-0000-4000-8000-00000000d001';
const LAST_FROM_ORGANISER = 'Perfect. Bring a hat, it will be sunny.';
const OWN_MESSAGE = 'See you at 7:00 at the north gate.';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

/** Holds one finger still on the middle of `locator` for `holdMs`, then lifts it. */
async function holdFinger(page, cdp, locator, holdMs) {
  const box = await locator.boundingBox();
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The press itself lasts this long: a long press is a finger held still for a while.
  await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a finger held on a message opens its actions, and a reaction chosen there lands', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-message-touch-');
  const { context, page } = await openTouchPhone();
  const cdp = await context.newCDPSession(page);
  await signInDemoStudent(page, servers.web.url);

  await page.getByTestId('home-messages-button').tap();
  const list = page.getByTestId('messages-screen-scaffold');
  await list.getByTestId(`messages.row.${ORGANISER_THREAD}`).tap({ timeout: FIRST_LOAD });
  const thread = page.getByTestId('thread-message-list');
  const bubble = thread.getByText(LAST_FROM_ORGANISER, { exact: true });
  await bubble.waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'thread');

  for (const [text, reaction] of [
    [OWN_MESSAGE, 'haha'],
    [LAST_FROM_ORGANISER, 'love'],
  ]) {
    await holdFinger(page, cdp, thread.getByText(text, { exact: true }), 900);
    const overlay = page.getByTestId('message-action-overlay');
    await overlay.getByTestId('message-reaction-picker').waitFor();
    await overlay.getByText('Reply').waitFor();
    await snap(page, `actions-by-touch-${reaction}`);

    await overlay.getByRole('button', { name: reaction }).tap();
    await overlay.waitFor({ state: 'detached' });
    await page
      .getByTestId(/^message-row-/)
      .filter({ hasText: text })
      .getByTestId(`reaction-chip-${reaction}`)
      .waitFor();
    await snap(page, `reacted-${reaction}`);
  }

  await context.close();
  assert.deepEqual(errors, []);
});
