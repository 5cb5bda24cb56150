// The demo student opens the thread with the organiser, scrolls up until the older messages have
// loaded, long-presses the organiser's last message and loves it; the organiser, with the same thread
// open on another phone, sees the reaction arrive without a reload. Then the thread's details page
// and its members. The web build against the stand-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  DEMO_ORGANISER,
  DEMO_STUDENT,
  FIRST_LOAD,
  journeyServers,
  phoneJourney,
  signInDemoAccount,
  signInDemoStudent,
} from './stand-in.mjs';

/** The demo thread between the student and the organiser (local-backend/demo/messaging.ts). */
const ORGANISER_THREAD = 'c0a1e5f0-0000-4000-8000-00000000d001';
/** The student's group "Coastal clean-up crew". */
const CREW = 'c0a1e5f0-0000-4000-8000-00000000d002';
const LAST_FROM_ORGANISER = 'Perfect. Bring a hat, it will be sunny.';
const SECOND_OF_THREAD = 'I coordinate the coastal projects this term.';

const servers = journeyServers({
  LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password,
  LOCAL_BACKEND_ORGANISER_PASSWORD: DEMO_ORGANISER.password,
});

/** From Home, through the Message Center, into the demo thread; answers the thread's list. */
async function openDemoThread(page) {
  await page.getByTestId('home-messages-button').click();
  const list = page.getByTestId('messages-screen-scaffold');
  await list.getByTestId(`messages.row.${ORGANISER_THREAD}`).click({ timeout: FIRST_LOAD });
  await page.waitForURL(/\/messages\/thread/);
  const thread = page.getByTestId('thread-message-list');
  await thread.getByText(LAST_FROM_ORGANISER).waitFor({ timeout: FIRST_LOAD });
  return thread;
}

/** Whether the text is drawn inside the list's box (not merely rendered somewhere off screen). */
async function onScreen(list, text) {
  const item = list.getByText(text, { exact: true });
  if ((await item.count()) === 0) return false;
  const [frame, box] = await Promise.all([list.boundingBox(), item.first().boundingBox()]);
  if (!frame || !box) return false;
  return box.y >= frame.y - 1 && box.y + box.height <= frame.y + frame.height + 1;
}

/** Turns the mouse wheel over the list until `text` is on screen (older messages load on the way). */
async function wheelUntil(page, list, text, deltaY) {
  const box = await list.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let turn = 0; turn < 400; turn += 1) {
    if (await onScreen(list, text)) return untilStill(page, list.getByText(text, { exact: true }).first());
    await page.mouse.wheel(0, deltaY);
    await page.waitForTimeout(120);
  }
  throw new Error(`"${text}" did not come on screen`);
}

/**
 * Waits until the item stays where it is: the browser finishes a wheel's scroll over a few frames,
 * and a press on a list still moving stops the list rather than pressing what passes under it.
 */
async function untilStill(page, item) {
  let last = await item.boundingBox();
  for (let look = 0; look < 100; look += 1) {
    await page.waitForTimeout(100);
    const box = await item.boundingBox();
    if (box && last && Math.abs(box.y - last.y) < 0.5) return;
    last = box;
  }
  throw new Error('the list did not come to rest');
}

test('a reaction from the student reaches the organiser open thread, then the chat details and members', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-message-thread-');

  const organiser = await openPhone();
  await signInDemoAccount(organiser.page, servers.web.url, DEMO_ORGANISER);
  const organiserThread = await openDemoThread(organiser.page);
  await snap(organiser.page, 'organiser-thread');

  const student = await openPhone();
  await signInDemoStudent(student.page, servers.web.url);
  const thread = await openDemoThread(student.page);
  const header = student.page.getByTestId('thread-header-title');
  const partner = (await header.innerText()).split('\n')[0].trim();
  assert.ok(partner.length > 0);
  await snap(student.page, 'student-thread');

  // Scrolling up loads the older pages until the thread's first message.
  await wheelUntil(student.page, thread, SECOND_OF_THREAD, -900).catch(async (error) => {
    await snap(student.page, 'not-at-the-top');
    throw error;
  });
  await snap(student.page, 'oldest-message');

  // Back down to the organiser's last message, and a long press on it.
  await wheelUntil(student.page, thread, LAST_FROM_ORGANISER, 900);
  const bubble = thread.getByText(LAST_FROM_ORGANISER);
  const box = await bubble.boundingBox();
  await student.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Held as a person holds it: until the actions show, however long a busy page takes to answer.
  await student.page.mouse.down();
  const overlay = student.page.getByTestId('message-action-overlay');
  await overlay.getByTestId('message-reaction-picker').waitFor();
  await student.page.mouse.up();
  await overlay.getByText('Reply').waitFor();
  await overlay.getByText('Copy').waitFor();
  assert.equal(await overlay.getByText('Unsend message').count(), 0);
  await snap(student.page, 'action-overlay');
  await overlay.getByRole('button', { name: 'love' }).click();
  await overlay.waitFor({ state: 'detached' });

  const lovedRow = (page) =>
    page
      .getByTestId(/^message-row-/)
      .filter({ hasText: LAST_FROM_ORGANISER })
      .getByTestId('reaction-chip-love');
  await lovedRow(student.page).waitFor();
  await snap(student.page, 'loved');

  // The organiser's open thread shows the chip without a reload.
  await lovedRow(organiser.page)
    .waitFor({ timeout: FIRST_LOAD })
    .catch(async (error) => {
      await snap(organiser.page, 'organiser-without-love');
      console.log(servers.backend.log.slice(-40).join('\n'));
      throw error;
    });
  await organiserThread.getByText(LAST_FROM_ORGANISER).waitFor();
  await snap(organiser.page, 'organiser-sees-love');

  // The information action opens the details, and they the members.
  await student.page.getByRole('button', { name: 'Conversation details' }).click();
  const details = student.page.getByTestId('chat-details');
  await details.getByText('Chat details').waitFor();
  await snap(student.page, 'chat-details');
  await details.getByText('Shared links').waitFor();

  // A group's details list its members.
  await student.page.getByRole('button', { name: 'Back' }).first().click();
  await student.page.getByRole('button', { name: 'Back' }).first().click();
  const list = student.page.getByTestId('messages-screen-scaffold');
  await list.getByTestId(`messages.row.${CREW}`).click();
  await student.page
    .getByTestId('thread-header-title')
    .getByText('Coastal clean-up crew')
    .waitFor({ timeout: FIRST_LOAD });
  await student.page.getByRole('button', { name: 'Conversation details' }).click();
  await student.page.getByTestId('chat-details').getByText('Chat members').click();
  const members = student.page.getByTestId('chat-members');
  await members.getByText('Chat members').waitFor();
  await snap(student.page, 'chat-members');

  await organiser.context.close();
  await student.context.close();
  assert.deepEqual(errors, []);
});
