// A dialog belongs to the page that opened it: on a touch phone the demo student joins an opportunity,
// opens the cancellation from its workspace and, with "Cancel enrollment?" on screen, presses the
// browser's back button. The dialog leaves with the workspace, over neither the opportunity page nor
// the tabs. The web build against the stand-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

const TITLE = 'Online reading tutors for grade 4';

test('back closes the dialog of the page it leaves', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-page-dialogs-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);

  await page.getByRole('tab', { name: 'Events' }).tap();
  const events = page.getByTestId('shell.tabScreen.events');
  await events.getByPlaceholder('Search events here...').fill('reading tutors');
  await events.getByTestId('events.list').getByRole('button', { name: TITLE }).tap();
  const detail = page.getByTestId('opportunity.screen');
  await detail.getByTestId('opportunity.title').getByText(TITLE).waitFor({ timeout: FIRST_LOAD });
  await detail.getByRole('button', { name: 'Join as volunteer' }).tap();
  const entry = page.getByTestId('entry.screen');
  await entry.getByRole('button', { name: 'Join' }).tap({ timeout: FIRST_LOAD });
  await entry.waitFor({ state: 'detached' });
  await detail.getByRole('button', { name: 'Manage volunteer registration' }).tap();

  const workspace = page.getByTestId('manage.screen');
  await workspace.getByText('Your participation').waitFor({ timeout: FIRST_LOAD });
  await workspace.getByRole('button', { name: 'Enrollment actions' }).tap();
  await page.getByTestId('manage.cancel').tap();
  const dialog = page.getByTestId('manage.cancel-dialog');
  await dialog.getByText('Cancel enrollment?').waitFor();
  await snap(page, 'dialog-open');

  // Back: the workspace goes, and its dialog with it.
  await page.goBack();
  await workspace.waitFor({ state: 'detached' });
  await dialog.waitFor({ state: 'detached' });
  await detail.getByRole('button', { name: 'Manage volunteer registration' }).waitFor();
  assert.equal(await page.getByText('Cancel enrollment?').count(), 0);
  await snap(page, 'back-on-detail');

  // Back again: the tab shell, still without the dialog.
  await page.goBack();
  await detail.waitFor({ state: 'detached' });
  await page.getByTestId('shell.frame').waitFor();
  assert.equal(await page.getByText('Cancel enrollment?').count(), 0);
  await snap(page, 'back-on-tabs');

  await context.close();
  assert.deepEqual(errors, []);
});
