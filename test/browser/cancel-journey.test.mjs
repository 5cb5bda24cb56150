// The demo student joins an open opportunity, cancels the enrolment from its workspace, and finds the
// detail page offering "Join as volunteer" again; joining once more opens the new registration, not the
// cancelled one. The web build against the stand-in on loopback.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

const TITLE = 'Online reading tutors for grade 4';

/** Joins from the detail page through the entry form, back to the detail page. */
async function join(page, detail) {
  await detail.getByRole('button', { name: 'Join as volunteer' }).click();
  const entry = page.getByTestId('entry.screen');
  await entry.getByText('Participation workspace').waitFor({ timeout: FIRST_LOAD });
  await entry.getByRole('button', { name: 'Join' }).click();
  await entry.waitFor({ state: 'detached' });
}

test('the demo student cancels an enrolment and may join the opportunity again', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-cancel-');
  const { context, page } = await openPhone();

  await signInDemoStudent(page, servers.web.url);
  await page.getByRole('tab', { name: 'Events' }).click();
  const events = page.getByTestId('shell.tabScreen.events');
  await events.getByPlaceholder('Search events here...').fill('reading tutors');
  await events.getByTestId('events.list').getByRole('button', { name: TITLE }).click();
  const detail = page.getByTestId('opportunity.screen');
  await detail.getByTestId('opportunity.title').getByText(TITLE).waitFor({ timeout: FIRST_LOAD });

  await join(page, detail);
  await detail.getByRole('button', { name: 'Manage volunteer registration' }).click();
  const workspace = page.getByTestId('manage.screen');
  await workspace.getByText('Your participation').waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'enrolled');

  // The cancellation, asked once more in its dialog.
  await workspace.getByRole('button', { name: 'Enrollment actions' }).click();
  await page.getByRole('button', { name: 'Cancel enrollment' }).click();
  await page.getByText('You may not be able to rejoin this opportunity after cancelling.').waitFor();
  await snap(page, 'cancel-dialog');
  await page.getByRole('button', { name: 'Cancel enrollment' }).last().click();
  await page.getByText('Enrollment cancelled.').waitFor();
  await snap(page, 'cancelled');

  // The detail page below reloaded with the cancelled record: joining is offered again.
  await page.goBack();
  await workspace.waitFor({ state: 'detached' });
  await detail.getByRole('button', { name: 'Join as volunteer' }).waitFor();
  assert.equal(await detail.getByRole('button', { name: 'Manage volunteer registration' }).count(), 0);
  await snap(page, 'join-again');

  // Joining again: the registration it manages is the new, live one.
  await join(page, detail);
  await detail.getByRole('button', { name: 'Manage volunteer registration' }).click();
  await workspace.getByText('Your participation').waitFor({ timeout: FIRST_LOAD });
  assert.equal(await workspace.getByText('Cancelled', { exact: true }).count(), 0);
  await workspace.getByRole('button', { name: 'Enrollment actions' }).click();
  await page.getByRole('button', { name: 'Cancel enrollment' }).waitFor();
  await snap(page, 'enrolled-again');

  await context.close();
  assert.deepEqual(errors, []);
});
