/*
 * Drives the two-step onboarding screen through what a user sees, types and presses, from the
 * first load to the jump into the app. In the first groups of tests a fake repository answers the
 * controller, and a test that replaces one of its handlers can hold back, fail or reject that
 * answer. The last group puts the real repositories in front of a test backend and then reads the
 * stored profile back. A recording navigator and a clock fixed at NOW stand in for the device, so
 * routes and age limits come out the same on each run. Tests wait for the title before they touch
 * a field, because the form exists only after the bootstrap has been loaded.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppLogger } from '@/core/logging/app-logger';
import { AppNavigatorProvider } from '@/core/navigation/app-navigator';
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import { SnackBarController } from '@/core/ui/snack-bar/snack-bar-controller';
import { SnackBarHost } from '@/core/ui/snack-bar/snack-bar-host';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { demoPrograms, universityOf } from '@backend/demo/university';
import { createTestBackend, type TestBackend } from '@test/backend/create-test-backend';
import { FakeClock } from '@test/fakes/fake-clock';
import { deferred, FakeOnboardingRepository } from '@test/fakes/fake-onboarding-repository';
import {
  employeeBootstrap,
  studentBootstrap,
  withPersonalDone,
} from '@test/fakes/onboarding-bootstrap-fixture';
import { RecordingNavigator } from '@test/fakes/recording-navigator';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { SupabaseEducationRepository } from '../data/supabase-education-repository';
import { SupabaseOnboardingRepository } from '../data/supabase-onboarding-repository';

import type { OnboardingBootstrap } from '../domain/onboarding-bootstrap';
import { OnboardingBootstrapResult } from '../domain/onboarding-bootstrap-result';
import { OnboardingMutationResult } from '../domain/onboarding-mutation-result';
import { Program } from '../domain/program';
import { OnboardingController } from '../state/onboarding-controller';

import { OnboardingFlowScreen } from './onboarding-flow-screen';

/** Mid-morning of 15 June 2026 (the tests run in UTC). */
const NOW = '2026-06-15T04:00:00Z';

/**
 * Mounts the screen around the given controller and hands back the navigator, which is how a test
 * learns where the screen went. The clock is frozen at NOW, so the age limits in the birthdate
 * tests can be written as fixed dates.
 */
function renderScreen(controller: OnboardingController) {
  const navigator = new RecordingNavigator('/onboarding');
  render(
    <AppNavigatorProvider navigator={navigator}>
      <OnboardingFlowScreen onboardingController={controller} clock={new FakeClock(NOW)} />
    </AppNavigatorProvider>,
  );
  return navigator;
}

/**
 * Takes either a bootstrap, which it wraps in a fresh fake repository, or a repository the test
 * has already prepared. Loading starts as soon as the screen mounts, so a test that needs a
 * special load answer must set the handler first and pass the repository in.
 */
function renderFlow(start: OnboardingBootstrap | FakeOnboardingRepository) {
  const repository = start instanceof FakeOnboardingRepository ? start : new FakeOnboardingRepository(start);
  const navigator = renderScreen(new OnboardingController(repository));
  return { repository, navigator };
}

/**
 * This one waits, while the title getter below throws at once if the element is absent. Await it
 * after rendering and before any synchronous query, otherwise the loading logo is still showing.
 */
const shown = () => screen.findByTestId('onboarding.title');
const title = () => screen.getByTestId('onboarding.title');
/**
 * Gives null when there is no message instead of throwing, so the same helper serves both to read
 * a refusal and to prove that none is shown.
 */
const formError = () => screen.queryByTestId('onboarding.form.error');
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

/**
 * The value is the option's id, not its label: 'p-bscs' leads to the test ID that ends in
 * ".option.p-bscs", and a number such as 301 is turned into text the same way. The first press has
 * to open the menu before the option can be found.
 */
function choose(dropdown: string, value: string | number) {
  fireEvent.press(screen.getByTestId(dropdown));
  fireEvent.press(screen.getByTestId(`${dropdown}.option.${value}`));
}

/** Picks a day in the system calendar, as the device reports it (local noon), and confirms. */
function pickBirthdate(year: number, month: number, day: number) {
  fireEvent.press(screen.getByTestId('onboarding.personal.birthdate'));
  // Starts from noon so that the timestamp sits well inside the day, and from 1 January so that no
  // leftover day can spill into the next month.
  const local = new Date(2000, 0, 1, 12);
  // Months count from zero in JavaScript, hence the minus one: 2004, 5, 17 becomes month index 4
  // and gives noon on 17 May 2004. All three parts are set in one call, so no half-changed date is
  // ever normalised to another day.
  local.setFullYear(year, month - 1, day);
  fireEvent(screen.getByTestId('onboarding.birthdatePicker.input'), 'change', {
    nativeEvent: { timestamp: local.getTime() },
  });
  // The change event alone only moves the picker. The form takes the date on confirm, as the
  // cancel test shows from the other side.
  fireEvent.press(screen.getByTestId('onboarding.birthdatePicker.confirm'));
}

/**
 * Fills what the Personal step needs to pass, leaves the middle name alone and does not press
 * Continue. A test can therefore overwrite single fields afterwards. The mobile number is typed in
 * local form with spaces and is expected to be saved as +639171234567.
 */
function fillPersonal() {
  type('onboarding.personal.firstName', 'Ana');
  type('onboarding.personal.lastName', 'Reyes');
  pickBirthdate(2004, 5, 17);
  choose('onboarding.personal.gender', 'female');
  type('onboarding.personal.mobile', '0917 123 4567');
}

/** The dropdown or field shows this text. */
function expectShows(testID: string, text: string) {
  expect(within(screen.getByTestId(testID)).getByText(text)).toBeOnTheScreen();
}

/**
 * Neither press helper waits. A refused form shows its sentence straight away, so it can be
 * checked on the next line, but anything that depends on a save or a finish needs waitFor or a
 * findBy query.
 */
const pressContinue = () => fireEvent.press(screen.getByTestId('onboarding.personal.next'));
const pressEnter = () => fireEvent.press(screen.getByTestId('onboarding.affiliation.finish'));

describe('OnboardingFlowScreen', () => {
  describe('loading', () => {
    it('shows the animated logo until the bootstrap arrives, then the Personal step', async () => {
      const repository = new FakeOnboardingRepository(studentBootstrap());
      // The promise stays open until the test resolves it, which keeps the loading state on screen
      // long enough to be checked.
      const answer = deferred<OnboardingBootstrapResult>();
      repository.onLoadBootstrap = () => answer.promise;
      renderFlow(repository);
      expect(screen.getByRole('image', { name: 'Loading CORVANTA' })).toBeOnTheScreen();

      // The async act lets the promise callbacks and the renders they cause finish, so the
      // synchronous title query after it sees the form and not the logo.
      await act(async () => answer.resolve(OnboardingBootstrapResult.success(studentBootstrap())));
      expect(title()).toHaveTextContent('Tell us about you');
      expect(screen.getByText('Use the details attached to your institutional account.')).toBeOnTheScreen();
      expectShows('onboarding.stepChip', 'Step 1 of 2');
      expect(screen.getByText('First name')).toBeOnTheScreen();
      expect(screen.getByText('Middle name (optional)')).toBeOnTheScreen();
      expect(screen.getByPlaceholderText('Middle name (optional)')).toBeOnTheScreen();
      expect(screen.getByText('Select your birthdate')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
    });

    it('keeps notices above its buttons at the foot of the page while it shows', async () => {
      const messenger = new SnackBarController();
      const view = render(
        <SnackBarHost controller={messenger}>
          <AppNavigatorProvider navigator={new RecordingNavigator('/onboarding')}>
            <OnboardingFlowScreen
              onboardingController={
                new OnboardingController(new FakeOnboardingRepository(studentBootstrap()))
              }
              clock={new FakeClock(NOW)}
            />
          </AppNavigatorProvider>
        </SnackBarHost>,
      );
      // The form has to be on screen before the notice is shown, since it is the form's buttons
      // that the notice must clear.
      await shown();
      act(() => {
        messenger.show('You are back online.');
      });
      // The 56-high pill buttons stand above the page's 20 of bottom padding.
      const bottom = StyleSheet.flatten(screen.getByTestId('snack-bar.slot').props.style).bottom as number;
      // The sum, 76, is a lower bound and not an exact value, so extra space under the buttons
      // does not break the test.
      expect(bottom).toBeGreaterThanOrEqual(56 + 20);
      // Rerendering the host without children unmounts the screen but keeps the same notice
      // controller, so the notice slot remains. Its offset must drop back to 0, or notices on
      // later pages would float above buttons that are gone.
      view.rerender(<SnackBarHost controller={messenger} />);
      expect(screen.getByTestId('snack-bar.slot')).toHaveStyle({ bottom: 0 });
    });

    it('shows the error view with the load’s sentence and loads again on "Try again"', async () => {
      const repository = new FakeOnboardingRepository(studentBootstrap());
      repository.onLoadBootstrap = async () =>
        OnboardingBootstrapResult.failure('Please sign in again to continue onboarding.');
      renderFlow(repository);
      expect(await screen.findByText('Setup unavailable')).toBeOnTheScreen();
      expect(screen.getByText('Please sign in again to continue onboarding.')).toBeOnTheScreen();
      expect(screen.getByRole('image', { name: 'Something went wrong' })).toBeOnTheScreen();

      const retry = deferred<OnboardingBootstrapResult>();
      // The handler is swapped before the press so that the second load hangs. That makes it
      // visible that a retry goes back to the loading logo and does not leave the error view
      // standing.
      repository.onLoadBootstrap = () => retry.promise;
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(screen.getByRole('image', { name: 'Loading CORVANTA' })).toBeOnTheScreen();
      await act(async () => retry.resolve(OnboardingBootstrapResult.success(studentBootstrap())));
      expect(title()).toHaveTextContent('Tell us about you');
      // One load on mounting and one for the retry. A higher number would mean that the screen
      // loads again on its own.
      expect(repository.bootstrapLoads).toBe(2);
    });

    it('words a load that fails without a sentence', async () => {
      const repository = new FakeOnboardingRepository(studentBootstrap());
      // Here the load rejects instead of answering with a failure result, so there is no sentence
      // meant for the user and the general one has to appear.
      repository.onLoadBootstrap = () => Promise.reject(new Error('boom'));
      renderFlow(repository);
      expect(
        await screen.findByText('Unable to load onboarding right now. Please try again.'),
      ).toBeOnTheScreen();
    });

    // The starting step follows from the stored profile: with the personal part done, the first
    // title shown is that of Affiliation. Going back must show the stored values in their display
    // form, such as 05/17/2004 for the birthdate and the gender by its label.
    it('opens on Affiliation when the personal part is complete; Back shows Personal filled from the profile', async () => {
      renderFlow(withPersonalDone(studentBootstrap(), { gender: 'Prefer not to say' }));
      await shown();
      expect(title()).toHaveTextContent('Confirm your university affiliation');
      expect(
        screen.getByText('This determines which university workspace you can access.'),
      ).toBeOnTheScreen();
      expectShows('onboarding.stepChip', 'Step 2 of 2');

      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(title()).toHaveTextContent('Tell us about you');
      expect(screen.getByTestId('onboarding.personal.firstName')).toHaveDisplayValue('Ana');
      expect(screen.getByText('05/17/2004')).toBeOnTheScreen();
      expectShows('onboarding.personal.gender', 'Prefer not to say');
      expect(screen.getByTestId('onboarding.personal.mobile')).toHaveDisplayValue('+639171234567');
    });
  });

  describe('Personal step', () => {
    // The checks run in a fixed order and only the first failure is shown. The row without a
    // birthdate also lacks a gender, yet it expects the birthdate sentence. Each later row
    // therefore first fills in whatever would be refused earlier, and a new row has to do the
    // same.
    it.each<[string, () => void, string]>([
      [
        'blank names',
        () => type('onboarding.personal.firstName', '   '),
        'First name and last name are required.',
      ],
      ['no birthdate', () => undefined, 'Enter a valid birthdate for someone aged 13 or older.'],
      [
        'a birthdate one day short of 13 years',
        () => pickBirthdate(2013, 6, 16),
        'Enter a valid birthdate for someone aged 13 or older.',
      ],
      ['no gender', () => pickBirthdate(2004, 5, 17), 'Select your gender.'],
      [
        'a mobile number without the leading zero',
        () => {
          // Birthdate and gender must be valid here, or their sentences would appear before the
          // mobile number is looked at.
          pickBirthdate(2004, 5, 17);
          choose('onboarding.personal.gender', 'male');
          type('onboarding.personal.mobile', '917 123 4567');
        },
        'Enter a valid Philippine mobile number.',
      ],
    ])('refuses %s with its sentence and stays, keeping the input', async (_label, change, message) => {
      // The names are stored beforehand so that only the row's own change decides the outcome. The
      // blank-names row overwrites the first name with spaces, which must count as empty.
      renderFlow(studentBootstrap({ firstName: 'Ana', lastName: 'Reyes' }));
      await shown();
      change();
      pressContinue();
      expect(formError()).toHaveTextContent(message);
      expect(title()).toHaveTextContent('Tell us about you');
      // The last name is untouched in each row, so finding it again shows that a refusal does not
      // reset the form.
      expect(screen.getByTestId('onboarding.personal.lastName')).toHaveDisplayValue('Reyes');
    });

    it('accepts someone who turns 13 today and moves on to Affiliation', async () => {
      renderFlow(studentBootstrap());
      await shown();
      fillPersonal();
      // Replaces the 2004 date from the helper. Someone born on 15 June 2013 turns 13 exactly on
      // the day of NOW, so the limit includes the birthday itself; the row with 16 June 2013
      // covers the other side, one day too young.
      pickBirthdate(2013, 6, 15);
      expect(screen.getByText('06/15/2013')).toBeOnTheScreen();
      pressContinue();
      expect(formError()).toBeNull();
      expect(title()).toHaveTextContent('Confirm your university affiliation');
    });

    it('opens the picker 18 years back, from 1 January 120 years back up to 13 years back', async () => {
      renderFlow(studentBootstrap());
      await shown();
      fireEvent.press(screen.getByTestId('onboarding.personal.birthdate'));
      const picker = screen.getByTestId('onboarding.birthdatePicker.input');
      // Reduces a timestamp to its local calendar day, with the month counted from 1, so the
      // comparison ignores the time of day that the screen attaches to its limits.
      const day = (ms: number) => {
        const date = new Date(ms);
        return [date.getFullYear(), date.getMonth() + 1, date.getDate()];
      };
      // Counted from 15 June 2026: 18 years back is 15 June 2008 and 13 years back is 15 June
      // 2013. The lower limit takes the year 120 back, 1906, but starts at 1 January and not at
      // today's day and month.
      expect(day(picker.props.date)).toEqual([2008, 6, 15]);
      expect(day(picker.props.minimumDate)).toEqual([1906, 1, 1]);
      expect(day(picker.props.maximumDate)).toEqual([2013, 6, 15]);
    });

    it('keeps the birthdate when the picker is cancelled', async () => {
      // Combines a filled profile with the readiness of an unfinished one, so the screen opens on
      // Personal and already holds a birthdate. The readiness has to come after the spread,
      // otherwise the finished one would win and the screen would open on Affiliation.
      renderFlow({ ...withPersonalDone(studentBootstrap()), readiness: studentBootstrap().readiness });
      await shown();
      fireEvent.press(screen.getByTestId('onboarding.personal.birthdate'));
      fireEvent(screen.getByTestId('onboarding.birthdatePicker.input'), 'change', {
        nativeEvent: { timestamp: new Date(1990, 0, 1, 12).getTime() },
      });
      // The picker has already been moved to 1 January 1990, so cancelling must throw that day
      // away and leave the stored 05/17/2004 in the field.
      fireEvent.press(screen.getByTestId('onboarding.birthdatePicker.cancel'));
      expect(screen.queryByTestId('onboarding.birthdatePicker.input')).toBeNull();
      expect(screen.getByText('05/17/2004')).toBeOnTheScreen();
    });

    it('clears the message on the next Continue', async () => {
      renderFlow(studentBootstrap());
      await shown();
      pressContinue();
      expect(formError()).toHaveTextContent('First name and last name are required.');
      fillPersonal();
      pressContinue();
      expect(formError()).toBeNull();
    });
  });

  describe('Affiliation step for a student', () => {
    /** Opens on Affiliation, the personal part done; `overrides` are laid over the stored profile. */
    async function atAffiliation(overrides: Partial<OnboardingBootstrap> = {}) {
      const rendered = renderFlow(withPersonalDone(studentBootstrap(), overrides));
      await shown();
      return rendered;
    }

    // The number is checked before the programme. The first two rows stop at the number although
    // no programme is chosen either, and the third gets past it and is stopped by the missing
    // programme. None of them may reach the repository.
    it.each([
      ['2022--00417', 'Enter a valid student number.'],
      ['ABC-DEF', 'Enter a valid student number.'],
      ['2022-00417', 'Select your home academic program.'],
    ])('refuses the student number %p without a programme: %p', async (studentNumber, message) => {
      const { repository } = await atAffiliation();
      type('onboarding.affiliation.studentNumber', studentNumber);
      pressEnter();
      expect(formError()).toHaveTextContent(message);
      expect(repository.savedInputs).toEqual([]);
    });

    it('groups the programmes under their colleges, and others under "Other programs"', async () => {
      // The added programme belongs to a unit with no college heading in the menu, which is what
      // sends it to the last group.
      await atAffiliation({
        programs: [...studentBootstrap().programs, new Program('p-x', 'Diploma in Music', 'DMUS', 'u-gone')],
      });
      fireEvent.press(screen.getByTestId('onboarding.affiliation.program'));
      const menu = within(screen.getByTestId('onboarding.affiliation.program.menu'));
      // Collects every text in the menu in render order, headings and options together, so one
      // comparison covers the grouping, the order and the "code · name" labels.
      const rows = menu.getAllByText(/./).map((node) => node.props.children);
      expect(rows).toEqual([
        'College of Arts and Sciences',
        'BSCS · BS Computer Science',
        'BSPSY · BS Psychology',
        'College of Engineering',
        'BSCE · BS Civil Engineering',
        'Other programs',
        'DMUS · Diploma in Music',
      ]);
      // A header is a label, not a choice.
      expect(menu.getAllByRole('menuitem')).toHaveLength(4);
      fireEvent.press(menu.getByRole('menuitem', { name: 'BSCE · BS Civil Engineering' }));
      expect(screen.queryByTestId('onboarding.affiliation.program.menu')).toBeNull();
      expectShows('onboarding.affiliation.program', 'BSCE · BS Civil Engineering');
    });

    it('saves the cleaned form, finishes and replaces the whole stack with "/home"', async () => {
      const { repository, navigator } = renderFlow(studentBootstrap());
      await shown();
      fillPersonal();
      // Overwrites the plain name with one that has stray spaces. Spaces at the ends are dropped
      // and runs inside shrink to one, so both names are expected below with single spaces.
      type('onboarding.personal.firstName', '  Ana   Maria ');
      type('onboarding.personal.middleName', '  de   los Santos ');
      pressContinue();
      type('onboarding.affiliation.studentNumber', ' 2022-00417 ');
      choose('onboarding.affiliation.program', 'p-bscs');
      pressEnter();

      // The save and the finish are both asynchronous, so the route change has to be waited for. A
      // reset, not a push, is required: with nothing left to pop, going back cannot reopen a
      // finished onboarding.
      await waitFor(() => expect(navigator.calls).toEqual([{ kind: 'resetTo', route: '/home' }]));
      expect(navigator.canPop()).toBe(false);
      // The whole object is compared, so the employee fields must be sent as null for a student
      // and not left out. The list holds a single entry, which also proves that the form was saved
      // once.
      expect(repository.savedInputs).toEqual([
        {
          firstName: 'Ana Maria',
          middleName: 'de los Santos',
          lastName: 'Reyes',
          birthdate: '2004-05-17',
          gender: 'female',
          mobile: '+639171234567',
          studentNumber: '2022-00417',
          employeeCategoryId: null,
          academicProgramId: 'p-bscs',
          aspOfficeId: null,
        },
      ]);
      expect(repository.finishCalls).toBe(1);
    });

    // Personal is never opened in this test, so the values sent come straight from the stored
    // profile. The gender is stored as a label but must go out as its code, and a missing middle
    // name goes out as '' and not as null.
    it('sends a stored "Prefer not to say" as "prefer_not_to_say" and an empty middle name as empty text', async () => {
      const { repository } = await atAffiliation({
        gender: 'Prefer not to say',
        primaryProgramId: 'p-bsce',
        studentNumber: '2022/7',
      });
      pressEnter();
      await waitFor(() => expect(repository.finishCalls).toBe(1));
      expect(repository.savedInputs[0]).toMatchObject({ gender: 'prefer_not_to_say', middleName: '' });
    });

    it('leaves a primary programme that is not loaded unselected, so one must be chosen', async () => {
      // No loaded programme has this id. If the form kept it, the dropdown would look empty while
      // Enter sent a programme the user cannot see, so it must count as not chosen.
      const { repository } = await atAffiliation({ primaryProgramId: 'p-gone', studentNumber: '2022-1' });
      expectShows('onboarding.affiliation.program', 'Home academic program');
      pressEnter();
      expect(formError()).toHaveTextContent('Select your home academic program.');
      expect(repository.savedInputs).toEqual([]);
    });

    it('stays on Affiliation with the sentence of a failed save', async () => {
      const repository = new FakeOnboardingRepository(
        withPersonalDone(studentBootstrap({ primaryProgramId: 'p-bscs', studentNumber: '2022-1' })),
      );
      // The failure carries a sentence and a hint for one field. Only the sentence is shown on
      // this step, and the check further down pins that the hint stays off the screen.
      repository.onCompleteBase = async () =>
        OnboardingMutationResult.failed('That student number is already linked to another account.', {
          student_number: 'Use your correct student number or contact support.',
        });
      const { navigator } = renderFlow(repository);
      await shown();
      pressEnter();
      expect(
        await screen.findByText('That student number is already linked to another account.'),
      ).toBeOnTheScreen();
      expect(screen.queryByText('Use your correct student number or contact support.')).toBeNull();
      expect(title()).toHaveTextContent('Confirm your university affiliation');
      // Finishing comes strictly after a successful save, so a failed save must not reach it.
      expect(repository.finishCalls).toBe(0);
      expect(navigator.calls).toEqual([]);
      expect(screen.getByRole('button', { name: 'Enter CORVANTA' })).toBeEnabled();
    });

    it('stays on Affiliation when the finish fails, and the next Continue saves again before finishing', async () => {
      const repository = new FakeOnboardingRepository(
        withPersonalDone(studentBootstrap({ primaryProgramId: 'p-bscs', studentNumber: '2022-1' })),
      );
      repository.onFinish = async () =>
        OnboardingMutationResult.failed('Complete your profile and affiliation before entering CORVANTA.');
      const { navigator } = renderFlow(repository);
      await shown();
      pressEnter();
      expect(
        await screen.findByText('Complete your profile and affiliation before entering CORVANTA.'),
      ).toBeOnTheScreen();
      expect(title()).toHaveTextContent('Confirm your university affiliation');
      expect(navigator.calls).toEqual([]);

      // Only the finish handler changes between the two presses, so the second run succeeds with
      // the same form values.
      repository.onFinish = async () => OnboardingMutationResult.succeeded();
      pressEnter();
      await waitFor(() => expect(navigator.currentRoute).toBe('/home'));
      // Entering is two calls in a row, save and then finish, and a save that went through is not
      // remembered after a failed finish. The retry runs both again, which gives two of each, so
      // the save has to tolerate being repeated with the same data.
      expect(repository.savedInputs).toHaveLength(2);
      expect(repository.finishCalls).toBe(2);
    });

    it('disables both buttons while saving, so a second tap sends nothing', async () => {
      const repository = new FakeOnboardingRepository(
        withPersonalDone(studentBootstrap({ primaryProgramId: 'p-bscs', studentNumber: '2022-1' })),
      );
      const answer = deferred<OnboardingMutationResult>();
      // Holds the save open, so the screen stays in its saving state while the buttons are checked
      // and pressed again.
      repository.onCompleteBase = () => answer.promise;
      renderFlow(repository);
      await shown();
      pressEnter();
      expect(screen.getByRole('button', { name: 'Enter CORVANTA' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
      pressEnter();
      // The pickers stay usable.
      fireEvent.press(screen.getByTestId('onboarding.affiliation.program'));
      expect(screen.getByTestId('onboarding.affiliation.program.menu')).toBeOnTheScreen();

      await act(async () =>
        answer.resolve(OnboardingMutationResult.failed('Unable to save your profile right now.')),
      );
      // Two presses but one saved input: the second fell on a disabled button. The failed answer
      // then has to enable the button again, or the user would be stuck on the step.
      expect(repository.savedInputs).toHaveLength(1);
      expect(screen.getByRole('button', { name: 'Enter CORVANTA' })).toBeEnabled();
    });

    it('changes nothing when the answers arrive after the screen went away', async () => {
      const repository = new FakeOnboardingRepository(
        withPersonalDone(studentBootstrap({ primaryProgramId: 'p-bscs', studentNumber: '2022-1' })),
      );
      const saved = deferred<OnboardingMutationResult>();
      repository.onCompleteBase = () => saved.promise;
      const { navigator } = renderFlow(repository);
      await shown();
      pressEnter();
      // The screen goes away between the save being sent and its answer. The answer is a success,
      // which would normally start the finish and then the route change, so both counts at zero
      // show that the chain stops at the unmount.
      screen.unmount();
      await act(async () => saved.resolve(OnboardingMutationResult.succeeded()));
      expect(repository.finishCalls).toBe(0);
      expect(navigator.calls).toEqual([]);
    });

    it('ignores a bootstrap that arrives after the screen went away', async () => {
      const repository = new FakeOnboardingRepository(studentBootstrap());
      const answer = deferred<OnboardingBootstrapResult>();
      repository.onLoadBootstrap = () => answer.promise;
      renderFlow(repository);
      screen.unmount();
      // Answers a load whose screen is already gone. It must pass without an error and without
      // starting another load.
      await act(async () => answer.resolve(OnboardingBootstrapResult.success(studentBootstrap())));
      expect(repository.bootstrapLoads).toBe(1);
    });
  });

  describe('Affiliation step for an employee', () => {
    async function atAffiliation(overrides: Partial<OnboardingBootstrap> = {}) {
      const rendered = renderFlow(withPersonalDone(employeeBootstrap(), overrides));
      await shown();
      return rendered;
    }

    // Which offices are offered depends on the category, so without one there is nothing to choose
    // from. The category is also checked before the office, which is why Enter asks for the
    // category here.
    it('shows a disabled office dropdown and the note until a category is chosen', async () => {
      const { repository } = await atAffiliation();
      expect(screen.getByTestId('onboarding.affiliation.aspOffice')).toBeDisabled();
      expect(
        screen.getByText('No compatible active offices are available for this category.'),
      ).toBeOnTheScreen();
      pressEnter();
      expect(formError()).toHaveTextContent('Select your employee category.');
      expect(repository.savedInputs).toEqual([]);
    });

    it('offers the offices of the category’s service areas, or every office for a category without links', async () => {
      await atAffiliation();
      // Opens the menu, reads the labels and closes it through the backdrop without choosing, so
      // the form is unchanged and the next category can be picked.
      const offered = () => {
        fireEvent.press(screen.getByTestId('onboarding.affiliation.aspOffice'));
        const names = within(screen.getByTestId('onboarding.affiliation.aspOffice.menu'))
          .getAllByRole('menuitem')
          .map((item) => item.props.accessibilityLabel);
        fireEvent.press(screen.getByTestId('onboarding.affiliation.aspOffice.menu.dismiss'));
        return names;
      };
      choose('onboarding.affiliation.employeeCategory', 2);
      expect(offered()).toEqual(['Office of the University Registrar', 'Accounting Office']);
      // Category 4 has no linked service areas, and that means no restriction: all four offices
      // appear, where category 2 shows only two.
      choose('onboarding.affiliation.employeeCategory', 4);
      expect(offered()).toEqual([
        'Office of the University Registrar',
        'Office of Student Affairs',
        'Accounting Office',
        'General Services Office',
      ]);
      expect(screen.queryByText('No compatible active offices are available for this category.')).toBeNull();
    });

    // Category 1 needs a programme, while 2 and 3 need an office. Office 101 fits category 2 but
    // not 3, so that switch empties it. Office 201 fits 3 but is lost on the way through category
    // 1, and the programme chosen at the start does not come back there either.
    it('clears the programme when leaving faculty and the office when joining it or when it no longer fits', async () => {
      await atAffiliation({ employeeCategoryId: 1, primaryProgramId: 'p-bsce' });
      expectShows('onboarding.affiliation.program', 'BSCE · BS Civil Engineering');

      choose('onboarding.affiliation.employeeCategory', 2);
      expect(screen.queryByTestId('onboarding.affiliation.program')).toBeNull();
      choose('onboarding.affiliation.aspOffice', 101);
      expectShows('onboarding.affiliation.aspOffice', 'Office of the University Registrar');

      choose('onboarding.affiliation.employeeCategory', 3);
      expectShows('onboarding.affiliation.aspOffice', 'ASP office');

      choose('onboarding.affiliation.aspOffice', 201);
      choose('onboarding.affiliation.employeeCategory', 1);
      expectShows('onboarding.affiliation.program', 'Home academic program');
      choose('onboarding.affiliation.employeeCategory', 3);
      expectShows('onboarding.affiliation.aspOffice', 'ASP office');
    });

    // Each row lists the stored profile, an optional change made on screen, and the fields that
    // must be sent. The stored profiles deliberately hold a value the category does not use, such
    // as office 301 for faculty, to show that it goes out as null.
    it.each<[string, Partial<OnboardingBootstrap>, (() => void) | null, object]>([
      [
        'faculty: the programme and no office',
        { employeeCategoryId: 1, primaryProgramId: 'p-bscs', aspOfficeId: 301 },
        null,
        { employeeCategoryId: 1, academicProgramId: 'p-bscs', aspOfficeId: null },
      ],
      [
        'staff: the office and not the stored programme',
        { employeeCategoryId: 2, primaryProgramId: 'p-bscs', aspOfficeId: 301 },
        null,
        { employeeCategoryId: 2, academicProgramId: null, aspOfficeId: 301 },
      ],
      [
        'faculty turned staff',
        { employeeCategoryId: 1, primaryProgramId: 'p-bscs' },
        () => {
          choose('onboarding.affiliation.employeeCategory', 3);
          choose('onboarding.affiliation.aspOffice', 401);
        },
        { employeeCategoryId: 3, academicProgramId: null, aspOfficeId: 401 },
      ],
    ])('sends, for %s', async (_label, stored, change, expected) => {
      const { repository, navigator } = await atAffiliation(stored);
      change?.();
      pressEnter();
      await waitFor(() => expect(navigator.currentRoute).toBe('/home'));
      // The list must contain exactly one save. The student number is null for every employee row,
      // and the row's own fields are laid over it.
      expect(repository.savedInputs).toEqual([expect.objectContaining({ studentNumber: null, ...expected })]);
    });

    it('asks for an office again when the stored one lies outside the category’s areas', async () => {
      // Category 2 does not offer office 201, so the stored choice is dropped on opening and the
      // dropdown shows its placeholder. Enter must then ask for an office and not send the hidden
      // one.
      const { repository } = await atAffiliation({ employeeCategoryId: 2, aspOfficeId: 201 });
      expectShows('onboarding.affiliation.aspOffice', 'ASP office');
      pressEnter();
      expect(formError()).toHaveTextContent('Select your ASP office.');
      expect(repository.savedInputs).toEqual([]);
    });
  });

  describe('against the stand-in backend', () => {
    let stand: TestBackend;
    let cache: AppCacheDatabase;
    let controller: OnboardingController;

    // Builds a new backend, a cache in its own temporary directory and a new controller for each
    // test, so accounts and cached programmes cannot leak between tests. Both repositories share
    // one client, and so they act as the same signed-in user.
    beforeEach(() => {
      stand = createTestBackend();
      cache = new AppCacheDatabase(new NodeSqlDatabaseFactory(makeTempDirectory()));
      const logger = new AppLogger();
      const education = new SupabaseEducationRepository(
        stand.client,
        logger,
        cache,
        new OfflineReadExecutor(),
      );
      controller = new OnboardingController(
        new SupabaseOnboardingRepository(stand.client, logger, education),
      );
    });

    afterEach(async () => {
      await cache.close();
      await stand.backend.close();
    });

    // Creates and verifies an account and returns its user id, which tests use to look up the
    // stored profile. The address is the only input that differs, and it decides whether the
    // screen asks for a student number or an employee category.
    const signUp = async (email: string) => (await stand.signUpAndVerify(email, 'correct-horse-1')).user.id;
    const BSCS = demoPrograms.find((program) => program.code === 'BSCS')!;
    const BSCE = demoPrograms.find((program) => program.code === 'BSCE')!;

    it('takes a new student from an empty profile into the app', async () => {
      const userId = await signUp('ana@students.brenmoor.edu');
      const navigator = renderScreen(controller);
      // The real repositories, cache and backend all take part in this load, so it gets five
      // seconds instead of the library's shorter default.
      await screen.findByTestId('onboarding.title', {}, { timeout: 5_000 });
      fillPersonal();
      pressContinue();
      type('onboarding.affiliation.studentNumber', '2022-00417');
      fireEvent.press(screen.getByTestId('onboarding.affiliation.program'));
      // Only programmes open to students are offered, under their colleges.
      expect(screen.getByText('College of Arts and Sciences')).toBeOnTheScreen();
      expect(screen.queryByText('BSIT-IND · BS Industrial Technology')).toBeNull();
      fireEvent.press(screen.getByTestId(`onboarding.affiliation.program.option.${BSCS.id}`));
      pressEnter();

      await waitFor(() => expect(navigator.stack).toEqual(['/home']), { timeout: 5_000 });
      // Asks the backend again through the controller, so the result does not rest on what the
      // screen believes. The stored profile is then compared directly and must hold the cleaned
      // values, such as the mobile number in its +63 form.
      expect((await controller.fetchReadiness()).readiness).toMatchObject({ baseComplete: true });
      expect(universityOf(stand.backend).profile(userId)).toMatchObject({
        firstName: 'Ana',
        lastName: 'Reyes',
        birthdate: '2004-05-17',
        gender: 'female',
        mobile: '+639171234567',
        studentNumber: '2022-00417',
        academicProgramId: BSCS.id,
      });
    });

    it('takes a staff member who first chose faculty into the app with an office only', async () => {
      const userId = await signUp('jose@brenmoor.edu');
      const navigator = renderScreen(controller);
      await screen.findByTestId('onboarding.title', {}, { timeout: 5_000 });
      fillPersonal();
      pressContinue();
      // Chooses a programme as faculty and only then moves to a staff category. The stored
      // programme must be null at the end, which shows that the abandoned choice is neither kept
      // in the form nor written by the backend.
      choose('onboarding.affiliation.employeeCategory', 1);
      choose('onboarding.affiliation.program', BSCE.id);
      choose('onboarding.affiliation.employeeCategory', 2);
      choose('onboarding.affiliation.aspOffice', 301);
      pressEnter();

      await waitFor(() => expect(navigator.stack).toEqual(['/home']), { timeout: 5_000 });
      expect((await controller.fetchReadiness()).readiness).toMatchObject({ baseComplete: true });
      expect(universityOf(stand.backend).profile(userId)).toMatchObject({
        employeeCategoryId: 2,
        aspOfficeId: 301,
        academicProgramId: null,
      });
    });

    it('keeps a student whose number belongs to someone else on Affiliation, with the sentence', async () => {
      const other = await signUp('rosa@students.brenmoor.edu');
      // Gives the number to another account before the student under test signs up. The order
      // matters, because the screen runs as the account that signed up last.
      universityOf(stand.backend).update(other, { studentNumber: '2022-00417' });
      await signUp('ana@students.brenmoor.edu');
      const navigator = renderScreen(controller);
      await screen.findByTestId('onboarding.title', {}, { timeout: 5_000 });
      fillPersonal();
      pressContinue();
      type('onboarding.affiliation.studentNumber', '2022-00417');
      choose('onboarding.affiliation.program', BSCS.id);
      pressEnter();

      expect(
        await screen.findByText(
          'That student number is already linked to another account.',
          {},
          { timeout: 5_000 },
        ),
      ).toBeOnTheScreen();
      expect(title()).toHaveTextContent('Confirm your university affiliation');
      expect(navigator.calls).toEqual([]);
      // The refused save must leave the account unfinished, so that onboarding is still due the
      // next time.
      expect((await controller.fetchReadiness()).readiness).toMatchObject({ baseComplete: false });
    });

    it('shows "Please sign in again to continue onboarding." to nobody signed in, on every try', async () => {
      // No account is created first, so the client has no session and the load fails with the
      // sign-in sentence. Trying again does not change that, so the same sentence is expected a
      // second time.
      renderScreen(controller);
      expect(await screen.findByText('Please sign in again to continue onboarding.')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Please sign in again to continue onboarding.')).toBeOnTheScreen();
    });
  });
});
