// The web build behaves like a web page: an address opens the route it names and follows navigation,
// focused fields and the intro's button draw no black ring or shadow, what the cache stored in the
// browser serves a read after a reload when the backend cannot answer it, and a second tab works too.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyServers, phoneJourney } from './stand-in.mjs';

const FIRST_LOAD = 60_000;

const servers = journeyServers();

const pathOf = (page) => new URL(page.url()).pathname;

/** The style of the outline the browser draws around the focused element ("none": no ring). */
const focusedOutline = (page) => page.evaluate(() => getComputedStyle(document.activeElement).outlineStyle);

test('addresses open their routes and follow navigation; no black rings or shadows', async () => {
  const { backend, web, browser } = servers;
  const { openPhone, snap, errors } = phoneJourney(browser, 'corvanta-web-journey-');

  // An address the app does not know: the unknown-route page, and the address stays.
  const stray = await openPhone();
  await stray.page.goto(`${web.url}no-such-page`);
  await stray.page.getByText('This page could not be found.').waitFor({ timeout: FIRST_LOAD });
  assert.equal(pathOf(stray.page), '/no-such-page');
  await snap(stray.page, 'unknown-address');
  await stray.context.close();

  // The intro of a first launch: its button's shadow is the indigo of the button, not black.
  const first = await openPhone();
  let page = first.page;
  await page.goto(web.url);
  await page.getByTestId('gate.startup').waitFor({ timeout: FIRST_LOAD });
  await page.getByTestId('gate.startup').waitFor({ state: 'detached' });
  await page.getByText('Serve with Purpose').waitFor();
  const shadow = await page
    .getByTestId('intro.footer.action')
    .evaluate((element) => getComputedStyle(element).boxShadow);
  assert.match(shadow, /^rgba\(49, 36, 232, 0\.1[89]\d*\) 0px 10(\.\d+)?px 11(\.\d+)?px/);
  await snap(page, 'intro');

  // The intro's way to registration: the address follows.
  for (let step = 0; step < 3; step += 1) await page.getByTestId('intro.footer.action').click();
  await page.getByTestId('register.email.field').waitFor();
  assert.equal(pathOf(page), '/signup');
  await first.context.close();

  // Registration opened by its address; the code boxes focused show their own border only.
  const second = await openPhone();
  page = second.page;
  const email = `web.${Date.now()}@students.brenmoor.edu`;
  const password = 'Brenmoor-Web-Journey-2026!';
  await page.goto(`${web.url}signup`);
  await page.getByTestId('register.email.field').waitFor({ timeout: FIRST_LOAD });
  await page.getByTestId('register.email.field').focus();
  assert.equal(await focusedOutline(page), 'none');
  await page.getByTestId('register.email.field').fill(email);
  await page.getByTestId('register.email.continue').click();
  const code = await backend.codeFor(email);
  await page.getByTestId('register.code.box0').waitFor();
  await page.getByTestId('register.code.box0').focus();
  assert.equal(await focusedOutline(page), 'none');
  await snap(page, 'code-box-focused');
  for (const [index, digit] of [...code].entries()) {
    await page.getByTestId(`register.code.box${index}`).fill(digit);
  }
  await page.getByTestId('register.code.verify').click();
  await page.getByTestId('register.password.field').waitFor();
  await page.getByTestId('register.password.field').fill(password);
  await page.getByTestId('register.password.confirm').focus();
  assert.equal(await focusedOutline(page), 'none');
  await page.getByTestId('register.password.confirm').fill(password);
  await snap(page, 'password-focused');
  await page.getByTestId('register.password.finalize').click();
  await page.getByText('Tell us about you').waitFor();
  assert.equal(pathOf(page), '/onboarding');

  // The reference lists onboarding read are now in the browser's store. After a reload that the
  // backend cannot answer for them, the programme list still comes, from that store.
  await page.route(/\/rest\/v1\/rpc\/(list_my_student_academic_programs|list_academic_units)$/, (route) =>
    route.abort('connectionfailed'),
  );
  await page.reload();
  await page.getByText('Tell us about you').waitFor({ timeout: FIRST_LOAD });
  await page.getByTestId('onboarding.personal.firstName').fill('Mira');
  await page.getByTestId('onboarding.personal.lastName').fill('Santos');
  await page.getByTestId('onboarding.personal.birthdate').click();
  await page.getByTestId('onboarding.birthdatePicker.input').fill('2004-08-21');
  await page.getByTestId('onboarding.birthdatePicker.confirm').click();
  await page.getByTestId('onboarding.personal.gender').click();
  await page.getByTestId('onboarding.personal.gender.option.female').click();
  await page.getByTestId('onboarding.personal.mobile').fill('09181234567');
  await page.getByTestId('onboarding.personal.next').click();
  await page.getByText('Confirm your university affiliation').waitFor();
  await page.getByTestId('onboarding.affiliation.program').click();
  await page.getByRole('menuitem', { name: 'BS Computer Science' }).waitFor();
  await snap(page, 'programmes-from-the-browser-store');

  // A second tab while the first holds the browser's store: it works on, keeping its data in memory.
  const tab = await second.context.newPage();
  tab.on('pageerror', (error) => errors.push(error.message));
  await tab.goto(`${web.url}onboarding`);
  await tab.getByText('Tell us about you').waitFor({ timeout: FIRST_LOAD });
  await snap(tab, 'second-tab');
  await second.context.close();

  assert.deepEqual(errors, []);
});
