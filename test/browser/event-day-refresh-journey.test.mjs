// On a 390 × 844 touch phone the demo organiser runs today's activity while another member of the team
// moves it on from their own phone (stand-in calls from the test): the organiser's next command is
// refused, a pull of the workspace with one finger brings the activity as it stands, and the command then
// goes through. The web build against the stand-in on loopback.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { localBackendAddress } from '../../scripts/local-build-env.mjs';

import {
  DEMO_ORGANISER,
  FIRST_LOAD,
  callStandIn,
  journeyServers,
  phoneJourney,
  signInDemoAccount,
  standInToken,
} from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_ORGANISER_PASSWORD: DEMO_ORGANISER.password });

const FOOD_BANK = '0c0f0a10-0000-4000-8000-000000000002';
const TOUCH_PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/** Another member of the team runs `command` on today's activity, at the runtime version it stands at now. */
async function teammateRuns(command) {
  const token = await standInToken(DEMO_ORGANISER);
  const activities = await callStandIn(token, 'community_engagement_api', 'get_my_managed_activities_v1');
  const activity = activities.find((entry) => entry.opportunityId === FOOD_BANK);
  const { url, anonKey } = localBackendAddress();
  const response = await fetch(`${url}/functions/v1/mobile-event-day-attendance`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'x-firebase-appcheck': 'journey-attestation',
    },
    body: JSON.stringify({
      action: 'runtime',
      opportunityId: FOOD_BANK,
      command,
      expectedRuntimeVersion: activity.runtimeVersion,
      idempotencyKey: randomUUID(),
    }),
  });
  const reply = await response.json();
  assert.equal(response.status, 200, JSON.stringify(reply));
}

/** The app's next read of the managed activities, once its answer has arrived. */
function activitiesRead(page) {
  return page.waitForResponse((response) => response.url().includes('/rpc/get_my_managed_activities_v1'));
}

/** One finger on the screen pulling `area` down from near its top, in small steps, and letting go. */
async function pullDown(page, area) {
  const box = await area.boundingBox();
  const x = box.x + box.width / 2;
  const startY = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === null ? [] : [{ x, y }] });
  await touch('touchStart', startY);
  for (let step = 1; step <= 12; step += 1) {
    await touch('touchMove', startY + step * 25);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', null);
  await cdp.detach();
}

test("a refused event-day command recovers by pulling the organiser's workspace", async () => {
  const { snap, errors } = phoneJourney(servers.browser, 'corvanta-event-day-refresh-');
  const context = await servers.browser.newContext({ ...TOUCH_PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));

  await signInDemoAccount(page, servers.web.url, DEMO_ORGANISER);
  await page.getByRole('tab', { name: 'Events' }).click();
  const events = page.getByTestId('shell.tabScreen.events');
  await events.getByPlaceholder('Search events here...').fill('food bank');
  await events
    .getByTestId('events.list')
    .getByRole('button', { name: 'Food bank sorting day' })
    .click({ timeout: FIRST_LOAD });
  const detail = page.getByTestId('opportunity.screen');
  await detail.getByRole('button', { name: 'Manage activity' }).click({ timeout: FIRST_LOAD });
  const list = page.getByTestId('organizer.list');
  await list.getByRole('button', { name: /^Food bank sorting day, / }).click({ timeout: FIRST_LOAD });
  const workspace = page.getByTestId('workspace.screen');
  await workspace.getByText('Intake Open').waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'workspace');

  // Moved on from another phone: the organiser's command meets a changed activity.
  await teammateRuns('extend');
  // After the refusal the workspace reads its activity again by itself.
  let reloaded = activitiesRead(page);
  await workspace.getByRole('button', { name: 'Extend 30 min' }).click();
  await page.getByText('This opportunity changed. Refresh it and try again.').waitFor();
  await reloaded;
  await snap(page, 'refused');

  // Moved on again, visibly this time: a pull shows the activity as it stands, and the command goes.
  await teammateRuns('close');
  assert.equal(await workspace.getByText('Intake Closed').count(), 0);
  reloaded = activitiesRead(page);
  await pullDown(page, workspace.getByTestId('workspace.refresh'));
  await reloaded;
  await workspace.getByText('Intake Closed').waitFor();
  await snap(page, 'pulled');
  await workspace.getByRole('button', { name: 'Extend 30 min' }).click();
  await page.getByText('Event Day updated.').waitFor();
  await snap(page, 'extended');

  await context.close();
  assert.deepEqual(errors, []);
});
