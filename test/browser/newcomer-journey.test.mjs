// A newcomer registers with the code the stand-in prints (mistyping it once), onboards, reaches the tab
// shell, and later signs in on a fresh browser and reaches it again; another one reloads on the password
// step and finds it again; a demo account signs in on a 390-wide phone: the web build against the
// stand-in on loopback.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, SHORT, journeyServers, phoneJourney } from './stand-in.mjs';

const NARROW_PHONE = { width: 390, height: 844 };
/** How long a notice stays: one that was left waiting would show within this time. */
const NOTICE_MS = 4_000;

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });
const codeFor = (email) => servers.backend.codeFor(email);

test('a newcomer registers, onboards, signs in and reaches the tab shell; a registration resumes; a demo account signs in', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-journey-');
  const appUrl = servers.web.url;
  const email = `newcomer.${Date.now()}@students.brenmoor.edu`;
  const password = 'Brenmoor-Newcomer-2026!';

  const typeCode = async (page, digits) => {
    for (const [index, digit] of [...digits].entries()) {
      await page.getByTestId(`register.code.box${index}`).fill(digit);
    }
  };
  const notice = (page, text) => page.getByTestId('snack-bar').filter({ hasText: text });
  // No notice shows now, and none that was left waiting turns up within a notice's time.
  const expectNoNotice = async (page) => {
    assert.equal(await page.getByTestId('snack-bar').count(), 0, 'a notice of an earlier page is showing');
    await assert.rejects(
      page.getByTestId('snack-bar').waitFor({ state: 'attached', timeout: NOTICE_MS + 500 }),
      /Timeout/,
      'a notice of an earlier page turned up',
    );
  };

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

  // Registration: the e-mail, a mistyped code, the code the stand-in mailed, a strong password.
  await page.getByTestId('register.email.field').waitFor();
  await snap(page, 'register-email');
  await page.getByTestId('register.email.field').fill(email);
  await page.getByTestId('register.email.continue').click();
  const code = await codeFor(email);
  await page.getByTestId('register.code.box0').waitFor();
  await typeCode(page, code === '000000' ? '111111' : '000000');
  await page.getByTestId('register.code.verify').click();
  // Its sentence comes as soon as the notice of the sent code has had its time.
  await notice(page, 'Invalid or expired verification code.').waitFor({ timeout: NOTICE_MS + SHORT });
  for (let index = 0; index < 6; index += 1) {
    assert.equal(await page.getByTestId(`register.code.box${index}`).inputValue(), '');
  }
  await snap(page, 'register-wrong-code');
  await typeCode(page, code);
  await snap(page, 'register-code');
  await page.getByTestId('register.code.verify').click();
  await page.getByTestId('register.password.field').waitFor();
  await page.getByTestId('register.password.field').fill(password);
  await page.getByTestId('register.password.confirm').fill(password);
  await snap(page, 'register-password');
  await page.getByTestId('register.password.finalize').click();
  await page.getByText('Tell us about you').waitFor();
  await expectNoNotice(page);
  await snap(page, 'onboarding-without-stale-notice');

  // Onboarding: personal data, then the university affiliation.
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

  // Another newcomer reloads the page on the password step: the step comes back for that address.
  const third = await openPhone();
  page = third.page;
  const resumed = `resumed.${Date.now()}@students.brenmoor.edu`;
  await page.goto(appUrl);
  await page.getByText('Serve with Purpose').waitFor({ timeout: FIRST_LOAD });
  await page.getByTestId('onboarding-sign-in').click();
  await page.getByTestId('signin.footer.signup').click();
  await page.getByTestId('register.email.field').fill(resumed);
  await page.getByTestId('register.email.continue').click();
  const resumedCode = await codeFor(resumed);
  await page.getByTestId('register.code.box0').waitFor();
  await typeCode(page, resumedCode);
  await page.getByTestId('register.code.verify').click();
  await page.getByTestId('register.password.field').waitFor();
  await page.reload();
  await page.getByTestId('gate.startup').waitFor({ state: 'detached', timeout: FIRST_LOAD });
  await page.getByText('Step 3 of 3').waitFor();
  await page.getByTestId('register.password.field').waitFor();
  await snap(page, 'password-step-after-reload');
  await page.getByTestId('register.password.field').fill(password);
  await page.getByTestId('register.password.confirm').fill(password);
  await page.getByTestId('register.password.finalize').click();
  await page.getByText('Tell us about you').waitFor();
  await snap(page, 'onboarding-after-resumed-registration');
  await third.context.close();

  // A demo account on a 390-wide phone: the sign-in page keeps room above its heading and shows the
  // e-mail hint whole, and signing in opens the tab shell.
  const demo = await openPhone(NARROW_PHONE);
  page = demo.page;
  await page.goto(appUrl);
  await page.getByText('Serve with Purpose').waitFor({ timeout: FIRST_LOAD });
  await page.getByTestId('onboarding-sign-in').click();
  await page.getByText('Welcome back').waitFor();
  const heading = await page.getByText('Welcome back').boundingBox();
  assert.ok(heading && heading.y >= 24, `the heading stands ${heading?.y} from the top`);
  const hint = page.getByTestId('signin.form.email.hint');
  await hint.waitFor();
  const shown = await hint.evaluate((element) => ({
    text: element.innerText.replace(/\s+/g, ' '),
    cut: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
    opacity: getComputedStyle(element).opacity,
  }));
  assert.deepEqual(shown, {
    text: 'juan.delacruz@brenmoor.edu or juan.delacruz@students.brenmoor.edu',
    cut: false,
    opacity: '1',
  });
  await snap(page, 'sign-in-390');
  await page.getByTestId('signin.form.email').fill(DEMO_STUDENT.email);
  await page.getByTestId('signin.form.password').fill(DEMO_STUDENT.password);
  await page.getByTestId('signin.form.submit').click();
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  await page.getByTestId('shell.tabScreen.home').waitFor();
  await snap(page, 'demo-student-tab-shell');
  await demo.context.close();

  assert.deepEqual(errors, []);
});
