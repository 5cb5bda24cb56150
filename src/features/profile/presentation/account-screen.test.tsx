import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import type { AuthSession } from '@/features/auth/domain/auth-session';
import { universityOf } from '@backend/demo/university';
import { renderAccountScreen } from '@test/fakes/account-screen-harness';
import { FakeClock } from '@test/fakes/fake-clock';
import { holdProcedure } from '@test/fakes/held-procedure';
import { PageStackHost, PageStackNavigator } from '@test/fakes/page-stack-navigator';
import { createProfileStandIn, type ProfileStandIn } from '@test/fakes/profile-stand-in';
import { untilShown } from '@test/fakes/until-shown';

import { AccountScreen } from './account-screen';

/**
 * The schema under which the tests replace, hold or fail procedures.
 */
const CORE = 'core_api';
/** 15 June 2026, mid-morning in UTC (the tests run in UTC). */
const TODAY = '2026-06-15T04:00:00Z';
/**
 * The base row for the tests, which spread it and override single fields. The mobile number is
 * already in stored form, so a test can tell a real change from the same number typed differently.
 */
const ANA = {
  firstName: 'Ana',
  middleName: null,
  lastName: 'Reyes',
  studentNumber: '2022-00417',
  birthdate: '2004-03-05',
  gender: 'female',
  mobile: '+639171234567',
};

let profiles: ProfileStandIn;
/**
 * Taken once, before a test changes the width, so that the original size can be put back.
 */
const initialWindow = Dimensions.get('window');

beforeEach(() => {
  profiles = createProfileStandIn();
});

afterEach(async () => {
  // Dimensions belongs to the whole module, not to a rendered tree, so a width of 412 would
  // otherwise reach the tests that follow.
  setWindowWidth(initialWindow.width);
  await profiles.dispose();
});

function setWindowWidth(width: number) {
  // Changing the dimensions notifies mounted components, and act lets the resulting renders finish
  // before the test goes on.
  act(() => {
    Dimensions.set({
      window: { ...initialWindow, width },
      screen: { ...initialWindow, width },
    });
  });
}

/**
 * Call this before showing the page, since the programme is read during the first load. The reply
 * is handed back as given, so null stands for a user without a programme.
 */
function answerProgram(reply: unknown) {
  profiles.stand.backend.rpc.register(CORE, 'get_my_primary_program', () => reply, { requireUser: true });
}

/**
 * The host and the harness must share one navigator: pages pushed from the account page are then
 * drawn by the host and also recorded for the assertions.
 */
function show(session: AuthSession) {
  const navigator = new PageStackNavigator('/account');
  const view = renderAccountScreen(
    <PageStackHost
      navigator={navigator}
      base={
        <AccountScreen
          session={session}
          profileController={profiles.controller}
          clock={new FakeClock(TODAY)}
        />
      }
    />,
    { route: '/account', navigator },
  );
  return { ...view, navigator };
}

/**
 * Looks the element up anew at each call, so it is fit for polling while the page renders again.
 */
const valueOf = (field: string) => screen.getByTestId(`account.${field}.value`);
/**
 * Waits for the loading row to go, not for data to come, so it also ends when the loads have
 * failed.
 */
const loaded = () => untilShown(() => screen.queryByTestId('account.loading') === null, 'the account data');
const editButton = () => screen.getByTestId('account.edit');

/**
 * Needs a loaded page, because the edit button is disabled until then. The form does not open at
 * once: the press first reads the row again, so the page has to be awaited.
 */
async function openEditor() {
  fireEvent.press(editButton());
  await untilShown(() => screen.queryByTestId('editProfile.page'), 'the edit page');
}

/**
 * Replaces the whole text of the field in one change; it does not append to what is there.
 */
const type = (field: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`editProfile.${field}`), text);
const saveChanges = () => fireEvent.press(screen.getByTestId('editProfile.save'));
/**
 * The patch of the latest save, or undefined when no save was sent. It shows which keys the form
 * considered changed.
 */
const lastPatch = () => profiles.callsOf('update_my_profile').at(-1)?.p_patch;

describe('AccountScreen', () => {
  it('shows the loading row, then the personal and account information of the signed-in user', async () => {
    answerProgram({ id: 'p-1', code: 'BSIT', name: 'Information Technology' });
    const session = await profiles.signIn({ ...ANA, middleName: 'Cruz' });
    show(session);
    // Checked before anything is awaited, while the first load is still pending.
    expect(screen.getByText('Loading account information...')).toBeOnTheScreen();
    expect(editButton()).toBeDisabled();
    // Before the first answer the session's id stands in for the e-mail.
    expect(valueOf('email')).toHaveTextContent(session.user!.id);

    await loaded();
    expect(screen.getByRole('header', { name: 'My Account' })).toBeOnTheScreen();
    expect(screen.getByText('Manage your account information here')).toBeOnTheScreen();
    expect(valueOf('name')).toHaveTextContent('Ana Cruz Reyes');
    expect(valueOf('program')).toHaveTextContent('BSIT - Information Technology');
    expect(valueOf('studentNumber')).toHaveTextContent('2022-00417');
    expect(valueOf('gender')).toHaveTextContent('Female');
    expect(valueOf('birthdate')).toHaveTextContent('March 5, 2004');
    expect(valueOf('mobile')).toHaveTextContent('+639171234567');
    expect(valueOf('email')).toHaveTextContent('ana@students.brenmoor.edu');
    expect(valueOf('password')).toHaveTextContent('***************');
    expect(screen.queryByTestId('account.errors')).toBeNull();
    expect(editButton()).toBeEnabled();
  });

  // The separator appears only when there is a code to put before it: a code of two spaces leaves
  // the name alone.
  it.each([
    [
      'a code and a name',
      { id: 'p-1', code: 'BSIT', name: 'Information Technology' },
      'BSIT - Information Technology',
    ],
    ['a blank code', { id: 'p-1', code: '  ', name: 'Information Technology' }, 'Information Technology'],
    ['no programme', null, '--'],
  ])('shows a programme with %s', async (_label, reply, shown) => {
    answerProgram(reply);
    show(await profiles.signIn(ANA));
    await loaded();
    expect(valueOf('program')).toHaveTextContent(shown);
  });

  // Case and outer spaces do not matter, so "male " is shown as "Male". A value outside the list,
  // such as "man", is shown as "--" on the page and as no choice in the form.
  it.each([
    ['"male "', 'male ', 'Male', 'Male'],
    ['"FEMALE"', 'FEMALE', 'Female', 'Female'],
    ['"man"', 'man', '--', 'Select gender'],
  ])('shows the stored gender %s and preselects it in the form', async (_label, stored, shown, chosen) => {
    show(await profiles.signIn({ ...ANA, gender: stored }));
    await loaded();
    expect(valueOf('gender')).toHaveTextContent(shown);
    await openEditor();
    expect(screen.getByTestId('editProfile.gender')).toHaveTextContent(chosen);
  });

  it('shows the user id for a session without an e-mail, and "--" for what the row lacks', async () => {
    // The second argument is the e-mail; null gives a session without one, so the id remains after
    // loading as well.
    const session = await profiles.signIn({ firstName: null, lastName: null }, null);
    show(session);
    await loaded();
    expect(valueOf('email')).toHaveTextContent(session.user!.id);
    for (const field of ['name', 'program', 'studentNumber', 'gender', 'birthdate', 'mobile']) {
      expect(valueOf(field)).toHaveTextContent('--');
    }
  });

  it('lists the failed loads in one box, the profile first, and still shows what came', async () => {
    show(await profiles.signIn(ANA));
    // No await stands between showing the page and these two lines, so both failures are in place
    // before any pending promise of the load can continue. They are set programme first, yet the
    // box is expected to list the profile first.
    profiles.stand.backend.failNext({ schema: CORE, name: 'get_my_primary_program' }, { kind: 'drop' });
    profiles.stand.backend.failNext(
      { schema: CORE, name: 'get_profile_directory' },
      { kind: 'postgrest', status: 400, code: 'P0001', message: 'no' },
    );
    await loaded();
    expect(screen.getByTestId('account.errors')).toHaveTextContent(
      'Profile data is not available yet. Please try again later.\n' +
        'Unable to load program right now. Please try again later.',
    );
    expect(valueOf('name')).toHaveTextContent('--');
  });

  // The two widths lie on either side of the point where the layout changes, without fixing that
  // point itself. The width is set before the page is shown, so the first render already uses it.
  it.each([
    [450, 'row'],
    [412, 'column'],
  ])('on a screen %i wide lays Gender and Birthdate out as a %s', async (width, direction) => {
    setWindowWidth(width);
    show(await profiles.signIn(ANA));
    await loaded();
    expect(StyleSheet.flatten(screen.getByTestId('account.genderAndBirthdate').props.style)).toMatchObject({
      flexDirection: direction,
    });
  });

  it('opens the password reset from the password row', async () => {
    const { navigator } = show(await profiles.signIn(ANA));
    await loaded();
    fireEvent.press(screen.getByTestId('account.password.edit'));
    expect(navigator.calls).toEqual([{ kind: 'push', route: '/forgot-password', argument: undefined }]);
  });

  describe('editing', () => {
    // The mobile number is changed behind the page's back after loading. A form filled from the
    // page's own copy would still show the number ending in 4567.
    it('fills the form from the row the server holds now, not from an older cached one', async () => {
      const session = await profiles.signIn(ANA);
      show(session);
      await loaded();
      // Saved from another device after this page read its row.
      profiles.updateRow(session.user!.id, { mobile: '+639170000009' });
      await openEditor();
      expect(screen.getByTestId('editProfile.mobile')).toHaveProp('value', '+639170000009');
      expect(screen.getByTestId('editProfile.firstName')).toHaveProp('value', 'Ana');
      expect(screen.getByTestId('editProfile.birthdate')).toHaveTextContent('2004-03-05');
    });

    it('opens nothing when the fresh read fails, and says why', async () => {
      const { snackBar, navigator } = show(await profiles.signIn(ANA));
      await loaded();
      // Set only after the first load has succeeded, so the failure hits the read started by the
      // edit button.
      profiles.stand.backend.failNext(
        { schema: CORE, name: 'get_profile_directory' },
        { kind: 'postgrest', status: 400, code: 'P0001', message: 'no' },
      );
      fireEvent.press(editButton());
      await untilShown(() => snackBar.messages.length > 0, 'the message');
      expect(snackBar.messages).toEqual(['Profile data is not available yet. Please try again later.']);
      expect(navigator.pages).toHaveLength(0);
    });

    it('refuses to edit when there is no row yet', async () => {
      // An empty list and a null are valid replies, not failures, so the page loads but has no row
      // to edit.
      profiles.stand.backend.rpc.register(CORE, 'get_profile_directory', () => [], { requireUser: true });
      profiles.stand.backend.rpc.register(CORE, 'get_my_private_profile', () => null, { requireUser: true });
      const { snackBar, navigator } = show(await profiles.signIn(ANA));
      await loaded();
      fireEvent.press(editButton());
      // Nothing is awaited after the press: the refusal comes from what the page already knows,
      // unlike the failed read in the test before.
      expect(snackBar.messages).toEqual(['Profile details are not available yet.']);
      expect(navigator.pages).toHaveLength(0);
    });

    it('saves a new middle name, says so and shows the new full name', async () => {
      const { snackBar } = show(await profiles.signIn(ANA));
      await loaded();
      await openEditor();
      type('middleName', 'Cruz');
      saveChanges();
      await untilShown(() => snackBar.messages.includes('Profile updated.'), 'the notice');
      // The notice and the new name are awaited separately, because the notice alone does not
      // prove that the account page already shows the saved row.
      await untilShown(() => valueOf('name').props.children === 'Ana Cruz Reyes', 'the new name');
      expect(screen.queryByTestId('editProfile.page')).toBeNull();
      // One changed field gives a patch of one key; the untouched names and number are not sent.
      expect(lastPatch()).toEqual({ middle_name: 'Cruz' });
    });

    it('sends only the mobile number, so a stored gender outside the list survives', async () => {
      const session = await profiles.signIn({ ...ANA, gender: 'man' });
      show(session);
      await loaded();
      await openEditor();
      type('mobile', ' +639170000002 ');
      saveChanges();
      await untilShown(() => profiles.callsOf('update_my_profile').length === 1, 'the save');
      // The typed number is trimmed before it is sent. The gender is left out although the form
      // has no option for "man"; sending the empty choice would have overwritten the stored value.
      expect(lastPatch()).toEqual({ mobile: '+639170000002' });
      expect(universityOf(profiles.stand.backend).profile(session.user!.id)?.gender).toBe('man');
      // The edit button can be pressed again only once loading is over, so this wait comes before
      // the second opening.
      await loaded();
      await openEditor();
      expect(screen.getByTestId('editProfile.gender')).toHaveTextContent('Select gender');
      expect(screen.getByRole('button', { name: 'Gender, Select gender' })).toBeOnTheScreen();
    });

    it('sends the gender the user picks, in its stored form', async () => {
      show(await profiles.signIn({ ...ANA, gender: 'man' }));
      await loaded();
      await openEditor();
      fireEvent.press(screen.getByTestId('editProfile.gender'));
      // The option is addressed by its stored form "non_binary", the same text the patch must
      // carry, while the button shows the label "Non-binary".
      fireEvent.press(screen.getByTestId('editProfile.gender.option.non_binary'));
      expect(screen.getByTestId('editProfile.gender')).toHaveTextContent('Non-binary');
      expect(screen.getByRole('button', { name: 'Gender, Non-binary' })).toBeOnTheScreen();
      saveChanges();
      await untilShown(() => profiles.callsOf('update_my_profile').length === 1, 'the save');
      expect(lastPatch()).toEqual({ gender: 'non_binary' });
    });

    // Stored spaces and capitals do not count as edits: " Ana " and "FEMALE" come through the form
    // without producing a patch, and the user still gets the usual notice.
    it('makes no call when nothing changed and still reports the profile updated', async () => {
      const { snackBar } = show(await profiles.signIn({ ...ANA, gender: 'FEMALE', firstName: ' Ana ' }));
      await loaded();
      await openEditor();
      saveChanges();
      await untilShown(() => snackBar.messages.length > 0, 'the notice');
      expect(snackBar.messages).toEqual(['Profile updated.']);
      expect(profiles.callsOf('update_my_profile')).toHaveLength(0);
    });

    // The first case has to come from the stored row, since the name fields drop a typed space.
    // The other two are typed into the form.
    it.each([
      [
        'a first name of two words',
        { firstName: 'Ana Marie' },
        {},
        'firstName',
        'First name must contain letters only.',
      ],
      ['a blank last name', {}, { lastName: '   ' }, 'lastName', 'Last name is required.'],
      ['a cleared first name', {}, { firstName: '' }, 'firstName', 'First name is required.'],
    ])('keeps the form open with %s', async (_label, stored, typed, field, message) => {
      show(await profiles.signIn({ ...ANA, ...stored }));
      await loaded();
      await openEditor();
      for (const [name, text] of Object.entries(typed)) type(name, text as string);
      // Opening the form and typing show no message; it appears only once saving is tried.
      expect(screen.queryByText(message)).toBeNull();
      saveChanges();
      // The message stands under its own field, and the page stays.
      expect(within(screen.getByTestId(`editProfile.${field}.field`)).getByText(message)).toBeOnTheScreen();
      expect(screen.getByTestId('editProfile.page')).toBeOnTheScreen();
      expect(profiles.callsOf('update_my_profile')).toHaveLength(0);
    });

    it('saves a cleared middle name as absent', async () => {
      const session = await profiles.signIn({ ...ANA, middleName: 'Cruz' });
      show(session);
      await loaded();
      await openEditor();
      type('middleName', '');
      saveChanges();
      await untilShown(() => profiles.callsOf('update_my_profile').length === 1, 'the save');
      // The cleared field is sent as an explicit null. Leaving the key out would mean "unchanged"
      // and keep "Cruz".
      expect(lastPatch()).toEqual({ middle_name: null });
      await untilShown(() => valueOf('name').props.children === 'Ana Reyes', 'the name without it');
    });

    // Of the typed characters only plain letters stay: the space, the hyphen, the apostrophe and
    // the accented "ñ" all go, so "Peña" ends as "Pea".
    it.each([
      ['a space', 'Ana Marie', 'AnaMarie'],
      ['a hyphen', 'Ana-Marie', 'AnaMarie'],
      ['an apostrophe and an accent', "D'Angelo Peña", 'DAngeloPea'],
    ])('drops %s typed into a name field', async (_label, typed, kept) => {
      show(await profiles.signIn(ANA));
      await loaded();
      await openEditor();
      for (const field of ['firstName', 'middleName', 'lastName']) {
        type(field, typed);
        expect(screen.getByTestId(`editProfile.${field}`)).toHaveProp('value', kept);
      }
    });

    it('goes back without saving or saying anything', async () => {
      const { snackBar } = show(await profiles.signIn(ANA));
      await loaded();
      await openEditor();
      type('middleName', 'Cruz');
      // Leaves with an unsaved middle name in the field; the old name, the missing call and the
      // empty message list together show that the draft was dropped.
      fireEvent.press(screen.getByTestId('editProfile.back'));
      await untilShown(() => screen.queryByTestId('editProfile.page') === null, 'the account page');
      expect(valueOf('name')).toHaveTextContent('Ana Reyes');
      expect(profiles.callsOf('update_my_profile')).toHaveLength(0);
      expect(snackBar.messages).toEqual([]);
    });

    it('runs one save at a time from the form: its button stays off and a progress bar shows until it answers', async () => {
      const { snackBar } = show(await profiles.signIn(ANA));
      await loaded();
      // Keeps the save unanswered until it is released, which gives the test time to look at the
      // form in between. It is put in place before the save is pressed.
      const held = holdProcedure(profiles.stand.backend, CORE, 'update_my_profile', () => undefined);
      await openEditor();
      type('middleName', 'Cruz');
      saveChanges();
      // Waits until the backend has received the call, so the checks that follow run during the
      // save and not before it.
      await act(() => held.called);
      await untilShown(() => screen.queryByTestId('editProfile.saving'), 'the progress bar');
      expect(screen.getByTestId('editProfile.save')).toBeDisabled();
      // A second press while the first save is pending; the count of one call at the end shows
      // that it had no effect.
      saveChanges();

      held.release();
      await untilShown(() => snackBar.messages.includes('Profile updated.'), 'the notice');
      expect(screen.queryByTestId('editProfile.page')).toBeNull();
      await loaded();
      expect(profiles.callsOf('update_my_profile')).toHaveLength(1);
      expect(screen.queryByTestId('account.saving')).toBeNull();
    });

    // Spaces, brackets and hyphens are dropped and a leading 0 becomes +63, so all four spellings
    // of 0918 123 4567 end as "+639181234567".
    it.each(['09181234567', '0918 123 4567', '+63 918 123 4567', '(0918) 123-4567'])(
      'saves the mobile number typed as "%s" in the stored form, as onboarding does',
      async (typed) => {
        const session = await profiles.signIn(ANA);
        const { snackBar } = show(session);
        await loaded();
        await openEditor();
        type('mobile', typed);
        saveChanges();
        await untilShown(() => snackBar.messages.includes('Profile updated.'), 'the notice');
        expect(lastPatch()).toEqual({ mobile: '+639181234567' });
        expect(universityOf(profiles.stand.backend).profile(session.user!.id)?.mobile).toBe('+639181234567');
        await untilShown(() => valueOf('mobile').props.children === '+639181234567', 'the new number');
      },
    );

    // "0917 123 4567" becomes "+639171234567", which is the stored number. The comparison is made
    // on the stored form, so nothing has changed and no call is made.
    it('sends nothing for the stored number typed in its local form', async () => {
      const { snackBar } = show(await profiles.signIn(ANA));
      await loaded();
      await openEditor();
      type('mobile', '0917 123 4567');
      saveChanges();
      await untilShown(() => snackBar.messages.includes('Profile updated.'), 'the notice');
      expect(profiles.callsOf('update_my_profile')).toHaveLength(0);
    });

    it("keeps the draft open with the backend's reason when it refuses the number, and saves it once corrected", async () => {
      const session = await profiles.signIn(ANA);
      const { snackBar } = show(session);
      await loaded();
      await openEditor();
      type('middleName', 'Cruz');
      // Four digits are too short for a number. The valid middle name is typed as well, to show
      // that a refusal stores no part of the draft and clears none of it.
      type('mobile', '0917');
      saveChanges();
      await untilShown(() => snackBar.messages.length > 0, 'the message');

      expect(snackBar.messages).toEqual(['Enter a valid Philippine mobile number.']);
      expect(screen.getByTestId('editProfile.page')).toBeOnTheScreen();
      expect(screen.getByTestId('editProfile.mobile')).toHaveProp('value', '0917');
      expect(screen.getByTestId('editProfile.middleName')).toHaveProp('value', 'Cruz');
      expect(screen.getByTestId('editProfile.save')).toBeEnabled();
      expect(universityOf(profiles.stand.backend).profile(session.user!.id)?.mobile).toBe('+639171234567');

      type('mobile', '0917 765 4321');
      saveChanges();
      await untilShown(() => snackBar.messages.includes('Profile updated.'), 'the notice');
      expect(screen.queryByTestId('editProfile.page')).toBeNull();
      // Both keys are in the second patch: the refused attempt left the stored row as it was, so
      // the middle name still counts as changed.
      expect(lastPatch()).toEqual({ middle_name: 'Cruz', mobile: '+639177654321' });
      await untilShown(() => valueOf('mobile').props.children === '+639177654321', 'the new number');
      expect(valueOf('name')).toHaveTextContent('Ana Cruz Reyes');
    });

    it('refuses to save into another account signed in since the form opened, and sends nothing', async () => {
      const ana = await profiles.signIn(ANA);
      const { snackBar } = show(ana);
      await loaded();
      await openEditor();
      // Signing in again replaces the current account while the open form still belongs to the
      // first one. The different e-mail makes this a separate user with a row of his own.
      const ben = await profiles.signIn(
        { ...ANA, firstName: 'Ben', mobile: '+639181112222' },
        'ben@students.brenmoor.edu',
      );
      type('mobile', '0917 765 4321');
      saveChanges();
      await untilShown(() => snackBar.messages.length > 0, 'the refusal');
      expect(snackBar.messages).toEqual([
        'You are signed in to another account now. Your changes were not saved.',
      ]);
      expect(profiles.callsOf('update_my_profile')).toEqual([]);
      // The stored number of the second user must stay his own, not the one typed into the first
      // user's form.
      expect(universityOf(profiles.stand.backend).profile(ben.user!.id)?.mobile).toBe('+639181112222');
    });

    it('keeps the draft open with the general sentence when the save fails otherwise, and the shown data stays', async () => {
      const { snackBar } = show(await profiles.signIn(ANA));
      await loaded();
      await openEditor();
      type('middleName', 'Cruz');
      // Drops the next save without an answer, so there is no reason from the backend to show and
      // the general sentence is expected instead.
      profiles.stand.backend.failNext({ schema: CORE, name: 'update_my_profile' }, { kind: 'drop' });
      saveChanges();
      await untilShown(() => snackBar.messages.length > 0, 'the message');
      expect(snackBar.messages).toEqual(['Unable to save profile right now. Please try again later.']);
      expect(screen.getByTestId('editProfile.middleName')).toHaveProp('value', 'Cruz');
      fireEvent.press(screen.getByTestId('editProfile.back'));
      await untilShown(() => screen.queryByTestId('editProfile.page') === null, 'the account page');
      expect(valueOf('name')).toHaveTextContent('Ana Reyes');
      expect(editButton()).toBeEnabled();
    });
  });

  describe('the birthdate', () => {
    /** Scrolls the system calendar to a day (as the device reports it, local noon) and confirms. */
    function pick(year: number, month: number, day: number) {
      // Starts from noon so that the time lies far from midnight and small clock shifts cannot
      // move it to another day.
      const local = new Date(2000, 0, 1, 12);
      // Months count from zero, so pick(2003, 12, 31) sets month 11, which is December.
      local.setFullYear(year, month - 1, day);
      fireEvent(screen.getByTestId('editProfile.birthdatePicker.input'), 'change', {
        nativeEvent: { timestamp: local.getTime() },
      });
      // The change only moves the calendar; the day reaches the form when it is confirmed.
      fireEvent.press(screen.getByTestId('editProfile.birthdatePicker.confirm'));
    }

    it('opens the picker on 1 January twenty years back when none is set, offering no day after today', async () => {
      show(await profiles.signIn({ ...ANA, birthdate: null }));
      await loaded();
      expect(valueOf('birthdate')).toHaveTextContent('--');
      await openEditor();
      expect(screen.getByTestId('editProfile.birthdate')).toHaveTextContent('Not set');
      fireEvent.press(screen.getByTestId('editProfile.birthdate.select'));
      const input = screen.getByTestId('editProfile.birthdatePicker.input');
      // Reads the local parts of the date, because the picker works in local time, and returns the
      // month counted from one.
      const day = (value: unknown) => {
        const date = new Date(value as number);
        return [date.getFullYear(), date.getMonth() + 1, date.getDate()];
      };
      // The test clock stands in 2026, and twenty years back gives 2006. The upper limit is the
      // clock's own day, 15 June 2026.
      expect(day(input.props.date)).toEqual([2006, 1, 1]);
      expect(day(input.props.maximumDate)).toEqual([2026, 6, 15]);
      expect(day(input.props.minimumDate)).toEqual([1900, 1, 1]);
    });

    it('saves a picked day as that calendar date and shows it on both pages', async () => {
      show(await profiles.signIn(ANA));
      await loaded();
      await openEditor();
      fireEvent.press(screen.getByTestId('editProfile.birthdate.select'));
      // The last day of a year makes a shift visible: one day later would change the day, the
      // month and the year on both pages.
      pick(2003, 12, 31);
      expect(screen.getByTestId('editProfile.birthdate')).toHaveTextContent('2003-12-31');
      saveChanges();
      await untilShown(() => profiles.callsOf('update_my_profile').length === 1, 'the save');
      expect(lastPatch()).toEqual({ birthdate: '2003-12-31' });
      await untilShown(() => valueOf('birthdate').props.children === 'December 31, 2003', 'the new day');
    });

    it('keeps the day when the picker is cancelled', async () => {
      show(await profiles.signIn(ANA));
      await loaded();
      await openEditor();
      fireEvent.press(screen.getByTestId('editProfile.birthdate.select'));
      // Closes the picker without a new day, so the form must keep the one it was opened with.
      fireEvent.press(screen.getByTestId('editProfile.birthdatePicker.cancel'));
      expect(screen.queryByTestId('editProfile.birthdatePicker.input')).toBeNull();
      expect(screen.getByTestId('editProfile.birthdate')).toHaveTextContent('2004-03-05');
    });
  });
});
