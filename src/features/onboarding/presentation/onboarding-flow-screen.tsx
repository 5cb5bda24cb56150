/*
 * Loads a bootstrap, turns it into a two-step form, submits the result and leaves for the home
 * route. The load starts on mount and ends in a failure view with a retry or in the form. Values
 * and step are held by the screen, so typed text outlasts a move between the steps. The main
 * button validates the step on show: the first leads to the second, and the second runs save,
 * which goes on to finish once the base profile is accepted. Refs drop late answers and repeated
 * taps, while matching state drives what is drawn.
 */
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { useAppNavigator } from '@/core/navigation/app-navigator';
import { systemClock, type Clock } from '@/core/support/clock';
import { AnimatedCorvantaLogo } from '@/core/ui/animated-corvanta-logo';
import { CorvantaLockupLogo } from '@/core/ui/corvanta-lockup-logo';
import { DatePicker } from '@/core/ui/date-picker/date-picker';
import { insetsOnly } from '@/core/ui/edge-insets';
import { OutlinePillButton } from '@/core/ui/outline-pill-button';
import { PrimaryPillButton } from '@/core/ui/primary-pill-button';
import { ResponsiveScrollView } from '@/core/ui/responsive-scroll-view';
import { useSnackBarBottomActions } from '@/core/ui/snack-bar/snack-bar-host';

import type { OnboardingBootstrap } from '../domain/onboarding-bootstrap';
import {
  birthdatePickerRange,
  buildBaseInput,
  compatibleOffices,
  initialFormState,
  isStudent,
  localCalendarDate,
  selectedCategory,
  validateAffiliation,
  validatePersonal,
  withEmployeeCategory,
  type CalendarDate,
  type OnboardingFormValues,
  type OnboardingStep,
} from '../domain/onboarding-form-rules';
import type { OnboardingController } from '../state/onboarding-controller';

import { OnboardingDateField } from './controls/onboarding-date-field';
import { OnboardingDropdown } from './controls/onboarding-dropdown';
import { OnboardingErrorState } from './controls/onboarding-error-state';
import { OnboardingFieldLabel } from './controls/onboarding-field-label';
import { OnboardingInlineError } from './controls/onboarding-inline-error';
import { menuOption } from './controls/onboarding-menu-item';
import { OnboardingStepChip } from './controls/onboarding-step-chip';
import { OnboardingTextField } from './controls/onboarding-text-field';
import { ProgramField } from './controls/program-field';

/**
 * These three texts are fallbacks: a message that comes with a failed result is shown instead, so
 * they appear when the result has no message or the call rejected.
 */
const LOAD_FAILED = 'Unable to load onboarding right now. Please try again.';
const SAVE_FAILED = 'Unable to save your profile right now.';
const FINISH_FAILED = 'Unable to finish onboarding right now. Please try again.';
const NO_OFFICES = 'No compatible active offices are available for this category.';

/**
 * The order matters: the position in this list gives the step chip its number and decides how many
 * progress bars are coloured. "affiliation" has index 1, so the chip gets step 2 of 2.
 */
const STEPS: readonly OnboardingStep[] = ['personal', 'affiliation'];

/** The button row at the foot of the form with the page's bottom padding and a gap: notices stand above it. */
const BOTTOM_ACTIONS_HEIGHT = 56 + 20 + 8;

/**
 * Typed as a Record over the step type, so a new step does not compile until it has its title and
 * subtitle here.
 */
const COPY: Record<OnboardingStep, { title: string; subtitle: string }> = {
  personal: {
    title: 'Tell us about you',
    subtitle: 'Use the details attached to your institutional account.',
  },
  affiliation: {
    title: 'Confirm your university affiliation',
    subtitle: 'This determines which university workspace you can access.',
  },
};

/**
 * The first argument is the value stored in the form's gender, the second the text on show.
 * Changing a first argument changes what is kept and submitted, not just the wording.
 */
const GENDER_ITEMS = [
  menuOption('male', 'Male'),
  menuOption('female', 'Female'),
  menuOption('non_binary', 'Non-binary'),
  menuOption('prefer_not_to_say', 'Prefer not to say'),
  menuOption('other', 'Other'),
];

export interface OnboardingFlowScreenProps {
  /**
   * The load depends on this object's identity. A caller that passes a new controller on each
   * render would start a new load each time, so the same instance has to be kept across renders.
   */
  onboardingController: OnboardingController;
  /** Where "today" comes from, for the age check and the birthdate picker. */
  clock?: Clock;
}

/**
 * The kind decides which data exists: a message comes with "failed" and a bootstrap with "ready".
 * The early returns in the screen rely on this to narrow the type before the form reads the
 * bootstrap.
 */
type Load =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'ready'; bootstrap: OnboardingBootstrap };

/**
 * The two-step form in which a signed-in user records personal data and university affiliation:
 * "Personal", then "Affiliation" as a student, faculty member or other employee. Confirming saves
 * the base profile and finishes onboarding, and the app opens on "/home" with nothing to go back to.
 */
export function OnboardingFlowScreen({
  onboardingController,
  clock = systemClock,
}: OnboardingFlowScreenProps) {
  const navigator = useAppNavigator();
  const tokens = useAppThemeTokens();
  // Read through the context rather than the library's hook, which throws when there is no
  // provider above. Here a null context falls back to zero padding.
  const insets = useContext(SafeAreaInsetsContext);
  // Reserves 56 + 20 + 8 = 84 units. Like the other hooks it must stay above the early returns,
  // because React needs the same hooks in the same order on each render, so the loading and
  // failure views reserve this space too.
  useSnackBarBottomActions(BOTTOM_ACTIONS_HEIGHT);

  // False until the effect has run and again after its cleanup. Asynchronous steps check it before
  // they touch state or navigate.
  const mounted = useRef(false);
  // Number of the newest load. An answer carrying an older number is dropped.
  const loadGeneration = useRef(0);
  // A ref, not state: it must be readable at once inside a promise callback, and changing it needs
  // no redraw.
  const filled = useRef(false);
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [step, setStep] = useState<OnboardingStep>('personal');
  // Null until the first bootstrap arrives. Both steps share this one object, so "Back" and
  // "Continue" lose nothing that was typed.
  const [values, setValues] = useState<OnboardingFormValues | null>(null);
  // One message for the whole form, from validation, saving or finishing. Null hides the error
  // block.
  const [error, setError] = useState<string | null>(null);
  // The ref answers a second tap before React has redrawn the disabled buttons.
  const busyRef = useRef(false);
  const [busy, setBusyState] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);

  // Keeps the ref and the state in step. Handlers read the ref, which changes at once; the buttons
  // read the state, which changes with the next render. Setting one without the other would let a
  // tap through or leave the buttons disabled.
  const setBusy = (next: boolean) => {
    busyRef.current = next;
    setBusyState(next);
  };

  // Only the latest load may answer: a "Try again" replaces whatever was still on its way.
  const requestBootstrap = useCallback(() => {
    // The number is taken before the call starts. If load 1 is still running when a retry becomes
    // load 2, the late answer of 1 no longer equals the counter and is ignored, whichever of the
    // two finishes first.
    const generation = ++loadGeneration.current;
    // Both outcomes are turned into a Load value, so the next step has no rejection from the
    // controller to handle. A result that is ok but carries no bootstrap counts as a failure.
    void onboardingController
      .loadBootstrap()
      .then(
        (result) =>
          result.ok && result.bootstrap
            ? ({ kind: 'ready', bootstrap: result.bootstrap } as const)
            : ({ kind: 'failed', message: result.message ?? LOAD_FAILED } as const),
        () => ({ kind: 'failed', message: LOAD_FAILED }) as const,
      )
      .then((next) => {
        // Runs before any state is set: after an unmount, or once a newer load has started, the
        // answer must change nothing.
        if (!mounted.current || generation !== loadGeneration.current) return;
        // The form is filled once, from the first bootstrap; what the user typed is kept after that.
        if (next.kind === 'ready' && !filled.current) {
          // Set along with the values, so a later load, for example after a change of controller,
          // replaces the bootstrap but leaves the user's entries alone.
          filled.current = true;
          const initial = initialFormState(next.bootstrap);
          setValues(initial.values);
          // The starting step comes from the bootstrap as well, so the form need not open on
          // "personal".
          setStep(initial.step);
        }
        // Comes after the values have been set, so the form has something to show when the load
        // turns "ready".
        setLoad(next);
      });
  }, [onboardingController]);

  // Runs on mount and again when the controller changes. The flag is set inside the effect, not
  // just once at creation, because the cleanup clears it; otherwise answers after a second run
  // would be thrown away.
  useEffect(() => {
    mounted.current = true;
    requestBootstrap();
    return () => {
      mounted.current = false;
    };
  }, [requestBootstrap]);

  // Going back to "loading" takes the error view and its button off the screen while the new
  // request runs.
  const retry = () => {
    setLoad({ kind: 'loading' });
    requestBootstrap();
  };

  const pagePadding = { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 };
  const pageStyle = [styles.page, { backgroundColor: tokens.surface }, pagePadding];

  // The second half covers a ready load whose values are not there yet. Together with the return
  // below it guarantees that the form code finds values that are not null.
  if (load.kind === 'loading' || (load.kind === 'ready' && values === null)) {
    return (
      <View testID="onboarding.loading" style={[pageStyle, styles.centred]}>
        <AnimatedCorvantaLogo height={180} playIntro loop />
      </View>
    );
  }
  if (load.kind === 'failed') {
    return (
      <View style={pageStyle}>
        <OnboardingErrorState testID="onboarding.loadError" message={load.message} onRetry={retry} />
      </View>
    );
  }

  // From here on the load is "ready". The non-null assertion on the values holds because of the
  // loading check above; moving this code higher would break it.
  const bootstrap = load.bootstrap;
  const form = values!;
  // Picks the fields of the affiliation step: student number and programme for a student,
  // otherwise the employee fields.
  const student = isStudent(bootstrap);
  // Merges a partial change into the latest values rather than into those of this render, so two
  // changes made before a redraw both survive.
  const update = (change: Partial<OnboardingFormValues>) =>
    setValues((current) => (current === null ? current : { ...current, ...change }));

  // Reads the clock at each call instead of keeping a date, so a form left open past midnight
  // validates against the new day.
  const today = (): CalendarDate => localCalendarDate(clock.now());

  // Second half of the submission, reached through save. On failure the form stays on the
  // affiliation step with the error on show, and the next press starts again with save, so the
  // base profile is sent once more before finishing is retried.
  const finish = async () => {
    setBusy(true);
    // A rejection becomes null and then takes the same path as an unsuccessful result, with the
    // fallback text.
    const result = await onboardingController.finish().catch(() => null);
    // After an unmount the answer must not navigate, or it would pull the user away from wherever
    // they have gone.
    if (!mounted.current) return;
    setBusy(false);
    if (result?.success) {
      navigator.resetTo('/home');
      return;
    }
    setError(result?.message ?? FINISH_FAILED);
  };

  // Works on the values as they stood at the press. Anything typed while the request runs stays in
  // the form but is not part of this request.
  const save = async (submitted: OnboardingFormValues) => {
    setBusy(true);
    const result = await onboardingController
      .completeBase(buildBaseInput(bootstrap, submitted))
      .catch(() => null);
    if (!mounted.current) return;
    setBusy(false);
    // True for an unsuccessful result as well as for the null left by a rejection. Stopping here
    // keeps finish from running without a saved base profile.
    if (!result?.success) {
      setError(result?.message ?? SAVE_FAILED);
      return;
    }
    // Busy was cleared just above, but finish sets it again before its first wait. No tap can come
    // in between, since nothing here gives control back in the meantime.
    await finish();
  };

  // One handler for the main button of both steps. The personal step is checked locally and sends
  // nothing; the affiliation step starts the requests. In both, a null message means the input is
  // valid.
  const onContinue = () => {
    if (busyRef.current) return;
    // Removes the message of the previous attempt, so an error that has been corrected does not
    // stay on show beside a new request.
    setError(null);
    if (step === 'personal') {
      const message = validatePersonal(form, today());
      if (message !== null) setError(message);
      else setStep('affiliation');
      return;
    }
    const message = validateAffiliation(bootstrap, form);
    if (message !== null) {
      setError(message);
      return;
    }
    // Not awaited: the outcome reaches the screen through the error and busy state or through
    // navigation.
    void save(form);
  };

  // Zero-based. Bars up to and including this index get the primary colour, and the chip shows the
  // index plus one.
  const stepIndex = STEPS.indexOf(step);
  const copy = COPY[step];

  return (
    <View style={pageStyle}>
      <ResponsiveScrollView
        testID="onboarding.scroll"
        padding={insetsOnly({ left: 24, right: 24, top: 8, bottom: 20 })}
        keyboardDismissMode="on-drag"
      >
        <View style={styles.column}>
          <View style={styles.header}>
            <CorvantaLockupLogo height={25} />
            <OnboardingStepChip testID="onboarding.stepChip" step={stepIndex + 1} count={STEPS.length} />
          </View>
          <View style={styles.progress}>
            {STEPS.map((name, index) => (
              <View
                key={name}
                style={[styles.bar, { backgroundColor: index <= stepIndex ? tokens.primary : tokens.border }]}
              />
            ))}
          </View>
          <Text
            testID="onboarding.title"
            accessibilityRole="header"
            style={[styles.title, { color: tokens.primary }]}
          >
            {copy.title}
          </Text>
          <Text style={[styles.subtitle, { color: tokens.textSecondary }]}>{copy.subtitle}</Text>
          {error !== null ? (
            <View style={styles.error}>
              <OnboardingInlineError testID="onboarding.form.error" message={error} />
            </View>
          ) : null}
          <View style={styles.fields}>
            {step === 'personal' ? (
              <>
                <OnboardingTextField
                  testID="onboarding.personal.firstName"
                  label="First name"
                  value={form.firstName}
                  onChangeText={(firstName) => update({ firstName })}
                  autoCapitalize="words"
                />
                <OnboardingTextField
                  testID="onboarding.personal.middleName"
                  label="Middle name"
                  required={false}
                  value={form.middleName}
                  onChangeText={(middleName) => update({ middleName })}
                  autoCapitalize="words"
                />
                <OnboardingTextField
                  testID="onboarding.personal.lastName"
                  label="Last name"
                  value={form.lastName}
                  onChangeText={(lastName) => update({ lastName })}
                  autoCapitalize="words"
                />
                <OnboardingDateField
                  testID="onboarding.personal.birthdate"
                  date={form.birthdate}
                  onPress={() => setPickerOpen(true)}
                />
                <View>
                  <OnboardingFieldLabel text="Gender" />
                  <View style={styles.labelGap} />
                  <OnboardingDropdown
                    testID="onboarding.personal.gender"
                    hint="Gender"
                    value={form.gender === '' ? null : form.gender}
                    items={GENDER_ITEMS}
                    unmatchedLabel={form.gender}
                    onChanged={(gender) => update({ gender })}
                  />
                </View>
                <OnboardingTextField
                  testID="onboarding.personal.mobile"
                  label="Mobile number"
                  value={form.mobile}
                  onChangeText={(mobile) => update({ mobile })}
                  keyboardType="phone-pad"
                  autoCapitalize="none"
                />
              </>
            ) : student ? (
              <>
                <OnboardingTextField
                  testID="onboarding.affiliation.studentNumber"
                  label="Student number"
                  value={form.studentNumber}
                  onChangeText={(studentNumber) => update({ studentNumber })}
                  autoCapitalize="none"
                />
                <ProgramField
                  testID="onboarding.affiliation.program"
                  units={bootstrap.academicUnits}
                  programs={bootstrap.programs}
                  selectedProgramId={form.programId}
                  onChanged={(programId) => update({ programId })}
                />
              </>
            ) : (
              <EmployeeAffiliation
                bootstrap={bootstrap}
                values={form}
                onCategoryChanged={(categoryId) =>
                  setValues((current) =>
                    current === null ? current : withEmployeeCategory(bootstrap, current, categoryId),
                  )
                }
                onChanged={update}
              />
            )}
          </View>
          <View style={styles.buttons}>
            {step === 'affiliation' ? (
              <View style={styles.back}>
                <OutlinePillButton
                  testID="onboarding.affiliation.back"
                  label="Back"
                  onPressed={busy ? null : () => setStep('personal')}
                />
              </View>
            ) : null}
            <View style={styles.primary}>
              <PrimaryPillButton
                testID={step === 'personal' ? 'onboarding.personal.next' : 'onboarding.affiliation.finish'}
                label={step === 'personal' ? 'Continue' : 'Enter CORVANTA'}
                onPressed={busy ? null : onContinue}
              />
            </View>
          </View>
        </View>
      </ResponsiveScrollView>
      <DatePicker
        testID="onboarding.birthdatePicker"
        visible={pickerOpen}
        title="Birthdate"
        {...birthdatePickerRange(form.birthdate, today())}
        onPicked={(birthdate) => {
          // The picker may answer after the screen has gone, so the flag is checked before the
          // sheet is closed and the date stored.
          if (!mounted.current) return;
          setPickerOpen(false);
          update({ birthdate });
        }}
        onCancelled={() => {
          // Cancelling just closes the picker; the birthdate chosen earlier stays.
          if (mounted.current) setPickerOpen(false);
        }}
      />
    </View>
  );
}

/**
 * The component keeps no form state of its own: values come in from the screen and changes go back
 * through the two callbacks.
 */
interface EmployeeAffiliationProps {
  bootstrap: OnboardingBootstrap;
  values: OnboardingFormValues;
  /**
   * Separate from onChanged because a new category is applied by withEmployeeCategory to the whole
   * form, with the bootstrap at hand, and not merged in as a single field.
   */
  onCategoryChanged: (categoryId: number) => void;
  onChanged: (change: Partial<OnboardingFormValues>) => void;
}

/** A faculty member picks a home programme; every other employee an office their category may hold. */
function EmployeeAffiliation({ bootstrap, values, onCategoryChanged, onChanged }: EmployeeAffiliationProps) {
  const tokens = useAppThemeTokens();
  // Without a matching category the optional check in the markup is falsy, so the office field is
  // the one on show until a faculty category is picked.
  const category = selectedCategory(bootstrap, values.employeeCategoryId);
  // An empty list switches the dropdown off by giving it a null handler, and the note below it
  // tells the user why.
  const offices = compatibleOffices(bootstrap, values.employeeCategoryId);
  return (
    <>
      <View>
        <OnboardingFieldLabel text="Employee category" />
        <View style={styles.labelGap} />
        <OnboardingDropdown
          testID="onboarding.affiliation.employeeCategory"
          hint="Employee category"
          value={values.employeeCategoryId}
          items={bootstrap.employeeCategories.map((item) => menuOption(item.id, item.name))}
          onChanged={onCategoryChanged}
        />
      </View>
      {category?.isFaculty ? (
        <ProgramField
          testID="onboarding.affiliation.program"
          units={bootstrap.academicUnits}
          programs={bootstrap.programs}
          selectedProgramId={values.programId}
          onChanged={(programId) => onChanged({ programId })}
        />
      ) : (
        <View>
          <OnboardingFieldLabel text="ASP office" />
          <View style={styles.labelGap} />
          <OnboardingDropdown
            testID="onboarding.affiliation.aspOffice"
            hint="ASP office"
            value={values.aspOfficeId}
            items={offices.map((office) => menuOption(office.id, office.name))}
            onChanged={offices.length === 0 ? null : (aspOfficeId) => onChanged({ aspOfficeId })}
          />
          {offices.length === 0 ? (
            <Text testID="onboarding.affiliation.noOffices" style={[styles.note, { color: tokens.warning }]}>
              {NO_OFFICES}
            </Text>
          ) : null}
        </View>
      )}
    </>
  );
}

/**
 * The column stops growing at 520 and stays centred on wide screens. The buttons share their row 1
 * to 2: in a column 360 wide, 348 remain after the gap, giving "Back" 116 and the main button 232.
 * On the personal step the main button fills the row alone.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  progress: { flexDirection: 'row', gap: 6, marginTop: 20 },
  bar: { flex: 1, height: 4, borderRadius: 2 },
  title: { fontSize: 31, fontWeight: '800', marginTop: 24 },
  subtitle: { fontSize: 15, marginTop: 8 },
  error: { marginTop: 20 },
  fields: { marginTop: 24, gap: 18 },
  labelGap: { height: 10 },
  note: { fontSize: 12, marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 28 },
  back: { flex: 1 },
  primary: { flex: 2 },
});
