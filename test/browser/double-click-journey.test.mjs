// A double click opens one page: on an event card of the Events tab, one detail page; on "Join as
// volunteer", one entry form; going back from each lands on the page below it. The web build against the
// stand-in on loopback.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

const TITLE = 'Online reading tutors for grade 4';

/**
 * A double click as a quick hand gives it: both clicks land before the page redraws, so the second
 * still reaches the control the first pressed (as a tap during a push transition does on a phone).
 */
async function doubleClick(locator) {
  await locator.evaluate((element) => {
    element.click();
    element.click();
  });
}

test('a double click on an event card and on "Join as volunteer" shows one page each', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-double-click-');
  const { context, page } = await openPhone();

  await signInDemoStudent(page, servers.web.url);
  await page.getByRole('tab', { name: 'Events' }).click();
  const events = page.getByTestId('shell.tabScreen.events');
  await events.getByPlaceholder('Search events here...').fill('reading tutors');
  const card = events.getByTestId('events.list').getByRole('button', { name: TITLE });
  await card.waitFor({ timeout: FIRST_LOAD });

  await doubleClick(card);
  // Every page the clicks opened is in the document, shown or covered: the last is the one on top.
  const detail = page.getByTestId('opportunity.screen');
  await detail.last().getByTestId('opportunity.title').getByText(TITLE).waitFor({ timeout: FIRST_LOAD });
  const join = detail.last().getByRole('button', { name: 'Join as volunteer' });
  await join.waitFor({ timeout: FIRST_LOAD });
  assert.equal(await detail.count(), 1, 'one detail page');
  await snap(page, 'detail');

  await doubleClick(join);
  const entry = page.getByTestId('entry.screen');
  await entry.last().getByText('Participation workspace').waitFor({ timeout: FIRST_LOAD });
  assert.equal(await entry.count(), 1, 'one entry form');
  await snap(page, 'entry');

  // Back from the form lands on the detail page, and back from that on the Events tab.
  await page.goBack();
  await entry.waitFor({ state: 'detached' });
  await join.waitFor();
  assert.equal(await detail.count(), 1, 'the one detail page below the form');
  await page.goBack();
  await detail.waitFor({ state: 'detached' });
  await card.waitFor();
  await snap(page, 'events');

  await context.close();
  assert.deepEqual(errors, []);
});
