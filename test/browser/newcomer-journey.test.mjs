// A newcomer registers with the code the stand-in prints, onboards, reaches the tab shell, and later
// signs in on a fresh browser and reaches it again: the web build against the stand-in on loopback.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchChromium } from './chromium.mjs';
import { phoneJourney, serveExport, startStandIn } from './stand-in.mjs';

const FIRST_LOAD = 60_000;

let backend;
let web;
let browser;
const codeFor = (email) => backend.codeFor(email);

before(async () => {
  backend = await startStandIn();
  web = await serveExport();
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await new Promise((resolve) => (web ? web.server.close(resolve) : resolve()));
  await backend?.stop();
});

test('a newcomer registers, onboards, signs in and reaches the tab shell', async () => {
  const { openPhone, snap, errors } = phoneJourney(browser, 'corvanta-journey-');
  const appUrl = web.url;
  const email = `newcomer.${Date.now()}@students.brenmoor.edu`;
  const password = 'Brenmoor-Newcomer-2026!';

  // First launch: the start-up logo, then the intro.
  const first = await openPhone();
  let page = first.page;
  await page.goto(appUrl);
  await page.getByTestId('gate.startup').waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'start-up-logo');
  await page.getByTestId('gate.startup').waitFor({ state: 'detached' });
  await page.getByText('Serve with Purpose').waitFor();
  await snap(page, 'intro');
  await page.getByTestId('intro.footer.action').click();
  await page.getByText('Grow Through Service').waitFor();
  await page.getByTestId('intro.footer.action').click();
  await page.getByText('Track the Difference').waitFor();
  await page.getByTestId('intro.footer.action').click();

  // Registration: the e-mail, the code the stand-in mailed, a strong password.
  await page.getByTestId('register.email.field').waitFor();
  await snap(page, 'register-email');
  await page.getByTestId('register.email.field').fill(email);
  await page.getByTestId('register.email.continue').click();
  const code = await codeFor(email);
  await page.getByTestId('register.code.box0').waitFor();
  for (const [index, digit] of [...code].entries()) {
    await page.getByTestId(`register.code.box${index}`).fill(digit);
  }
  await snap(page, 'register-code');
  await page.getByTestId('register.code.verify').click();
  await page.getByTestId('register.password.field').waitFor();
  await page.getByTestId('register.password.field').fill(password);
  await page.getByTestId('register.password.confirm').fill(password);
  await snap(page, 'register-password');
  await page.getByTestId('register.password.finalize').click();

  // Onboarding: personal data, then the university affiliation.
  await page.getByText('Tell us about you').waitFor();
  await page.getByTestId('onboarding.personal.firstName').fill('Lea');
  await page.getByTestId('onboarding.personal.lastName').fill('Navarro');
  await page.getByTestId('onboarding.personal.birthdate').click();
  await page.getByTestId('onboarding.birthdatePicker.input').fill('2005-03-14');
  await page.getByTestId('onboarding.birthdatePicker.confirm').click();
  await page.getByTestId('onboarding.personal.gender').click();
  await page.getByTestId('onboarding.personal.gender.option.female').click();
  await page.getByTestId('onboarding.personal.mobile').fill('09171234567');
  await snap(page, 'onboarding-personal');
  await page.getByTestId('onboarding.personal.next').click();
  await page.getByText('Confirm your university affiliation').waitFor();
  await page.getByTestId('onboarding.affiliation.studentNumber').fill(`2026-${String(Date.now()).slice(-5)}`);
  await page.getByTestId('onboarding.affiliation.program').click();
  await page.getByRole('menuitem', { name: 'BS Computer Science' }).click();
  await snap(page, 'onboarding-affiliation');
  await page.getByTestId('onboarding.affiliation.finish').click();

  // The tab shell on Home.
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  await page.getByTestId('shell.tabScreen.home').waitFor();
  await snap(page, 'tab-shell-after-onboarding');
  await first.context.close();

  // Another browser: the intro again, its sign-in link, the sign-in page, the tab shell.
  const second = await openPhone();
  page = second.page;
  await page.goto(appUrl);
  await page.getByTestId('gate.startup').waitFor({ timeout: FIRST_LOAD });
  await page.getByTestId('gate.startup').waitFor({ state: 'detached' });
  await page.getByText('Serve with Purpose').waitFor();
  await page.getByTestId('onboarding-sign-in').click();
  await page.getByText('Welcome back').waitFor();
  await page.getByTestId('signin.form.email').fill(email);
  await page.getByTestId('signin.form.password').fill(password);
  await snap(page, 'sign-in');
  await page.getByTestId('signin.form.submit').click();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  await page.getByTestId('shell.tabScreen.home').waitFor();
  await snap(page, 'tab-shell-after-sign-in');

  // Another tab is built on its first visit.
  await page.getByRole('tab', { name: 'Events' }).click();
  await page.getByRole('tab', { name: 'Events', selected: true }).waitFor();
  await page.getByTestId('shell.tabScreen.events').waitFor();
  await snap(page, 'events-tab');
  await second.context.close();

  assert.deepEqual(errors, []);
});
