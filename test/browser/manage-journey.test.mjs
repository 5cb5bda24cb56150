// The demo student joins an opportunity on the entry form and manages the registration; then opens the
// registration of today's activity, shows the attendance pass, and after the organiser's scan of it (a
// stand-in call from the test) confirms the request with a browser location inside the venue. The web
// build against the stand-in on loopback.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { localBackendAddress } from '../../scripts/local-build-env.mjs';

import {
  DEMO_ORGANISER,
  DEMO_STUDENT,
  FIRST_LOAD,
  journeyServers,
  phoneJourney,
  signInDemoStudent,
  standInToken,
} from './stand-in.mjs';

const FOOD_BANK = '0c0f0a10-0000-4000-8000-000000000002';
const PASS_TOKEN = 'cvp_demo_student_food_bank';
const VENUE = { latitude: 14.5924, longitude: 121.1651, accuracy: 8 };

const servers = journeyServers({
  LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password,
  LOCAL_BACKEND_ORGANISER_PASSWORD: DEMO_ORGANISER.password,
});

/** The organiser scans the student's pass for check-in, as the scanner app would send it. */
async function organiserScansPass() {
  const { url, anonKey } = localBackendAddress();
  const token = await standInToken(DEMO_ORGANISER);
  const scan = await fetch(`${url}/functions/v1/mobile-event-day-attendance`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'x-firebase-appcheck': 'journey-attestation',
    },
    body: JSON.stringify({
      action: 'scan',
      opportunityId: FOOD_BANK,
      checkpoint: 'entry',
      passToken: PASS_TOKEN,
      idempotencyKey: randomUUID(),
    }),
  });
  const reply = await scan.json();
  assert.equal(scan.status, 200, JSON.stringify(reply));
  return reply;
}

/** Opens Events, finds one opportunity by search and opens its detail page. */
async function openOpportunity(page, search, title) {
  await page.getByRole('tab', { name: 'Events' }).click();
  const events = page.getByTestId('shell.tabScreen.events');
  await events.getByPlaceholder('Search events here...').fill(search);
  await events.getByTestId('events.list').getByRole('button', { name: title }).click();
  const detail = page.getByTestId('opportunity.screen');
  await detail.getByTestId('opportunity.title').getByText(title).waitFor({ timeout: FIRST_LOAD });
  return detail;
}

test('the demo student joins on the entry form, manages it, and confirms attendance from the pass', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-manage-');
  const { context, page } = await openPhone();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(VENUE);

  await signInDemoStudent(page, servers.web.url);
  await snap(page, 'signed-in');

  // An open opportunity: its detail offers joining, which opens the entry form.
  const detail = await openOpportunity(page, 'reading tutors', 'Online reading tutors for grade 4');
  await snap(page, 'detail');
  await detail.getByRole('button', { name: 'Join as volunteer' }).click();
  const entry = page.getByTestId('entry.screen');
  await entry.getByText('Participation workspace').waitFor({ timeout: FIRST_LOAD });
  await entry.getByText(/submit your join here/).waitFor();
  await snap(page, 'entry-form');
  await entry.getByRole('button', { name: 'Join' }).click();
  await entry.waitFor({ state: 'detached' });

  // Back on the detail page, which now manages the registration.
  const manage = detail.getByRole('button', { name: 'Manage volunteer registration' });
  await manage.waitFor();
  await snap(page, 'joined');
  await manage.click();
  const workspace = page.getByTestId('manage.screen');
  await workspace.getByText('Your participation').waitFor({ timeout: FIRST_LOAD });
  await workspace.getByText('Manage enrollment').waitFor();
  await snap(page, 'workspace-overview');
  for (const [tab, marker] of [
    ['Requirements', 'Your requirements'],
    ['Attendance', 'Attendance'],
    ['Outcome', 'Outcome'],
  ]) {
    await workspace.getByRole('tab', { name: tab }).click();
    await workspace.getByRole('heading', { name: marker, exact: true }).waitFor();
    await snap(page, `workspace-${tab.toLowerCase()}`);
  }
  await workspace.getByRole('button', { name: 'Enrollment actions' }).click();
  await page.getByText('Manage actions for this participation record.').waitFor();
  await page.getByRole('button', { name: 'Cancel enrollment' }).waitFor();
  // The sheet has faded in when it stands fully opaque at the bottom of the screen.
  await page.waitForFunction(() => {
    const sheet = document.querySelector('[data-testid="manage.sheet"]');
    if (sheet === null) return false;
    let node = sheet;
    while (node !== null) {
      if (Number(getComputedStyle(node).opacity) < 1) return false;
      node = node.parentElement;
    }
    return Math.abs(sheet.getBoundingClientRect().bottom - window.innerHeight) < 2;
  });
  await snap(page, 'enrollment-actions');
  await page.getByTestId('manage.sheet.backdrop').click({ position: { x: 200, y: 100 } });
  await page.getByTestId('manage.sheet').waitFor({ state: 'detached' });

  // Today's activity: the live record shows the QR pass.
  await page.goBack();
  await workspace.waitFor({ state: 'detached' });
  await page.goBack();
  await detail.waitFor({ state: 'detached' });
  const today = await openOpportunity(page, 'food bank', 'Food bank sorting day');
  await today.getByRole('button', { name: 'Manage volunteer registration' }).click();
  await workspace.getByText('Your participation').waitFor({ timeout: FIRST_LOAD });
  await workspace.getByRole('tab', { name: 'Attendance' }).click();
  await workspace.getByRole('img', { name: 'CORVANTA attendance QR pass' }).waitFor();
  await workspace.getByText('Attendance pass').waitFor();
  await snap(page, 'attendance-pass');

  // The organiser scans it: the confirmation request appears on the student's phone.
  await organiserScansPass();
  // The request's card, not its confirm button (whose id shares the prefix).
  const request = workspace.getByTestId(/^manage\.request\.(?!confirm$)[^.]+$/);
  await request.getByText('Confirm check-in').waitFor({ timeout: 20_000 });
  await request.getByText(/scanned your pass for Food bank sorting day\./).waitFor();
  await snap(page, 'attendance-request');

  // Confirming shares the browser's location, inside the venue's area.
  await request.getByRole('button', { name: 'Confirm and share current location' }).click();
  await page.getByText('Attendance entry confirmed.').waitFor();
  await request.waitFor({ state: 'detached' });
  await snap(page, 'attendance-confirmed');

  await context.close();
  assert.deepEqual(errors, []);
});
