// The main pages as a screen-reader, keyboard or touch user meets them, on a phone-sized browser with
// touch. axe-core's WCAG 2.1 A and AA rules run on each page, reached as a user reaches it (sign-in,
// the tabs, an opportunity with its entry form and workspace, the profile's pages, the records, the
// messages), and any finding fails the test except colour contrast: the text colours are the
// design's own. Then the keys: Space presses the bottom tabs, the filter checkboxes and the settings
// switches as Enter does, and the context-menu key opens a message's actions, whose reactions the
// keyboard reaches. Last, the small controls of Home, the comments, Events, Profile, a workspace, a
// thread and a message's actions answer a finger 22 px from their centre. The web build against the
// stand-in on loopback.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';

import {
  DEMO_STUDENT,
  FIRST_LOAD,
  journeyServers,
  phoneJourney,
  signInDemoStudent,
  until,
} from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** Reported, never failing: the text colours are the design's. */
const KEPT_RULES = new Set(['color-contrast']);

/** The demo thread between the student and the organiser (local-backend/demo/messaging.ts). */
const ORGANISER_THREAD = 'c0a1e5f0-0000-4000-8000-00000000d001';
const LAST_FROM_ORGANISER = 'Perfect. Bring a hat, it will be sunny.';
/** A picture the student sends into the thread: the app's own logo, as a file on disk. */
const PICTURE = path.resolve(import.meta.dirname, '../../assets/branding/corvanta-logo.png');

/** Runs axe on the page as it stands: { rule: [what each flagged element is] }. */
async function axeFindings(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async (tags) => {
    const result = await window.axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return Object.fromEntries(
      result.violations.map((violation) => [
        violation.id,
        violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`),
      ]),
    );
  }, WCAG_21_A_AA);
}

/** Opens the demo thread from the Message Center and waits for its last message. */
async function openDemoThread(page) {
  const list = page.getByTestId('messages-screen-scaffold');
  await list.getByTestId(`messages.row.${ORGANISER_THREAD}`).click({ timeout: FIRST_LOAD });
  const thread = page.getByTestId('thread-message-list');
  await thread.getByText(LAST_FROM_ORGANISER).waitFor({ timeout: FIRST_LOAD });
  return thread;
}

test('the main pages pass the WCAG 2.1 A and AA rules but colour contrast', async () => {
  const { openTouchPhone, snap, errors, consoleErrors } = phoneJourney(
    servers.browser,
    'corvanta-accessibility-',
  );
  const appUrl = servers.web.url;
  const { context, page } = await openTouchPhone();

  /** Each page's findings by rule, in the order audited. */
  const audited = [];
  const audit = async (name) => {
    await snap(page, name);
    audited.push({ name, findings: await axeFindings(page) });
  };

  // Sign-in, from the intro of a first launch.
  await page.goto(appUrl);
  await page.getByText('Serve with Purpose').waitFor({ timeout: FIRST_LOAD });
  await page.getByTestId('onboarding-sign-in').click();
  await page.getByTestId('signin.form.email').waitFor();
  await audit('sign-in');
  await page.getByTestId('signin.form.email').fill(DEMO_STUDENT.email);
  await page.getByTestId('signin.form.password').fill(DEMO_STUDENT.password);
  await page.getByTestId('signin.form.submit').click();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: FIRST_LOAD });

  // Home with its dashboard and the feed.
  const home = page.getByTestId('shell.tabScreen.home');
  await home.getByTestId('home-next-up-card').getByText('View event').waitFor({ timeout: FIRST_LOAD });
  await home
    .getByTestId(/^feed-card\./)
    .first()
    .waitFor({ timeout: FIRST_LOAD });
  await audit('home');

  // Events, an opportunity's detail, its entry form, and the workspace once joined.
  await page.getByRole('tab', { name: 'Events' }).click();
  const events = page.getByTestId('shell.tabScreen.events');
  const list = events.getByTestId('events.list');
  await list
    .getByTestId(/^events\.card\.[^.]+\.open$/)
    .first()
    .waitFor({ timeout: FIRST_LOAD });
  await audit('events');
  await events.getByPlaceholder('Search events here...').fill('reading tutors');
  await list.getByRole('button', { name: 'Online reading tutors for grade 4' }).click();
  const detail = page.getByTestId('opportunity.screen');
  await detail.getByTestId('opportunity.actionBar').waitFor({ timeout: FIRST_LOAD });
  await detail.getByTestId('opportunity.about').waitFor();
  await audit('opportunity-detail');
  await detail.getByRole('button', { name: 'Join as volunteer' }).click();
  const entry = page.getByTestId('entry.screen');
  await entry.getByText(/submit your join here/).waitFor({ timeout: FIRST_LOAD });
  await audit('entry-form');
  await entry.getByRole('button', { name: 'Join' }).click();
  await entry.waitFor({ state: 'detached' });
  await detail.getByRole('button', { name: 'Manage volunteer registration' }).click();
  const workspace = page.getByTestId('manage.screen');
  await workspace.getByText('Your participation').waitFor({ timeout: FIRST_LOAD });
  await workspace.getByTestId('manage.loading').waitFor({ state: 'detached' });
  await audit('enrolment-workspace');
  await page.goBack();
  await workspace.waitFor({ state: 'detached' });
  await page.goBack();
  await detail.waitFor({ state: 'detached' });

  // Rankings and a person's page.
  await page.getByRole('tab', { name: 'Rankings' }).click();
  const rankings = page.getByTestId('shell.tabScreen.leaderboards');
  const ranked = rankings.getByTestId('leaderboard-ranking-list');
  await ranked.getByText('Bea Castillo').waitFor({ timeout: FIRST_LOAD });
  await audit('rankings');
  await ranked.getByText('Bea Castillo').click();
  const person = page.getByTestId('leaderboard-user.profile');
  await person
    .getByText('No badge details are available for this user yet.')
    .waitFor({ timeout: FIRST_LOAD });
  await audit('leaderboard-user');
  await page.getByRole('button', { name: 'Back' }).click();
  await person.waitFor({ state: 'detached' });

  // The Map with its markers.
  await page.getByRole('tab', { name: 'Map' }).click();
  const map = page.getByTestId('shell.tabScreen.map');
  await map
    .getByTestId(/^active-map-user-/)
    .first()
    .waitFor({ timeout: FIRST_LOAD });
  await map
    .getByTestId('active-map-view')
    .getByTestId(/^map\.(marker|cluster)\./)
    .first()
    .waitFor();
  await audit('map');

  // The Profile tab.
  await page.getByRole('tab', { name: 'Profile' }).click();
  const profile = page.getByTestId('shell.tabScreen.profile');
  await profile.getByTestId('profileDisplayName').waitFor({ timeout: FIRST_LOAD });
  await profile.getByTestId('myOpportunitiesSection').getByText('My Opportunities').waitFor();
  await audit('profile');

  // The profile's pages and the records by their addresses.
  await page.goto(`${appUrl}account`);
  const account = page.getByTestId('account.screen');
  await account.getByTestId('account.name.value').waitFor({ timeout: FIRST_LOAD });
  await audit('account');
  await account.getByRole('button', { name: 'Edit Personal Information' }).click();
  await page.getByTestId('editProfile.page').getByTestId('editProfile.firstName').waitFor();
  await audit('edit-profile');
  for (const [address, name, shown] of [
    ['settings', 'settings', () => page.getByTestId('settings.screen').getByText(/^Location is o/)],
    ['faqs', 'faq', () => page.getByTestId('faq.item').first()],
    ['terms-info', 'terms', () => page.getByTestId('terms-info.section').first()],
    ['notifications', 'notifications', () => page.getByTestId(/^notifications\.card\.[^.]+$/).first()],
    ['my-certificates', 'my-certificates', () => page.getByTestId(/^certificates\.row\.\d+$/).first()],
    ['hours-tracking', 'hours', () => page.getByTestId('hours.metric.validated.value')],
    ['badges', 'badges', () => page.getByTestId('badgesCounts')],
    ['my-opportunities', 'my-opportunities', () => page.getByText('View details').first()],
  ]) {
    await page.goto(`${appUrl}${address}`);
    await shown().waitFor({ timeout: FIRST_LOAD });
    await audit(name);
  }

  // The Message Center, a thread with a picture sent into it, and the thread's details.
  await page.goto(`${appUrl}messages`);
  await page
    .getByTestId('messages-screen-scaffold')
    .getByTestId(`messages.row.${ORGANISER_THREAD}`)
    .waitFor({ timeout: FIRST_LOAD });
  await audit('message-center');
  await openDemoThread(page);
  const picturesBefore = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="message-image-"]'), (node) => node.dataset.testid),
  );
  const loggedBeforeTheSend = consoleErrors.length;
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open gallery' }).click();
  await (await chooser).setFiles(PICTURE);
  await page.getByLabel('Selected image corvanta-logo.png').waitFor();
  await page.getByRole('button', { name: 'Send message' }).click();
  await page.waitForFunction(
    (known) =>
      Array.from(document.querySelectorAll('[data-testid^="message-image-"]')).some(
        (node) =>
          !known.includes(node.dataset.testid) &&
          Array.from(node.querySelectorAll('img')).some((img) => img.naturalWidth > 0),
      ),
    picturesBefore,
    { timeout: FIRST_LOAD },
  );
  await audit('thread');
  await page.getByRole('button', { name: 'Conversation details' }).click();
  await page.getByTestId('chat-details').getByText('Shared links').waitFor({ timeout: FIRST_LOAD });
  await audit('conversation-details');
  // Sending the picture, its upload and its bubble drawn from the upload logged nothing as an error.
  assert.deepEqual(consoleErrors.slice(loggedBeforeTheSend), []);

  await context.close();
  const table = audited.map(({ name, findings }) => {
    const counts = Object.entries(findings).map(([rule, nodes]) => `${rule} ${nodes.length}`);
    return `${name.padEnd(22)} ${counts.join(', ') || 'none'}`;
  });
  console.log(`Elements flagged per page and rule:\n${table.join('\n')}`);
  console.log(`Logged as errors: ${JSON.stringify(consoleErrors)}`);
  const failing = audited.flatMap(({ name, findings }) =>
    Object.entries(findings)
      .filter(([rule]) => !KEPT_RULES.has(rule))
      .flatMap(([rule, nodes]) => nodes.map((node) => `${name}: ${rule}: ${node}`)),
  );
  assert.deepEqual(failing, []);
  assert.deepEqual(errors, []);
});

/** The element that has the keyboard's focus, by its role and name. */
function focused(page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    return `${element?.getAttribute('role') ?? element?.tagName.toLowerCase()} ${element?.getAttribute('aria-label') ?? ''}`;
  });
}

test('Space presses tabs, checkboxes and switches, and the menu key opens a message’s actions', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-keys-');
  const appUrl = servers.web.url;
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, appUrl);

  // The bottom tabs.
  await page.getByRole('tab', { name: 'Events' }).focus();
  await page.keyboard.press('Space');
  await page.getByRole('tab', { name: 'Events', selected: true }).waitFor();

  // A filter checkbox, on and off again.
  const events = page.getByTestId('shell.tabScreen.events');
  await events
    .getByTestId(/^events\.card\.[^.]+\.open$/)
    .first()
    .waitFor({ timeout: FIRST_LOAD });
  await events.getByRole('button', { name: 'Filter events' }).click();
  await page.getByTestId('events.filters').getByText('Date range').waitFor();
  const cause = page.getByTestId('events.filters').getByRole('checkbox', { name: 'Animal welfare' });
  await cause.focus();
  await page.keyboard.press('Space');
  assert.equal(await cause.getAttribute('aria-checked'), 'true');
  await snap(page, 'checkbox-by-space');
  await page.keyboard.press('Space');
  assert.equal(await cause.getAttribute('aria-checked'), 'false');

  // The settings switch.
  await page.goto(`${appUrl}settings`);
  const darkMode = page.getByRole('switch', { name: 'Dark Mode' });
  await darkMode.focus({ timeout: FIRST_LOAD });
  await page.keyboard.press('Space');
  await until(async () => (await darkMode.getAttribute('aria-checked')) === 'true', 'dark mode on');
  await page.keyboard.press('Space');
  await until(async () => (await darkMode.getAttribute('aria-checked')) === 'false', 'dark mode off');

  // A message's actions from the keyboard: the menu key on the message, Tab to a reaction, Enter.
  await page.goto(`${appUrl}messages`);
  const thread = await openDemoThread(page);
  const message = thread.getByRole('button', { name: LAST_FROM_ORGANISER, exact: true });
  await message.focus();
  await page.keyboard.press('Shift+F10');
  const overlay = page.getByTestId('message-action-overlay');
  await overlay.getByTestId('message-reaction-picker').waitFor();
  // The overlay takes the keyboard once it has faded in: Tab before that would still walk the thread.
  await until(
    () => overlay.evaluate((node) => node.contains(document.activeElement)),
    'the keyboard in the message actions',
  );
  await snap(page, 'actions-by-keyboard');
  for (let presses = 0; presses < 12 && (await focused(page)) !== 'button love'; presses += 1) {
    await page.keyboard.press('Tab');
  }
  assert.equal(await focused(page), 'button love');
  await page.keyboard.press('Enter');
  await overlay.waitFor({ state: 'detached' });
  await page
    .getByTestId(/^message-row-/)
    .filter({ hasText: LAST_FROM_ORGANISER })
    .getByTestId('reaction-chip-love')
    .waitFor();
  await snap(page, 'loved-by-keyboard');

  await context.close();
  assert.deepEqual(errors, []);
});

/**
 * The controls of the page drawn smaller than 44 × 44 that a finger misses 22 px from their centre,
 * left, right, above or below: a miss is a point that lands on the bare ground around the control,
 * one of the views that hold it. A point on something drawn next to it (another control, the text
 * under an avatar) belongs to that, on a phone as here. Only controls on top and on screen are tried.
 */
function missedTouchTargets(page) {
  return page.evaluate(() => {
    const CONTROL =
      'button, a[href], input, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="link"]';
    // A message's bubble and its quote are as large as their text, 2 px from the next in a run of
    // messages: no drawn size of theirs is fixed below 44, and no margin is left to widen them into.
    const SIZED_BY_TEXT = '[data-testid^="message-bubble-"], [data-testid^="reply-preview-bubble-"]';
    const misses = [];
    for (const control of document.querySelectorAll(CONTROL)) {
      if (control.matches(SIZED_BY_TEXT)) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || (box.width >= 44 && box.height >= 44)) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 22 || y < 22 || x > window.innerWidth - 22 || y > window.innerHeight - 22) continue;
      const atCentre = document.elementFromPoint(x, y);
      if (atCentre?.closest(CONTROL) !== control) {
        // Its own centre taken by a neighbour's widened margin is a miss of its own.
        if (atCentre?.matches('[data-testid="hit-slop-area"]')) {
          const name = control.getAttribute('aria-label') ?? control.textContent?.slice(0, 40) ?? '';
          misses.push(`${Math.round(box.width)}×${Math.round(box.height)} "${name}" covered by a neighbour`);
        }
        continue;
      }
      const points = {
        left: [x - 21.5, y],
        right: [x + 21.5, y],
        above: [x, y - 21.5],
        below: [x, y + 21.5],
      };
      const missed = Object.entries(points)
        .filter(([, [px, py]]) => {
          const hit = document.elementFromPoint(px, py);
          return hit === null || (hit !== control && hit.contains(control));
        })
        .map(([side]) => side);
      if (missed.length > 0) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.slice(0, 40) ?? '';
        misses.push(
          `${Math.round(box.width)}×${Math.round(box.height)} "${name}" missed ${missed.join(', ')}`,
        );
      }
    }
    return misses;
  });
}

test('the small controls of Home, the comments, Events, Profile, a workspace and a thread answer a finger from 44 × 44', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-touch-targets-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);

  const home = page.getByTestId('shell.tabScreen.home');
  await home.getByTestId('home-next-up-card').getByText('View event').waitFor({ timeout: FIRST_LOAD });
  await home
    .getByTestId(/^feed-card\./)
    .first()
    .waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'home');
  const onHome = await missedTouchTargets(page);
  await home
    .getByTestId(/^feed-card\./)
    .first()
    .scrollIntoViewIfNeeded();
  const onTheFeed = await missedTouchTargets(page);

  // The comments sheet of the seven-photo post: the comments' reactions and "Add image".
  const seven = home.getByTestId('feed-card.b1c2d3e4-0000-4000-8000-000000000003');
  await seven.getByTestId(/\.comment$/).scrollIntoViewIfNeeded();
  await seven.getByRole('button', { name: 'Comment', exact: true }).tap();
  const comments = page.getByTestId('feed-comments');
  await comments.getByText('What a turnout!').waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'comments');
  const inTheComments = await missedTouchTargets(page);
  await page.keyboard.press('Escape');
  await comments.waitFor({ state: 'detached' });

  // The Events tab and the Profile tab with their pills and "View all".
  await page.getByRole('tab', { name: 'Events' }).tap();
  const events = page.getByTestId('shell.tabScreen.events');
  await events
    .getByTestId(/^events\.card\.[^.]+\.open$/)
    .first()
    .waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'events');
  const onEvents = await missedTouchTargets(page);
  await page.getByRole('tab', { name: 'Profile' }).tap();
  const profile = page.getByTestId('shell.tabScreen.profile');
  await profile
    .getByTestId('myOpportunitiesSection')
    .getByText('My Opportunities')
    .waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'profile');
  const onProfile = await missedTouchTargets(page);
  await profile.getByTestId('myOpportunitiesSection').scrollIntoViewIfNeeded();
  const onProfileBelow = await missedTouchTargets(page);

  // An enrolment's workspace.
  await page.goto(`${servers.web.url}my-opportunities`);
  await page.getByText('View details').first().tap({ timeout: FIRST_LOAD });
  const workspace = page.getByTestId('manage.screen');
  await workspace.getByText('Your participation').waitFor({ timeout: FIRST_LOAD });
  await workspace.getByTestId('manage.loading').waitFor({ state: 'detached' });
  await snap(page, 'workspace');
  const inTheWorkspace = await missedTouchTargets(page);

  await page.goto(`${servers.web.url}messages`);
  const thread = await openDemoThread(page);
  await snap(page, 'thread');
  const inTheThread = await missedTouchTargets(page);

  // A message's actions: the reactions over the thread.
  await thread.getByRole('button', { name: LAST_FROM_ORGANISER, exact: true }).focus();
  await page.keyboard.press('Shift+F10');
  const overlay = page.getByTestId('message-action-overlay');
  await overlay.getByTestId('message-reaction-picker').waitFor();
  await until(
    () => overlay.evaluate((node) => node.contains(document.activeElement)),
    'the message actions faded in',
  );
  await snap(page, 'message-actions');
  const inTheMessageActions = await missedTouchTargets(page);

  await context.close();
  assert.deepEqual(
    {
      onHome,
      onTheFeed,
      inTheComments,
      onEvents,
      onProfile,
      onProfileBelow,
      inTheWorkspace,
      inTheThread,
      inTheMessageActions,
    },
    {
      onHome: [],
      onTheFeed: [],
      inTheComments: [],
      onEvents: [],
      onProfile: [],
      onProfileBelow: [],
      inTheWorkspace: [],
      inTheThread: [],
      inTheMessageActions: [],
    },
  );
  assert.deepEqual(errors, []);
});
