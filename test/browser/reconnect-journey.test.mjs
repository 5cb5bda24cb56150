// A screen whose refresh failed while offline refreshes by itself when the connection returns: on a
// touch phone the demo student reloads the app, opens the Message Center (and, in a second walk, the
// volunteer hours) without a connection, sees that the page could not be refreshed, and once the
// connection is back the failure gives way to what it shows, with nothing pressed. The web build
// against the stand-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

/** The demo thread between the student and the organiser (local-backend/demo/messaging.ts). */
const ORGANISER_THREAD = 'c0a1e5f0-0000-4000-8000-00000000d001';

test('the Message Center opened offline refreshes by itself once the connection returns', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-reconnect-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);
  // A new load of the page (the web build keeps no messages across one), in which the list's code
  // arrives ahead of need once Home is drawn: offline, only the list's data is missing.
  await page.reload();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: FIRST_LOAD });
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/messages-screen-')),
    undefined,
    { timeout: FIRST_LOAD },
  );
  const list = page.getByTestId('messages-screen-scaffold');
  await context.setOffline(true);
  await page.getByText('You are currently offline').waitFor();
  await page.getByTestId('home-messages-button').tap();
  const failure = list.getByText('Unable to refresh conversations');
  await failure.waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'offline-failed');

  await context.setOffline(false);
  await failure.waitFor({ state: 'detached', timeout: FIRST_LOAD });
  await list.getByTestId(`messages.row.${ORGANISER_THREAD}`).waitFor();
  await snap(page, 'online-refreshed');

  await context.close();
  assert.deepEqual(errors, []);
});

test('the volunteer hours opened offline refresh by themselves once the connection returns', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-reconnect-hours-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);
  // A new load of the page, with the hours' code fetched ahead of need: offline, only their data is missing.
  await page.reload();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: FIRST_LOAD });
  await page.waitForFunction(
    () =>
      performance
        .getEntriesByType('resource')
        .some((entry) => entry.name.includes('/hours-tracking-screen-')),
    undefined,
    { timeout: FIRST_LOAD },
  );
  await context.setOffline(true);
  await page.getByText('You are currently offline').waitFor();
  await page.getByTestId('home-stat-Volunteer hours').tap();
  const failure = page.getByTestId('hours.error');
  await failure.waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'offline-failed');

  await context.setOffline(false);
  await failure.waitFor({ state: 'detached', timeout: FIRST_LOAD });
  await page.getByTestId('hours.metric.validated.value').getByText('15.5').waitFor();
  await snap(page, 'online-refreshed');

  await context.close();
  assert.deepEqual(errors, []);
});
