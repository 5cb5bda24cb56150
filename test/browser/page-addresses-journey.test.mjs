// Every page has an address that opens it again: on a touch phone the demo student opens an opportunity
// from Events and a conversation from the Message Center, and reloading either keeps the page, with the
// tab shell under it and a back control that leads where it led before; back and forward move through
// them. The map and the rankings tabs reload as tabs of the shell. An address that lacks what its page
// needs opens the page it is reached from, never "Not found". The profile menu and a thread's details
// have addresses of their own, which reload and forward show; so has another user's public profile,
// which reloads over Home. Back after a sign-out stays on the sign-in page. A tab pressed on a page
// above the shell returns to the one shell. The web build against the stand-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

/** The demo opportunity and thread (local-backend/demo/opportunities.ts, messaging.ts). */
const COASTAL_ID = '0c0f0a10-0000-4000-8000-000000000001';
const COASTAL = 'Coastal clean-up at Malinis Bay';
const ORGANISER_THREAD = 'c0a1e5f0-0000-4000-8000-00000000d001';
const READING = 'Online reading tutors for grade 4';
/** A post of another user on Home's feed, and its author (local-backend/demo/feed.ts). */
const MAYA_TEXT = 'b1c2d3e4-0000-4000-8000-000000000001';
const MAYA = '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1f11';

const pathOf = (page) => new URL(page.url()).pathname;

/** Waits until the shell shows `tab` and the address is `path`. */
async function onTab(page, tab, path, timeout) {
  await page.getByTestId('shell.frame').getByRole('tab', { name: tab, selected: true }).waitFor({ timeout });
  await page.waitForURL((url) => url.pathname === path);
}

/** The opportunity's page, with its title drawn. */
async function coastalDetail(page, timeout) {
  const detail = page.getByTestId('opportunity.screen');
  await detail.getByTestId('opportunity.title').getByText(COASTAL).waitFor({ timeout });
  return detail;
}

test('a reloaded page keeps its place over the tab shell, and back and forward walk through it', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-page-addresses-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);

  // An opportunity opened from Events has its own address.
  await page.getByRole('tab', { name: 'Events' }).tap();
  await onTab(page, 'Events', '/calendar');
  const events = page.getByTestId('shell.tabScreen.events');
  await events.getByTestId('events.list').getByRole('button', { name: COASTAL }).tap();
  await coastalDetail(page, FIRST_LOAD);
  await page.waitForURL((url) => url.pathname === `/opportunity/${COASTAL_ID}`);

  // Reloaded, it is the same opportunity. Back leads to the Events tab; forward to the opportunity
  // again, over the tab shell, so its own back control leads to the tab as well.
  await page.reload();
  let detail = await coastalDetail(page, FIRST_LOAD);
  await snap(page, 'detail-reloaded');
  await page.goBack();
  await detail.waitFor({ state: 'detached' });
  await onTab(page, 'Events', '/calendar', FIRST_LOAD);
  await page.goForward();
  detail = await coastalDetail(page, FIRST_LOAD);
  assert.equal(pathOf(page), `/opportunity/${COASTAL_ID}`);
  await detail.getByRole('button', { name: 'Back', exact: true }).first().tap();
  await detail.waitFor({ state: 'detached' });
  await onTab(page, 'Events', '/calendar');
  assert.equal(await page.getByText('Not found').count(), 0);

  // A conversation from the Message Center: reloaded, it stays, and back walks to the list and Home.
  await page.getByTestId('shell.frame').getByRole('tab', { name: 'Home' }).tap();
  await onTab(page, 'Home', '/home');
  await page.getByTestId('home-messages-button').tap();
  const list = page.getByTestId('messages-screen-scaffold');
  await list.getByTestId(`messages.row.${ORGANISER_THREAD}`).tap({ timeout: FIRST_LOAD });
  await page.waitForURL((url) => url.pathname === `/messages/thread/${ORGANISER_THREAD}`);
  await page.reload();
  const title = page.getByTestId('thread-header-title');
  await title.waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'thread-reloaded');
  await page.getByRole('button', { name: 'Back', exact: true }).first().tap();
  await list.getByTestId(`messages.row.${ORGANISER_THREAD}`).waitFor({ timeout: FIRST_LOAD });
  await page.waitForURL((url) => url.pathname === '/messages');
  await list.getByTestId('messagesBackButton').tap();
  await list.waitFor({ state: 'detached' });
  await onTab(page, 'Home', '/home');

  // The map and the rankings reload as tabs of the shell.
  for (const [tab, path] of [
    ['Map', '/active-map'],
    ['Rankings', '/leaderboards'],
  ]) {
    await page.getByTestId('shell.frame').getByRole('tab', { name: tab }).tap();
    await onTab(page, tab, path);
    await page.reload();
    await onTab(page, tab, path, FIRST_LOAD);
    await snap(page, `reloaded-${tab.toLowerCase()}`);
  }

  await context.close();
  assert.deepEqual(errors, []);
});

test('forward after back shows the page again, for every page opened on top of a tab', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-forward-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);
  const shell = page.getByTestId('shell.frame');

  const pages = [
    [
      'message-center',
      'Home',
      () => page.getByTestId('home-messages-button').tap(),
      () => page.getByTestId('messages-screen-scaffold').getByTestId(`messages.row.${ORGANISER_THREAD}`),
    ],
    [
      'opportunity',
      'Events',
      () =>
        page
          .getByTestId('shell.tabScreen.events')
          .getByRole('button', { name: COASTAL })
          .tap({ timeout: FIRST_LOAD }),
      () => page.getByTestId('opportunity.screen').getByTestId('opportunity.title').getByText(COASTAL),
    ],
    [
      'badges',
      'Profile',
      () =>
        page
          .getByTestId('shell.tabScreen.profile')
          .getByRole('button', { name: /Badges/ })
          .first()
          .tap({ timeout: FIRST_LOAD }),
      () => page.getByTestId('badgesCounts'),
    ],
  ];
  for (const [name, tab, open, shown] of pages) {
    await shell.getByRole('tab', { name: tab }).tap();
    await shell.getByRole('tab', { name: tab, selected: true }).waitFor();
    await open();
    await shown().waitFor({ timeout: FIRST_LOAD });
    const address = pathOf(page);
    await page.goBack();
    await shown().waitFor({ state: 'detached' });
    await page.goForward();
    await shown().waitFor({ timeout: FIRST_LOAD });
    assert.equal(pathOf(page), address, name);
    assert.equal(await page.getByText('Not found').count(), 0, name);
    await snap(page, `forward-${name}`);
    await page.goBack();
    await shown().waitFor({ state: 'detached' });
  }

  // A thread, two pages above Home: back to the Message Center, forward to the same thread.
  await shell.getByRole('tab', { name: 'Home' }).tap();
  await page.getByTestId('home-messages-button').tap();
  const row = page.getByTestId('messages-screen-scaffold').getByTestId(`messages.row.${ORGANISER_THREAD}`);
  await row.tap({ timeout: FIRST_LOAD });
  const title = page.getByTestId('thread-header-title');
  await title.waitFor({ timeout: FIRST_LOAD });
  await page.goBack();
  await title.waitFor({ state: 'detached' });
  await page.waitForURL((url) => url.pathname === '/messages');
  await page.goForward();
  await title.waitFor({ timeout: FIRST_LOAD });
  assert.equal(pathOf(page), `/messages/thread/${ORGANISER_THREAD}`);
  assert.equal(await page.getByText('Not found').count(), 0, 'thread');
  await snap(page, 'forward-thread');

  // The profile menu has an address of its own: forward over it shows the menu again.
  await page.getByRole('button', { name: 'Back', exact: true }).first().tap();
  await title.waitFor({ state: 'detached' });
  await page.getByTestId('messages-screen-scaffold').getByTestId('messagesBackButton').tap();
  await shell.getByRole('tab', { name: 'Profile' }).tap();
  await onTab(page, 'Profile', '/profile');
  await page.getByTestId('shell.tabScreen.profile').getByRole('button', { name: 'Open profile menu' }).tap();
  const menu = page.getByTestId('profileMenu.screen');
  await menu.getByRole('button', { name: 'Sign Out' }).waitFor({ timeout: FIRST_LOAD });
  await page.waitForURL((url) => url.pathname === '/profile/menu');
  await page.goBack();
  await menu.waitFor({ state: 'detached' });
  await onTab(page, 'Profile', '/profile', FIRST_LOAD);
  await page.goForward();
  await menu.getByRole('button', { name: 'Sign Out' }).waitFor({ timeout: FIRST_LOAD });
  assert.equal(pathOf(page), '/profile/menu');
  assert.equal(await page.getByText('Not found').count(), 0, 'profile menu');
  await snap(page, 'forward-profile-menu');

  await context.close();
  assert.deepEqual(errors, []);
});

test("the profile menu and a thread's details reload as themselves, with the pages under them", async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-own-addresses-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);
  const shell = page.getByTestId('shell.frame');

  // The menu: reloaded, the menu over the Profile tab, with the Profile tab selected in its own bar;
  // its back control leads to the tab.
  await shell.getByRole('tab', { name: 'Profile' }).tap();
  await onTab(page, 'Profile', '/profile');
  await page.getByTestId('shell.tabScreen.profile').getByRole('button', { name: 'Open profile menu' }).tap();
  const menu = page.getByTestId('profileMenu.screen');
  await menu.getByRole('button', { name: 'Sign Out' }).waitFor({ timeout: FIRST_LOAD });
  await page.waitForURL((url) => url.pathname === '/profile/menu');
  await page.reload();
  await menu.getByRole('button', { name: 'Sign Out' }).waitFor({ timeout: FIRST_LOAD });
  await menu.getByRole('tab', { name: 'Profile', selected: true }).waitFor();
  await snap(page, 'profile-menu-reloaded');
  await menu.getByTestId('profileMenu.back').tap();
  await menu.waitFor({ state: 'detached' });
  await onTab(page, 'Profile', '/profile', FIRST_LOAD);

  // A thread's details: back leads to the thread and forward to the details again; reloaded, the
  // same details, whose back control leads to the thread.
  await shell.getByRole('tab', { name: 'Home' }).tap();
  await onTab(page, 'Home', '/home');
  await page.getByTestId('home-messages-button').tap();
  await page
    .getByTestId('messages-screen-scaffold')
    .getByTestId(`messages.row.${ORGANISER_THREAD}`)
    .tap({ timeout: FIRST_LOAD });
  const title = page.getByTestId('thread-header-title');
  await title.waitFor({ timeout: FIRST_LOAD });
  await page.getByRole('button', { name: 'Conversation details' }).tap();
  const details = page.getByTestId('chat-details');
  await details.getByText('Shared links').waitFor({ timeout: FIRST_LOAD });
  const detailsPath = `/messages/thread/details/${ORGANISER_THREAD}`;
  await page.waitForURL((url) => url.pathname === detailsPath);
  await page.goBack();
  await details.waitFor({ state: 'detached' });
  await title.waitFor({ timeout: FIRST_LOAD });
  assert.equal(pathOf(page), `/messages/thread/${ORGANISER_THREAD}`);
  await page.goForward();
  await details.getByText('Shared links').waitFor({ timeout: FIRST_LOAD });
  assert.equal(pathOf(page), detailsPath);
  await snap(page, 'thread-details-forward');
  await page.reload();
  await details.getByText('Shared links').waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'thread-details-reloaded');
  await details.getByRole('button', { name: 'Back', exact: true }).first().tap();
  await details.waitFor({ state: 'detached' });
  await title.waitFor({ timeout: FIRST_LOAD });
  assert.equal(pathOf(page), `/messages/thread/${ORGANISER_THREAD}`);
  await page.getByRole('button', { name: 'Back', exact: true }).first().tap();
  await title.waitFor({ state: 'detached' });
  await page.waitForURL((url) => url.pathname === '/messages');
  assert.equal(await page.getByText('Not found').count(), 0);

  await context.close();
  assert.deepEqual(errors, []);
});

test("another user's public profile, opened from Home's feed, reloads as itself over Home", async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-public-profile-address-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);

  const home = page.getByTestId('shell.tabScreen.home');
  const post = home.getByTestId(`feed-card.${MAYA_TEXT}`);
  await post.waitFor({ timeout: FIRST_LOAD });
  await post.scrollIntoViewIfNeeded();
  await post.getByRole('button', { name: 'Open Maya Santos profile' }).tap();
  const profile = page.getByTestId('publicProfile.screen');
  const name = profile.getByTestId('profileDisplayName').getByText('Maya Santos');
  await name.waitFor({ timeout: FIRST_LOAD });
  await page.waitForURL((url) => url.pathname === `/people/${MAYA}`);

  // Reloaded: the same person's profile, whose back control leads to Home.
  await page.reload();
  await name.waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'public-profile-reloaded');
  await profile.getByRole('button', { name: 'Back', exact: true }).first().tap();
  await profile.waitFor({ state: 'detached' });
  await onTab(page, 'Home', '/home', FIRST_LOAD);
  assert.equal(await page.getByText('Not found').count(), 0);

  await context.close();
  assert.deepEqual(errors, []);
});

test('back after a sign-out stays on the sign-in page, and forward shows nothing of the user who left', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-signed-out-back-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);
  const shell = page.getByTestId('shell.frame');

  // A page above a tab, then the menu's Sign Out.
  await shell.getByRole('tab', { name: 'Profile' }).tap();
  await onTab(page, 'Profile', '/profile');
  await page.getByTestId('shell.tabScreen.profile').getByRole('button', { name: 'Open profile menu' }).tap();
  const menu = page.getByTestId('profileMenu.screen');
  await menu.getByRole('button', { name: 'Sign Out' }).tap({ timeout: FIRST_LOAD });
  const welcome = page.getByText('Welcome back');
  await welcome.waitFor({ timeout: FIRST_LOAD });
  await page.waitForURL((url) => url.pathname === '/signin');

  // Each step back, and forward again, is the sign-in page: never "Not found", never a tab of the shell.
  for (const step of ['back', 'back', 'forward']) {
    if (step === 'back') await page.goBack();
    else await page.goForward();
    await welcome.waitFor({ timeout: FIRST_LOAD });
    assert.equal(await page.getByText('Not found').count(), 0, step);
    assert.equal(await page.getByRole('tab', { name: 'Profile' }).count(), 0, step);
    assert.equal(await menu.count(), 0, step);
  }
  await snap(page, 'signed-out-back');

  await context.close();
  assert.deepEqual(errors, []);
});

test("the certificates page opened from the Profile tab has the list's address, which reloads it", async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-certificates-address-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);

  await page.getByTestId('shell.frame').getByRole('tab', { name: 'Profile' }).tap();
  await onTab(page, 'Profile', '/profile');
  await page.getByTestId('profileCertificatesStat').tap({ timeout: FIRST_LOAD });
  const list = page.getByTestId('certificatesRootScrollView');
  await list.waitFor({ timeout: FIRST_LOAD });
  await page.waitForURL((url) => url.pathname === '/my-certificates');

  // Reloaded: the same list, over the Profile tab, where its back control leads.
  await page.reload();
  await list.waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'certificates-reloaded');
  await page.getByRole('button', { name: 'Back', exact: true }).first().tap();
  await list.waitFor({ state: 'detached' });
  await onTab(page, 'Profile', '/profile', FIRST_LOAD);

  await context.close();
  assert.deepEqual(errors, []);
});

test('the entry form and the enrolment workspace reload as themselves, over the opportunity', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-reload-forms-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);
  await page.getByRole('tab', { name: 'Events' }).tap();
  const events = page.getByTestId('shell.tabScreen.events');
  await events.getByPlaceholder('Search events here...').fill('reading tutors');
  await events.getByTestId('events.list').getByRole('button', { name: READING }).tap({ timeout: FIRST_LOAD });
  const detail = page.getByTestId('opportunity.screen');
  await detail.getByTestId('opportunity.title').getByText(READING).waitFor({ timeout: FIRST_LOAD });

  // The entry form: reloaded, the same form; its back control leads to the opportunity.
  await detail.getByRole('button', { name: 'Join as volunteer' }).tap();
  const entry = page.getByTestId('entry.screen');
  await entry.getByText('Participation workspace').waitFor({ timeout: FIRST_LOAD });
  await page.waitForURL((url) => /^\/participation-entry\/[^/]+$/.test(url.pathname));
  await page.reload();
  await entry.getByText('Participation workspace').waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'entry-reloaded');
  await entry.getByRole('button', { name: 'Join' }).tap();
  await entry.waitFor({ state: 'detached' });
  await detail.getByTestId('opportunity.title').getByText(READING).waitFor({ timeout: FIRST_LOAD });

  // The workspace of the new registration: reloaded, the same workspace, over the opportunity.
  await detail.getByRole('button', { name: 'Manage volunteer registration' }).tap({ timeout: FIRST_LOAD });
  const workspace = page.getByTestId('manage.screen');
  await workspace.getByText('Your participation').waitFor({ timeout: FIRST_LOAD });
  await page.waitForURL((url) => /^\/manage-opportunity\/[^/]+(\/[^/]+)?$/.test(url.pathname));
  await page.reload();
  await workspace.getByText('Your participation').waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'workspace-reloaded');
  assert.equal(await page.getByText('Not found').count(), 0);

  await context.close();
  assert.deepEqual(errors, []);
});

test('an address short of what its page needs opens the page it is reached from', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-page-fallback-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);

  for (const [address, check] of [
    // The record's page without a record: the user's opportunities, under the Profile tab.
    ['manage-opportunity', (shown) => shown.getByTestId(/^myOpportunities\.(list|loading|refresh)$/).first()],
    // The entry form without an opportunity: the Events tab.
    ['participation-entry', (shown) => shown.getByTestId('shell.tabScreen.events')],
    // A ranked person's page, whose argument no address carries: the Rankings tab.
    [
      'leaderboards/user',
      (shown) => shown.getByTestId('shell.frame').getByRole('tab', { name: 'Rankings', selected: true }),
    ],
  ]) {
    await page.goto(`${servers.web.url}${address}`);
    await check(page).waitFor({ timeout: FIRST_LOAD });
    assert.equal(await page.getByText('Not found').count(), 0, address);
    await snap(page, `fallback-${address.replace('/', '-')}`);
  }

  await context.close();
  assert.deepEqual(errors, []);
});

test('a tab pressed on a page above the shell returns to the one shell', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-one-shell-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);

  // The opportunity's own bar: Profile closes the page and shows the Profile tab of the same shell.
  await page.getByRole('tab', { name: 'Events' }).tap();
  await onTab(page, 'Events', '/calendar');
  const events = page.getByTestId('shell.tabScreen.events');
  await events.getByRole('button', { name: COASTAL }).waitFor({ timeout: FIRST_LOAD });
  // The Events tab is the shell's: no back arrow, as there is no page under it to go back to.
  assert.equal(await events.getByTestId('events.back').count(), 0);
  await events.getByRole('button', { name: COASTAL }).tap();
  const detail = await coastalDetail(page, FIRST_LOAD);
  await detail.getByRole('tab', { name: 'Profile' }).tap();
  await detail.waitFor({ state: 'detached' });
  await onTab(page, 'Profile', '/profile');
  assert.equal(await page.getByTestId('shell.frame').count(), 1);

  // The profile menu, a page above the Profile tab: its bar's Home shows the shell's Home tab.
  await page.getByTestId('shell.tabScreen.profile').getByRole('button', { name: 'Open profile menu' }).tap();
  const menu = page.getByTestId('profileMenu.screen');
  await menu.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: FIRST_LOAD });
  await menu.getByRole('tab', { name: 'Home' }).tap();
  await menu.waitFor({ state: 'detached' });
  await onTab(page, 'Home', '/home');
  assert.equal(await page.getByTestId('shell.frame').count(), 1);
  assert.equal(await page.getByTestId('shell.tabScreen.home').count(), 1);

  // Home's events count asks for the events tab's route: the shell shows its Events tab.
  await page.getByTestId('shell.tabScreen.home').getByTestId('home-stat-Events').tap();
  await onTab(page, 'Events', '/calendar');
  assert.equal(await page.getByTestId('shell.frame').count(), 1);
  // Back walks the tabs, not a second shell.
  await page.goBack();
  await onTab(page, 'Home', '/home');
  assert.equal(await page.getByTestId('shell.frame').count(), 1);
  await snap(page, 'one-shell');

  await context.close();
  assert.deepEqual(errors, []);
});
