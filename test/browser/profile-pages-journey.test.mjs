// The demo student opens the pages behind the profile menu by their addresses: the account page with
// their details, the edit form where a middle name is added and saved (the page then shows the new full
// name), the settings page whose Dark Mode switch darkens the app, the FAQ and the terms. The web build
// against the stand-in on loopback.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

/** The page's background colour as the browser paints it. */
function backgroundOf(page, testId) {
  return page.getByTestId(testId).evaluate((element) => getComputedStyle(element).backgroundColor);
}

test('the demo student edits their name on the account page and reads settings, the FAQ and the terms', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-profile-pages-');
  const appUrl = servers.web.url;
  const { context, page } = await openPhone();

  await signInDemoStudent(page, appUrl);

  // The account page by its address: the student's details, read-only.
  await page.goto(`${appUrl}account`);
  const account = page.getByTestId('account.screen');
  await account.getByRole('heading', { name: 'My Account' }).waitFor({ timeout: FIRST_LOAD });
  await account.getByText('Loading account information...').waitFor({ state: 'detached' });
  assert.equal(await account.getByTestId('account.name.value').innerText(), 'Marisol Dizon');
  assert.equal(await account.getByTestId('account.program.value').innerText(), 'BSCS - BS Computer Science');
  assert.equal(await account.getByTestId('account.birthdate.value').innerText(), 'August 21, 2005');
  assert.equal(await account.getByTestId('account.gender.value').innerText(), 'Female');
  assert.equal(await account.getByTestId('account.email.value').innerText(), DEMO_STUDENT.email);
  await page.getByRole('tab', { name: 'Profile', selected: true }).waitFor();
  assert.match(page.url(), /\/account$/);
  await snap(page, 'account');

  // The edit form: a middle name, with what is not a letter dropped as it is typed.
  await account.getByRole('button', { name: 'Edit Personal Information' }).click();
  const editor = page.getByTestId('editProfile.page');
  await editor.getByRole('heading', { name: 'Edit Profile' }).waitFor();
  assert.equal(await editor.getByTestId('editProfile.firstName').inputValue(), 'Marisol');
  assert.equal(await editor.getByTestId('editProfile.birthdate').innerText(), '2005-08-21');
  await editor.getByTestId('editProfile.middleName').fill('Lo-renzo');
  assert.equal(await editor.getByTestId('editProfile.middleName').inputValue(), 'Lorenzo');
  await snap(page, 'edit-profile');
  await editor.getByRole('button', { name: 'Save Changes' }).click();
  await editor.waitFor({ state: 'detached' });
  await page.getByText('Profile updated.').waitFor();
  await account.getByTestId('account.name.value').getByText('Marisol Lorenzo Dizon').waitFor();
  await snap(page, 'profile-updated');

  // Settings: the Dark Mode switch darkens the page; the location half waits for the device's service.
  await page.goto(`${appUrl}settings`);
  const settings = page.getByTestId('settings.screen');
  await settings.getByRole('heading', { name: 'Settings' }).waitFor({ timeout: FIRST_LOAD });
  const darkMode = settings.getByRole('switch', { name: 'Dark Mode' });
  assert.equal(await darkMode.getAttribute('aria-checked'), 'false');
  const light = await backgroundOf(page, 'settings.screen');
  await snap(page, 'settings');
  await darkMode.click();
  await page.waitForFunction((before) => {
    const element = document.querySelector('[data-testid="settings.screen"]');
    return element !== null && getComputedStyle(element).backgroundColor !== before;
  }, light);
  assert.equal(await darkMode.getAttribute('aria-checked'), 'true');
  await snap(page, 'settings-dark');

  // The FAQ: ten questions under the header, every answer shown.
  await page.goto(`${appUrl}faqs`);
  const faq = page.getByTestId('faq.screen');
  await faq.getByRole('heading', { name: 'Frequently Asked Questions' }).waitFor({ timeout: FIRST_LOAD });
  assert.equal(await faq.getByTestId('faq.item').count(), 10);
  await faq.getByText('Yes. The app is free for volunteers and participants.').waitFor();
  await snap(page, 'faqs');

  // The terms, to read again.
  await page.goto(`${appUrl}terms-info`);
  const terms = page.getByTestId('terms-info.screen');
  await terms.getByRole('heading', { name: 'Terms and Conditions' }).waitFor({ timeout: FIRST_LOAD });
  assert.equal(await terms.getByTestId('terms-info.section').count(), 12);
  await terms.getByText('Users agree to:').waitFor();
  await snap(page, 'terms');

  await context.close();
  assert.deepEqual(errors, []);
});
