// The demo student signs in and opens Rankings: the gold header with their own hours and rank, the
// podium and the ranked rows of the demo volunteers; narrows the leaderboard to students in the filter
// sheet, opens a person's page and goes back. The web build against the stand-in on loopback.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

/** Waits until the podium has risen: first place's pillar stands twice as tall as third place's. */
function podiumRisen(page) {
  return page.waitForFunction(() => {
    const height = (rank) =>
      document.querySelector(`[data-testid="podium-pillar-${rank}"]`)?.offsetHeight ?? 0;
    return height(3) > 0 && Math.abs(height(1) - 2 * height(3)) <= 1;
  });
}

test('the demo student opens Rankings, filters it, opens a person and goes back', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-rankings-');
  const appUrl = servers.web.url;
  const { context, page } = await openPhone();

  await signInDemoStudent(page, appUrl);
  await snap(page, 'signed-in');

  // Rankings: the header, the user's standing, the podium and the list from place 4.
  await page.getByRole('tab', { name: 'Rankings' }).click();
  await page.getByRole('tab', { name: 'Rankings', selected: true }).waitFor();
  const rankings = page.getByTestId('shell.tabScreen.leaderboards');
  const list = rankings.getByTestId('leaderboard-ranking-list');
  await list.waitFor();
  await rankings.getByText('Your hours').waitFor();
  await rankings.getByText(/^Rank #\d+ in the current leaderboard\.$/).waitFor();
  assert.equal(await rankings.getByTestId('leaderboard-own-hours-value').innerText(), '21.50');
  await rankings.getByTestId('podium-column-1').getByText('Andrea Lim').waitFor();
  await rankings.getByText('Marisol Dizon').waitFor();
  await podiumRisen(page);
  await snap(page, 'rankings');
  const rows = list.getByTestId(/^leaderboard-row-/);
  assert.equal(await rows.count(), 22);
  assert.match(await rows.first().innerText(), /^4\n/);

  // The filter sheet: students only.
  await rankings.getByRole('button', { name: 'Open leaderboard filters' }).click();
  await page.getByTestId('leaderboard-filter-sheet').waitFor();
  await page.getByText('Leaderboard filters').waitFor();
  // Slid in: the sheet's bottom edge at the bottom of the window.
  await page.waitForFunction(() => {
    const sheet = document.querySelector('[data-testid="leaderboard-filter-sheet"]');
    return sheet !== null && Math.abs(sheet.getBoundingClientRect().bottom - window.innerHeight) <= 1;
  });
  await snap(page, 'filter-sheet');
  await page.getByTestId('leaderboard-filter-profile-type').click();
  await page.getByTestId('leaderboard-filter-profile-type.option.student').click();
  await page.getByTestId('leaderboard-filter-sheet').waitFor({ state: 'detached' });
  await list.waitFor();
  await rankings.getByText('Dr. Elena Pascual').waitFor({ state: 'detached' });
  await rankings.getByTestId('leaderboard-load-more').waitFor({ state: 'detached' });
  await podiumRisen(page);
  await snap(page, 'students-only');

  // A person's page, and back.
  await list.getByText('Bea Castillo').click();
  const profile = page.getByTestId('leaderboard-user.profile');
  await profile.waitFor();
  await profile.getByText('Bea Castillo').waitFor();
  await profile.getByText('No badge details are available for this user yet.').waitFor();
  assert.equal(await profile.getByTestId('leaderboard-user.label').innerText(), 'Student');
  await snap(page, 'user-page');
  await page.getByRole('button', { name: 'Back' }).click();
  await profile.waitFor({ state: 'detached' });
  await list.getByText('Bea Castillo').waitFor();
  await snap(page, 'back-on-rankings');

  await context.close();
  assert.deepEqual(errors, []);
});
