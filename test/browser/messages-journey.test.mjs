// The demo student opens the Message Center from Home's messages button: the demo conversations with
// the organiser's unread thread, the unread chip, a search, and the "Create Message" sheet finding a
// volunteer to start a conversation with. The web build against the stand-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

/** The demo thread between the student and the organiser (local-backend/demo/messaging.ts). */
const ORGANISER_THREAD = 'c0a1e5f0-0000-4000-8000-00000000d001';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

test('the demo student finds conversations and starts one with a volunteer', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-messages-');
  const { context, page } = await openPhone();

  await signInDemoStudent(page, servers.web.url);
  await snap(page, 'home');

  // Home's messages button opens the list: the organiser's thread first, unread, then the crew.
  await page.getByTestId('home-messages-button').click();
  const list = page.getByTestId('messages-screen-scaffold');
  await list.getByRole('heading', { name: 'Message Center' }).waitFor({ timeout: FIRST_LOAD });
  const rows = list.getByTestId(/^messages\.row\./);
  const organiserThread = list.getByTestId(`messages.row.${ORGANISER_THREAD}`);
  await organiserThread.getByLabel('2 unread messages').waitFor();
  assert.equal(await rows.first().getAttribute('data-testid'), `messages.row.${ORGANISER_THREAD}`);
  await list.getByText('Coastal clean-up crew').waitFor();
  await list.getByRole('button', { name: 'Unread (2)' }).waitFor();
  assert.match(page.url(), /\/messages$/);
  await snap(page, 'message-center');

  // Unread only: the organiser's thread alone.
  await list.getByRole('button', { name: 'Unread (2)' }).click();
  await list.getByText('Coastal clean-up crew').waitFor({ state: 'detached' });
  await organiserThread.waitFor();
  assert.equal(await rows.count(), 1);
  await snap(page, 'unread');
  await list.getByRole('button', { name: 'All', exact: true }).click();
  await list.getByText('Coastal clean-up crew').waitFor();

  // A search on the device: the crew by its name.
  await list.getByTestId('messages.search').fill('crew');
  await organiserThread.waitFor({ state: 'detached' });
  await list.getByText('Coastal clean-up crew').waitFor();
  await snap(page, 'search');
  await list.getByTestId('messages.search').fill('');
  await organiserThread.waitFor();

  // The compose sheet finds a volunteer; picking them offers "Start conversation".
  await list.getByRole('button', { name: 'Compose message' }).click();
  const sheet = page.getByTestId('new-message-sheet');
  await sheet.getByText('Create Message').waitFor();
  await sheet.getByText('Type at least 2 letters to search volunteers.').waitFor();
  await snap(page, 'compose-sheet');
  await sheet.getByTestId('new-message-sheet.search').fill('Haddad');
  await sheet.getByRole('button', { name: 'Noor Haddad' }).waitFor();
  await sheet.getByRole('button', { name: 'Noor Haddad' }).click();
  await sheet
    .getByTestId(/^selected-contact-[^.]+$/)
    .first()
    .getByText('Noor')
    .waitFor();
  await snap(page, 'volunteer-picked');
  await sheet.getByRole('button', { name: 'Start conversation' }).click();

  // The sheet closes and the new conversation opens on the thread route.
  await sheet.waitFor({ state: 'detached' });
  await page.waitForURL(/\/messages\/thread/);
  await snap(page, 'conversation-started');

  await context.close();
  assert.deepEqual(errors, []);
});
