// The demo student signs in and opens the inbox by its address: the entries with the volunteer's
// picture and the unread ones tinted, a filter, saving an entry from its menu, the saved view, an
// entry's detail page and back, and marking everything read. The web build against the stand-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

const MENTION = 'Mara Villanueva mentioned you';

test('the demo student reads, filters, saves and opens notifications', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-notifications-');
  const appUrl = servers.web.url;
  const { context, page } = await openPhone();

  await signInDemoStudent(page, appUrl);

  // The inbox by its address: newest first, the mention with the volunteer's picture.
  await page.goto(`${appUrl}notifications`);
  const inbox = page.getByTestId('notifications.screen');
  await inbox.getByRole('heading', { name: 'Notifications' }).waitFor({ timeout: FIRST_LOAD });
  const cards = inbox.getByTestId(/^notifications\.card\.[^.]+$/);
  await cards.first().getByText(MENTION).waitFor();
  await cards.first().getByText('4m ago').waitFor();
  await inbox
    .getByTestId(/^notifications\.avatar\..*\.picture$/)
    .first()
    .locator('img')
    .waitFor();
  await inbox.getByRole('button', { name: 'Mark all as read' }).waitFor();
  assert.match(page.url(), /\/notifications$/);
  await snap(page, 'inbox');

  // Mentions only.
  await inbox.getByRole('button', { name: 'Mentions', exact: true }).click();
  await inbox.getByText('Your enrolment was approved').waitFor({ state: 'detached' });
  await cards.first().getByText(MENTION).waitFor();
  await snap(page, 'mentions');
  await inbox.getByRole('button', { name: 'All', exact: true }).click();
  await inbox.getByText('Your enrolment was approved').waitFor();

  // Save the newest entry from its menu; it then stands in the saved view with the two saved before.
  await cards.first().getByRole('button', { name: 'Notification actions' }).click();
  await page.getByRole('menuitem', { name: 'Mark as read' }).waitFor();
  await snap(page, 'entry-menu');
  await page.getByRole('menuitem', { name: 'Save', exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await inbox.getByRole('button', { name: 'Saved', exact: true }).click();
  await inbox.getByText('Your enrolment was approved').waitFor({ state: 'detached' });
  await inbox.getByText('Volunteer hours validated').waitFor();
  await cards.first().getByText(MENTION).waitFor();
  assert.equal(await cards.count(), 3);
  await snap(page, 'saved-view');

  // The entry's page: marked read and clicked on the way, its context, type and date.
  await cards.first().getByText(MENTION).click();
  const detail = page.getByTestId('notifications.detail');
  await detail.getByRole('heading', { name: 'Notification' }).waitFor();
  await detail.getByTestId('notifications.detail.context').getByText('Coastal Clean-up Volunteers').waitFor();
  await detail.getByTestId('notifications.detail.type').getByText('message_mention').waitFor();
  await snap(page, 'detail');
  await detail.getByRole('button', { name: 'Back' }).click();
  await detail.waitFor({ state: 'detached' });

  // Everything read: no entry keeps its dot, and the action goes.
  await inbox.getByRole('button', { name: 'Inbox', exact: true }).click();
  await inbox.getByText('Your enrolment was approved').waitFor();
  await inbox.getByRole('button', { name: 'Mark all as read' }).click();
  await inbox.getByRole('button', { name: 'Mark all as read' }).waitFor({ state: 'detached' });
  assert.equal(await inbox.getByTestId(/unreadDot$/).count(), 0);
  await snap(page, 'all-read');

  await context.close();
  assert.deepEqual(errors, []);
});
