// The overlays and pages above the tabs as a screen-reader user meets them, on a touch phone: the
// comments sheet, the events filter sheet, the photo viewer, the profile menu, the inbox and the
// badges. axe-core's WCAG 2.1 A and AA rules run on each, and any finding fails the test except colour
// contrast (the text colours are the design's own). A sheet is audited with its layer; the page under it
// is audited on its own. The web build against the stand-in.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** Reported, never failing: the text colours are the design's. */
const KEPT_RULES = new Set(['color-contrast']);

/** Maya's seven photos with its comment thread (local-backend/demo/feed.ts). */
const SEVEN_PHOTOS = 'b1c2d3e4-0000-4000-8000-000000000003';

/**
 * Runs axe on the page as it stands, or on the part of it `selector` names (a sheet's layer, whose
 * page below is audited on its own): { rule: [what each flagged element is] }.
 */
async function axeFindings(page, selector) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(
    async ({ tags, selector }) => {
      const context = selector ? { include: [selector] } : document;
      const result = await window.axe.run(context, { runOnly: { type: 'tag', values: tags } });
      return Object.fromEntries(
        result.violations.map((violation) => [
          violation.id,
          violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 160)}`),
        ]),
      );
    },
    { tags: WCAG_21_A_AA, selector },
  );
}

test('the overlays and the pages above the tabs pass the WCAG 2.1 A and AA rules but colour contrast', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-overlay-a11y-');
  const { context, page } = await openTouchPhone();
  const audited = [];
  const audit = async (name, selector) => {
    await snap(page, name);
    audited.push({ name, findings: await axeFindings(page, selector) });
  };
  await signInDemoStudent(page, servers.web.url);
  const home = page.getByTestId('shell.tabScreen.home');
  const card = home.getByTestId(`feed-card.${SEVEN_PHOTOS}`);
  await card.waitFor({ timeout: FIRST_LOAD });

  // The comments sheet over Home.
  await card.getByTestId(/\.comment$/).scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: 'Comment', exact: true }).tap();
  const comments = page.getByTestId('feed-comments');
  await comments.getByText('What a turnout!').waitFor({ timeout: FIRST_LOAD });
  await audit('comments-sheet', '[data-testid="page-overlay"]');
  await page.keyboard.press('Escape');
  await comments.waitFor({ state: 'detached' });

  // The photo viewer.
  await home.getByTestId(`feed-media-gallery.${SEVEN_PHOTOS}`).scrollIntoViewIfNeeded();
  await home.getByTestId(`feed-media-gallery.${SEVEN_PHOTOS}.tile.0`).tap();
  const viewer = page.getByTestId('feed-media-viewer');
  await viewer.getByTestId('feed-media-viewer.counter').getByText('1 / 7').waitFor();
  await audit('photo-viewer');
  await viewer.getByTestId('feed-media-viewer.close').tap();
  await viewer.waitFor({ state: 'detached' });

  // The inbox, from Home's bell.
  await page
    .getByTestId('home-hero-header')
    .getByRole('button', { name: /^Notifications/ })
    .tap();
  const inbox = page.getByTestId('notifications.screen');
  await inbox
    .getByTestId(/^notifications\.card\.[^.]+$/)
    .first()
    .waitFor({ timeout: FIRST_LOAD });
  await audit('notifications');
  await page.goBack();
  await inbox.waitFor({ state: 'detached' });

  // The events filter sheet over the Events tab.
  await page.getByRole('tab', { name: 'Events' }).tap();
  const events = page.getByTestId('shell.tabScreen.events');
  await events.getByRole('button', { name: 'Filter events' }).tap({ timeout: FIRST_LOAD });
  const filters = page.getByTestId('events.filters');
  await filters.getByText('Date range').waitFor();
  // Once it has slid in, the sheet is the page's dialog.
  await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
  await audit('events-filter-sheet');
  await page.keyboard.press('Escape');
  await filters.waitFor({ state: 'detached' });

  // The profile menu, a page above the Profile tab.
  await page.getByRole('tab', { name: 'Profile' }).tap();
  const profile = page.getByTestId('shell.tabScreen.profile');
  await profile.getByRole('button', { name: 'Open profile menu' }).tap({ timeout: FIRST_LOAD });
  const menu = page.getByTestId('profileMenu.screen');
  await menu.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: FIRST_LOAD });
  await audit('profile-menu');
  await page.goBack();
  await menu.waitFor({ state: 'detached' });

  // Badges, from the Profile tab.
  await profile
    .getByRole('button', { name: /Badges/ })
    .first()
    .tap();
  await page.getByTestId('badgesCounts').waitFor({ timeout: FIRST_LOAD });
  await audit('badges');

  const kept = audited.map(({ name, findings }) => [
    name,
    Object.entries(findings)
      .filter(([rule]) => KEPT_RULES.has(rule))
      .reduce((sum, [, nodes]) => sum + nodes.length, 0),
  ]);
  console.log(`Colour contrast, kept: ${JSON.stringify(kept)}`);
  const failing = audited
    .map(({ name, findings }) => ({
      name,
      findings: Object.fromEntries(Object.entries(findings).filter(([rule]) => !KEPT_RULES.has(rule))),
    }))
    .filter(({ findings }) => Object.keys(findings).length > 0);
  assert.deepEqual(failing, []);

  await context.close();
  assert.deepEqual(errors, []);
});
