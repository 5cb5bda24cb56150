// The pages and overlays the other accessibility walks do not reach, as a screen-reader user meets
// them on a touch phone: the intro, sign-up and password recovery; an opportunity's other tabs; the
// enrolment actions; the leaderboard filters; the new-post editor; a message's actions and the people
// to write to; a person's card on the map; and the organiser's activities, workspace, pass scanner and
// volunteer search. axe-core's WCAG 2.1 A and AA rules run on each, and any finding fails the test
// except colour contrast (the text colours are the design's own). The web build against the stand-in.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import {
  DEMO_ORGANISER,
  DEMO_STUDENT,
  FIRST_LOAD,
  journeyServers,
  phoneJourney,
  signInDemoAccount,
  signInDemoStudent,
  until,
} from './stand-in.mjs';

const servers = journeyServers({
  LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password,
  LOCAL_BACKEND_ORGANISER_PASSWORD: DEMO_ORGANISER.password,
});

/**
 * An ES module has no `require`, so one is made here to find axe in the installed packages. The
 * source is kept as text because it must run inside the page.
 */
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * The 2.1 tags cover only the criteria that version added, so the 2.0 pair has to be listed as
 * well.
 */
const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** Reported, never failing: the text colours are the design's. */
const KEPT_RULES = new Set(['color-contrast']);

/** The demo thread between the student and the organiser (local-backend/demo/messaging.ts). */
const ORGANISER_THREAD = 'c0a1e5f0-0000-4000-8000-00000000d001';
const LAST_FROM_ORGANISER = 'Perfect. Bring a hat, it will be sunny.';

/** Runs axe on the page as it stands: { rule: [what each flagged element is] }. */
async function axeFindings(page) {
  // A `goto` starts a new document and loses the injected script, while moving within the app
  // keeps it; the check adds axe only where it is absent.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  // The callback runs in the browser and cannot see this module's constants, so the tags go in as
  // an argument. What comes back must be serialisable, hence strings in place of axe's nodes.
  return page.evaluate(async (tags) => {
    const result = await window.axe.run(document, { runOnly: { type: 'tag', values: tags } });
    // Keyed by rule id with one string per flagged element; a page without violations gives `{}`.
    return Object.fromEntries(
      result.violations.map((violation) => [
        violation.id,
        violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`),
      ]),
    );
  }, WCAG_21_A_AA);
}

/** Waits until what `selector` names has faded and slid in: no ancestor half clear or moved. */
function settled(page, selector) {
  // Polled in the page until it returns true, so an element that never appears or never comes to
  // rest ends in a timeout.
  return page.waitForFunction((selector) => {
    const element = document.querySelector(selector);
    if (element === null) return false;
    // An ancestor's opacity or shift affects how the element looks without showing in the
    // element's own computed style, so the whole chain up to the root is checked.
    for (let node = element; node !== null; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (Number(style.opacity) < 1) return false;
      // Matches a plain 2D shift only: `matrix(1, 0, 0, 1, 0, 240)` is still 240 px away and keeps
      // the wait going, while `none`, a scale or a rotation does not match and does not hold it.
      const moved = /^matrix\(1, 0, 0, 1, (-?[\d.]+), (-?[\d.]+)\)$/.exec(style.transform);
      if (moved !== null && (Number(moved[1]) !== 0 || Number(moved[2]) !== 0)) return false;
    }
    return true;
  }, selector);
}

/**
 * Gathers findings without asserting, so one run covers all the pages of a walk instead of
 * stopping at the first with a violation.
 */
function auditor(page, snap) {
  const audited = [];
  return {
    audited,
    async audit(name) {
      await snap(page, name);
      audited.push({ name, findings: await axeFindings(page) });
    },
  };
}

/**
 * Prints the counts for all rules but returns only those that should fail. With two
 * `color-contrast` nodes and one `label` node on `intro`, the table shows `color-contrast 2, label
 * 1` and the result holds one line, starting `intro: label:`.
 */
function report(audited) {
  const table = audited.map(({ name, findings }) => {
    const counts = Object.entries(findings).map(([rule, nodes]) => `${rule} ${nodes.length}`);
    return `${name.padEnd(26)} ${counts.join(', ') || 'none'}`;
  });
  console.log(`Elements flagged per page and rule:\n${table.join('\n')}`);
  return audited.flatMap(({ name, findings }) =>
    Object.entries(findings)
      .filter(([rule]) => !KEPT_RULES.has(rule))
      .flatMap(([rule, nodes]) => nodes.map((node) => `${name}: ${rule}: ${node}`)),
  );
}

// One walk on one page object, in which each overlay is closed before the next step. The
// signed-out pages come first, because the rest of the walk needs the student's session.
test('the student’s further pages and overlays pass the WCAG 2.1 A and AA rules but colour contrast', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-further-a11y-');
  const appUrl = servers.web.url;
  const { context, page } = await openTouchPhone();
  const { audited, audit } = auditor(page, snap);

  // The intro of a first launch, sign-up and password recovery.
  await page.goto(appUrl);
  await page.getByText('Serve with Purpose').waitFor({ timeout: FIRST_LOAD });
  await audit('intro');
  await page.goto(`${appUrl}signup`);
  await page
    .getByRole('button', { name: /Sign in|Log in/i })
    .first()
    .waitFor({ timeout: FIRST_LOAD });
  await page.locator('input').first().waitFor();
  await audit('sign-up');
  await page.goto(`${appUrl}forgot-password`);
  await page.locator('input').first().waitFor({ timeout: FIRST_LOAD });
  await audit('forgot-password');

  await signInDemoStudent(page, appUrl);
  const home = page.getByTestId('shell.tabScreen.home');
  await home
    .getByTestId(/^feed-card\./)
    .first()
    .waitFor({ timeout: FIRST_LOAD });

  // The new-post editor, from Home.
  await home.getByTestId('home-composer-anchor').scrollIntoViewIfNeeded();
  await home.getByTestId('home-composer-anchor').tap();
  const composer = page.getByTestId('feed-post-composer');
  await composer.getByText('New post').waitFor({ timeout: FIRST_LOAD });
  await audit('post-editor');
  await page.goBack();
  // The editor has to be gone before the tab bar is tapped, or the tap could meet the closing
  // overlay.
  await composer.waitFor({ state: 'detached' });

  // An opportunity's Volunteers and Requirements tabs.
  await page.getByRole('tab', { name: 'Events' }).tap();
  const events = page.getByTestId('shell.tabScreen.events');
  const list = events.getByTestId('events.list');
  // `[^.]+` allows a single id segment between the dots, so the pattern picks a card's open
  // control and not a deeper test id.
  await list
    .getByTestId(/^events\.card\.[^.]+\.open$/)
    .first()
    .waitFor({ timeout: FIRST_LOAD });
  await list
    .getByTestId(/^events\.card\.[^.]+\.open$/)
    .first()
    .tap();
  const detail = page.getByTestId('opportunity.screen');
  await detail.getByTestId('opportunity.actionBar').waitFor({ timeout: FIRST_LOAD });
  for (const tab of ['Volunteers', 'Requirements']) {
    // Matched by its beginning, so anything the tab's name carries after the word does not matter.
    await detail.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
    // Waits for the tab to be selected, otherwise axe could scan the panel of the previous one.
    await detail.getByRole('tab', { name: new RegExp(`^${tab}`), selected: true }).waitFor();
    await audit(`opportunity-${tab.toLowerCase()}`);
  }
  await page.goBack();
  await detail.waitFor({ state: 'detached' });

  // The leaderboard's filter sheet.
  await page.getByRole('tab', { name: 'Rankings' }).tap();
  const rankings = page.getByTestId('shell.tabScreen.leaderboards');
  await rankings
    .getByTestId('leaderboard-ranking-list')
    .getByText('Bea Castillo')
    .waitFor({ timeout: FIRST_LOAD });
  await rankings.getByRole('button', { name: 'Open leaderboard filters' }).tap();
  await page.getByTestId('leaderboard-filter-sheet').waitFor();
  // Being in the DOM is not enough: a sheet still fading or sliding would be judged half
  // transparent or out of place.
  await settled(page, '[data-testid="leaderboard-filter-sheet"]');
  await audit('leaderboard-filters');
  await page.getByTestId('leaderboard-filter-close').tap();
  await page.getByTestId('leaderboard-filter-sheet').waitFor({ state: 'detached' });

  // A person's card on the map.
  await page.getByRole('tab', { name: 'Map' }).tap();
  const map = page.getByTestId('shell.tabScreen.map');
  const person = map.getByTestId(/^active-map-user-/).first();
  await person.waitFor({ timeout: FIRST_LOAD });
  // The card's test id carries the same user id as the marker's, so `active-map-user-42` leads to
  // `active-map-card-42`. Reading it off the marker avoids relying on which person comes first.
  const userId = (await person.getAttribute('data-testid')).replace('active-map-user-', '');
  await person.tap();
  await map.getByTestId(`active-map-card-${userId}`).waitFor();
  await audit('map-user-card');

  // The enrolment actions of a registration.
  await page.goto(`${appUrl}my-opportunities`);
  // The `goto` above loads the app afresh and no second sign-in follows, so from here the walk
  // relies on the session outliving a page load.
  await page.getByText('View details').first().tap({ timeout: FIRST_LOAD });
  const workspace = page.getByTestId('manage.screen');
  await workspace.getByRole('button', { name: 'Enrollment actions' }).tap({ timeout: FIRST_LOAD });
  await page.getByText('Manage actions for this participation record.').waitFor();
  await settled(page, '[data-testid="manage.sheet"]');
  await audit('enrolment-actions');
  // A tap lands on an element's centre by default, which the sheet may cover; this point near the
  // top aims for bare backdrop.
  await page.getByTestId('manage.sheet.backdrop').tap({ position: { x: 200, y: 100 } });
  await page.getByTestId('manage.sheet').waitFor({ state: 'detached' });

  // The Message Center's people to write to, and a message's actions in a thread.
  await page.goto(`${appUrl}messages`);
  const center = page.getByTestId('messages-screen-scaffold');
  await center.getByTestId(`messages.row.${ORGANISER_THREAD}`).waitFor({ timeout: FIRST_LOAD });
  await center.getByRole('button', { name: 'Compose message' }).tap();
  await page.getByRole('dialog').last().waitFor();
  await page.getByRole('textbox').last().waitFor();
  await audit('people-sheet');
  // Closes the people sheet, so the thread's row behind it can take the next tap.
  await page.keyboard.press('Escape');
  await center.getByTestId(`messages.row.${ORGANISER_THREAD}`).tap();
  const thread = page.getByTestId('thread-message-list');
  await thread.getByText(LAST_FROM_ORGANISER).waitFor({ timeout: FIRST_LOAD });
  // Key presses go to the focused element, so the message is focused before Shift+F10, the
  // keyboard's way to a context menu. This reaches the actions without a long press.
  await thread.getByRole('button', { name: LAST_FROM_ORGANISER, exact: true }).focus();
  await page.keyboard.press('Shift+F10');
  const overlay = page.getByTestId('message-action-overlay');
  await overlay.getByTestId('message-reaction-picker').waitFor();
  // Focus inside the overlay is the sign that it has opened for a keyboard user, so the audit
  // waits for that and not just for the picker to be present.
  await until(
    () => overlay.evaluate((node) => node.contains(document.activeElement)),
    'the message actions faded in',
  );
  await audit('message-actions');

  await context.close();
  // `report` prints its table before the comparison, so the counts can be read even when the test
  // fails. On failure the diff names the page, rule and element.
  assert.deepEqual(report(audited), []);
  assert.deepEqual(errors, []);
});

// Opens its own phone context against the same servers, so it signs in anew and owes nothing to
// the student's walk.
test('the organiser’s activities, workspace, scanner and volunteer search pass the WCAG 2.1 A and AA rules but colour contrast', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-organizer-a11y-');
  const { context, page } = await openTouchPhone();
  const { audited, audit } = auditor(page, snap);
  await signInDemoAccount(page, servers.web.url, DEMO_ORGANISER);
  const home = page.getByTestId('shell.tabScreen.home');
  await home
    .getByTestId(/^feed-card\./)
    .first()
    .waitFor({ timeout: FIRST_LOAD });
  await audit('organizer-home');

  await page.goto(`${servers.web.url}organizer-activities`);
  const list = page.getByTestId('organizer.list');
  // `exact` matters because a text match otherwise accepts any element that merely contains the
  // word, in either case.
  await list.getByText('Live', { exact: true }).waitFor({ timeout: FIRST_LOAD });
  await audit('organizer-activities');
  // The pattern ends in a comma and a space because the button's name goes on after the title;
  // only its start is fixed here.
  await list.getByRole('button', { name: /^Food bank sorting day, / }).tap();
  const workspace = page.getByTestId('workspace.screen');
  await workspace.getByText('In Progress', { exact: true }).waitFor({ timeout: FIRST_LOAD });
  await audit('organizer-workspace');
  await workspace.getByRole('button', { name: 'Scan check-in' }).tap();
  const scanner = page.getByTestId('scanner.screen');
  await scanner.getByTestId('scanner.typed').waitFor({ timeout: FIRST_LOAD });
  await audit('pass-scanner');
  await scanner.getByTestId('scanner.appBar.back').tap();
  // The next tap is on the workspace beneath, so the scanner must have left the DOM first.
  await scanner.waitFor({ state: 'detached' });
  await workspace.getByRole('button', { name: 'Volunteer search and manual fallback' }).tap();
  const sheet = page.getByTestId('participantSearch.sheet');
  await sheet.waitFor();
  // Same wait as for the student's sheets: the audit has to see the sheet at rest and fully
  // opaque.
  await settled(page, '[data-testid="participantSearch.sheet"]');
  await audit('volunteer-search');

  await context.close();
  assert.deepEqual(report(audited), []);
  assert.deepEqual(errors, []);
});
