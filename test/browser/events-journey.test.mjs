// The demo student signs in and opens Events: the demo opportunities as cards under the pinned search
// and phase pills; searches them, narrows the results to one cause in the filter sheet and reaches the
// one card left, whose detail page opens with its tabs. The web build against the stand-in on loopback.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

/** Waits until the list shows exactly these card titles (in any order). */
async function cardTitlesAre(list, titles) {
  await list.page().waitForFunction(
    ({ wanted }) => {
      const cards = [...document.querySelectorAll('[data-testid^="events.card."]')].filter((node) =>
        /^events\.card\.[^.]+\.open$/.test(node.getAttribute('data-testid') ?? ''),
      );
      const shown = cards
        .map((card) => card.getAttribute('data-testid').replace(/\.open$/, '.title'))
        .map((title) => document.querySelector(`[data-testid="${title}"]`)?.textContent)
        .sort();
      return JSON.stringify(shown) === JSON.stringify([...wanted].sort());
    },
    { wanted: titles },
  );
}

test('the demo student opens Events, searches, filters by a cause, reaches the one card left and opens it', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-events-');
  const { context, page } = await openPhone();

  await signInDemoStudent(page, servers.web.url);
  await snap(page, 'signed-in');

  // Events: the toolbar, search and pills over the first page of cards.
  await page.getByRole('tab', { name: 'Events' }).click();
  await page.getByRole('tab', { name: 'Events', selected: true }).waitFor();
  const events = page.getByTestId('shell.tabScreen.events');
  await events.getByText('Be a volunteer and earn your hours').waitFor();
  assert.equal(await events.getByRole('tab', { name: 'All' }).getAttribute('aria-selected'), 'true');
  const list = events.getByTestId('events.list');
  await list.getByRole('button', { name: 'Coastal clean-up at Malinis Bay' }).waitFor();
  await snap(page, 'events');

  // Scrolled down, the toolbar, search and pills stay pinned at the top.
  const header = events.getByTestId('events-pinned-header');
  const headerTop = async () => (await header.boundingBox())?.y;
  const pinnedAt = await headerTop();
  await list
    .getByTestId(/^events\.card\./)
    .first()
    .hover();
  await page.mouse.wheel(0, 900);
  await page.waitForFunction(() => {
    const scroller = document.querySelector('[data-testid="events.list"]');
    return scroller !== null && scroller.scrollTop >= 600;
  });
  assert.equal(await headerTop(), pinnedAt);
  await snap(page, 'scrolled');
  await page.mouse.wheel(0, -2000);
  await page.waitForFunction(() => document.querySelector('[data-testid="events.list"]')?.scrollTop === 0);

  // A search: the opportunities that mention the community.
  await events.getByPlaceholder('Search events here...').fill('community');
  await list.getByRole('button', { name: 'Animal shelter care day' }).waitFor();
  await list.getByRole('button', { name: 'Coastal clean-up at Malinis Bay' }).waitFor({ state: 'detached' });
  const found = await list.getByRole('button', { name: 'Community garden build' }).count();
  assert.equal(found, 1);
  await events.getByRole('button', { name: 'Clear search' }).waitFor();
  await snap(page, 'searched');

  // The filter sheet: one cause.
  await events.getByRole('button', { name: 'Filter events' }).click();
  const sheet = page.getByTestId('events.filters');
  await sheet.waitFor();
  await sheet.getByText('Filter events').waitFor();
  await sheet.getByText('Date range').waitFor();
  await snap(page, 'filter-sheet');
  const cause = sheet.getByRole('checkbox', { name: 'Animal welfare' });
  await cause.click();
  assert.equal(await cause.getAttribute('aria-checked'), 'true');
  await snap(page, 'cause-chosen');
  await sheet.getByRole('button', { name: 'Apply filters' }).click();
  await sheet.waitFor({ state: 'detached' });

  // Narrowed to the shelter, its card with its place and slots.
  await cardTitlesAre(list, ['Animal shelter care day']);
  const card = list.getByRole('button', { name: 'Animal shelter care day' });
  await card.getByText('Maligaya Animal Shelter, 88 Kalayaan Road, Maligaya').waitFor();
  await card.getByText('10/16 spots').waitFor();
  await card.getByText('Animal welfare').waitFor();
  await snap(page, 'narrowed');

  // The card opens its detail page: title, the About tab with the place, then the other two tabs.
  await card.click();
  const detail = page.getByTestId('opportunity.screen');
  await detail
    .getByTestId('opportunity.title')
    .getByText('Animal shelter care day')
    .waitFor({ timeout: FIRST_LOAD });
  await detail.getByTestId('opportunity.about').waitFor();
  await detail.getByTestId('opportunity.map').waitFor();
  await detail.getByTestId('opportunity.actionBar').waitFor();
  await snap(page, 'detail-about');
  await detail.getByRole('tab', { name: 'Volunteers tab' }).click();
  await detail.getByTestId('opportunity.tab.volunteers').waitFor();
  await snap(page, 'detail-volunteers');
  await detail.getByRole('tab', { name: 'Requirements tab' }).click();
  await detail.getByTestId('opportunity.requirements').waitFor();
  await snap(page, 'detail-requirements');

  // Back to the list as it was left.
  await page.goBack();
  await detail.waitFor({ state: 'detached' });
  await cardTitlesAre(list, ['Animal shelter care day']);
  await snap(page, 'back-to-list');

  await context.close();
  assert.deepEqual(errors, []);
});
