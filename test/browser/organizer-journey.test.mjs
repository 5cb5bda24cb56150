// The demo organiser signs in, opens one of their activities from Events and follows "Manage activity" to
// their activities; starts the upcoming one, sends a check-in for the demo student's pass in the live one
// through the browser's pass field (the browser has no built-in barcode detector), and records a manual
// fallback for a volunteer. The web build against the stand-in on loopback.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_ORGANISER, FIRST_LOAD, journeyServers, phoneJourney, signInDemoAccount } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_ORGANISER_PASSWORD: DEMO_ORGANISER.password });

const DEMO_STUDENT_PASS = 'cvp_demo_student_food_bank';

test('the demo organiser reaches their activities, starts one, scans a pass and records a manual fallback', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-organizer-');
  const { context, page } = await openPhone();

  await signInDemoAccount(page, servers.web.url, DEMO_ORGANISER);
  await snap(page, 'signed-in');

  // Events, then the detail of an activity the organiser leads: its bar offers "Manage activity".
  await page.getByRole('tab', { name: 'Events' }).click();
  const events = page.getByTestId('shell.tabScreen.events');
  const card = events
    .getByTestId('events.list')
    .getByRole('button', { name: 'Coastal clean-up at Malinis Bay' });
  await card.waitFor();
  await snap(page, 'events');
  await card.click();
  const detail = page.getByTestId('opportunity.screen');
  await detail.getByTestId('opportunity.actionBar').waitFor({ timeout: FIRST_LOAD });
  const manage = detail.getByRole('button', { name: 'Manage activity' });
  await manage.waitFor();
  await snap(page, 'detail');
  await manage.click();

  // The organiser's activities, by section.
  const list = page.getByTestId('organizer.list');
  await list.waitFor({ timeout: FIRST_LOAD });
  for (const heading of ['Live', 'Upcoming', 'Needs attention', 'Recently ended']) {
    await list.getByText(heading, { exact: true }).waitFor();
  }
  await snap(page, 'activities');

  // The upcoming activity: started from its workspace, its controls turn to "End activity".
  await list.getByRole('button', { name: /^Coastal clean-up at Malinis Bay, / }).click();
  let workspace = page.getByTestId('workspace.screen');
  await workspace.getByText('Intake Scheduled').waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'workspace-upcoming');
  await workspace.getByRole('button', { name: 'Start activity' }).click();
  await workspace.getByRole('button', { name: 'End activity' }).waitFor();
  await page.getByText('Event Day updated.').waitFor();
  assert.equal(await workspace.getByRole('button', { name: 'Start activity' }).count(), 0);
  await snap(page, 'started');
  await workspace.getByTestId('workspace.appBar.back').click();
  await workspace.waitFor({ state: 'detached' });

  // Today's activity: the check-in scanner says the browser cannot scan, and takes the pass typed in.
  await list.getByRole('button', { name: /^Food bank sorting day, / }).click();
  workspace = page.getByTestId('workspace.screen');
  await workspace.getByText('In Progress', { exact: true }).waitFor();
  await snap(page, 'workspace-live');
  await workspace.getByRole('button', { name: 'Scan check-in' }).click();
  const scanner = page.getByTestId('scanner.screen');
  await scanner
    .getByText('Camera scanning is not available in this browser. Enter the pass link or code below.')
    .waitFor();
  await scanner.getByText('Center the volunteer’s CORVANTA attendance pass in the frame.').waitFor();
  await snap(page, 'scanner');
  await scanner.getByTestId('scanner.typed').fill(`  ${DEMO_STUDENT_PASS}  `);
  await scanner.getByRole('button', { name: 'Send' }).click();
  await scanner.getByText('Request sent. Ask the volunteer to confirm on their phone.').waitFor();
  await scanner.getByRole('button', { name: 'Next scan' }).waitFor();
  await snap(page, 'pass-sent');
  await scanner.getByTestId('scanner.appBar.back').click();
  await scanner.waitFor({ state: 'detached' });

  // The manual fallback: a volunteer found by name, a check-in with its reason, recorded for review.
  await workspace.getByRole('button', { name: 'Volunteer search and manual fallback' }).click();
  const sheet = page.getByTestId('participantSearch.sheet');
  await sheet.getByText('Find volunteer').waitFor();
  // Typed in capitals, the search still finds the volunteer already checked in by name.
  await sheet.getByTestId('participantSearch.name').fill('FAITH');
  await sheet.getByRole('button', { name: 'Faith Navarro, Checked in · No checkout' }).waitFor();
  await snap(page, 'volunteer-search');
  await sheet.getByTestId('participantSearch.name').fill('');
  const volunteer = sheet.getByRole('button', { name: /, No check-in · No checkout$/ }).first();
  const name = (await volunteer.getAttribute('aria-label')).split(', ')[0];
  await volunteer.click();
  await page
    .getByText('Choose the checkpoint that could not be completed through the two-device scan.')
    .waitFor();
  await snap(page, 'checkpoint');
  await page.getByRole('button', { name: 'Check-in', exact: true }).click();
  await page.getByText('Manual fallback reason').waitFor();
  await page.getByTestId('workspace.reasonDialog.field').fill('Her phone battery died at the gate.');
  await snap(page, 'reason');
  await page.getByRole('button', { name: 'Record fallback' }).click();
  await page.getByText('Manual fallback recorded for Project Lead review.').waitFor();
  await snap(page, 'fallback-recorded');

  // The reloaded list has the volunteer checked in.
  await workspace.getByRole('button', { name: 'Volunteer search and manual fallback' }).click();
  await sheet.getByTestId('participantSearch.name').fill(name);
  await sheet.getByRole('button', { name: `${name}, Checked in · No checkout` }).waitFor();
  await snap(page, 'checked-in');

  await context.close();
  assert.deepEqual(errors, []);
});
