/*
 * Lets the user change name, mobile number, gender and birthdate, and gives the cleaned result to
 * the caller's save function. `EditProfileScreen` owns the form, the name errors, the two
 * open/closed flags and the saving state, and passes them with callbacks to `_EditProfilePage`,
 * which keeps no state. Edits come back as partial changes merged into the form. Pressing save
 * checks the names first, then builds a `ProfileDraft`, waits for the answer, and either closes
 * the page or shows the message. Two refs keep a second save and a second pop from getting
 * through.
 */
import React, { useContext, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import {
  dateString,
  localCalendarDate,
  storedCalendarDate,
  type CalendarDate,
} from '@/core/support/calendar-date';
import { normalizeMobile } from '@/core/support/philippine-mobile';
import type { Clock } from '@/core/support/clock';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import type { AppTheme } from '@/core/theme/corvanta-theme';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import type { ColorValue } from '@/core/theme/color';
import { AppBackButton } from '@/core/ui/app-back-button';
import { DatePicker } from '@/core/ui/date-picker/date-picker';
import { DecoratedTextInput } from '@/core/ui/decorated-text-input';
import type { InputDecoration } from '@/core/ui/input-decoration';
import { MaterialIcon } from '@/core/ui/material-icon';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import { UiScale } from '@/core/ui/ui-scale';
import {
  buildLettersOnlyNameInputFormatters,
  validateOptionalPersonName,
  validateRequiredPersonName,
  type TextInputFilter,
} from '@/features/auth/domain/auth-flow-helpers';
import { useMountedRef } from '@/core/ui/use-mounted-ref';

import type { Profile } from '../domain/profile';
import { GENDERS, cleanText, normalizeGender } from '../domain/profile-form-rules';

import { cardStyle } from './account-card-style';

// ---------------------------------------------------------------------------------------------
// Edit page

const NAME_FILTERS: readonly TextInputFilter[] = buildLettersOnlyNameInputFormatters();
/**
 * Lower bound handed to the birthdate picker; the upper bound is today, worked out at each render.
 */
const FIRST_SELECTABLE_DAY: CalendarDate = { year: 1900, month: 1, day: 1 };

/**
 * Runs the text through the filters from left to right, each one getting what the one before it
 * returned, so their order can matter. It is applied on edits only: names loaded from the profile
 * enter the form unfiltered and stay so until their field is changed.
 */
function lettersOnly(text: string): string {
  return NAME_FILTERS.reduce((value, filter) => filter(value), text);
}

/**
 * Builds the look of one text field from the theme, the scale and the current error. The colour
 * and width of the border tell the states apart: 1 wide at rest, 2 wide with focus, and the danger
 * colour in both error variants.
 */
function _editFieldDecoration(
  tokens: AppThemeTokens,
  f: number,
  errorText: string | null,
  primary: ColorValue,
): InputDecoration {
  // One radius for all five borders, so the corners keep their shape when the state changes. With
  // `f` at 1.2 it is 12, and the padding below is 16.8.
  const radius = 10 * f;
  return {
    filled: true,
    fillColor: tokens.surface,
    contentPadding: { horizontal: 14 * f, vertical: 14 * f },
    border: { color: tokens.border, width: 1, radius },
    enabledBorder: { color: tokens.border, width: 1, radius },
    focusedBorder: { color: primary, width: 2, radius },
    errorBorder: { color: tokens.danger, width: 1, radius },
    focusedErrorBorder: { color: tokens.danger, width: 2, radius },
    errorText,
  };
}

/**
 * One message for each name field; null means the field passed. Mobile, gender and birthdate have
 * no entry because `save` runs no check on them.
 */
interface _NameErrors {
  readonly firstName: string | null;
  readonly middleName: string | null;
  readonly lastName: string | null;
}

/**
 * The starting value, before the first press of save; a later passing check writes its own set of
 * nulls instead.
 */
const NO_ERRORS: _NameErrors = { firstName: null, middleName: null, lastName: null };

/**
 * The form while it is being edited. Texts are never null here, since the inputs need a string: a
 * missing value is '' and becomes null again only in the draft. Gender and birthdate use null for
 * not chosen.
 */
interface _EditForm {
  readonly firstName: string;
  readonly middleName: string;
  readonly lastName: string;
  readonly mobile: string;
  readonly gender: string | null;
  readonly birthdate: CalendarDate | null;
}

/** What the edit page closes with when saved. */
export interface ProfileDraft {
  /**
   * The names come from `cleanText`, so a middle name left blank reaches the caller as null and
   * not as ''.
   */
  readonly firstName: string | null;
  readonly middleName: string | null;
  readonly lastName: string | null;
  readonly mobile: string | null;
  /**
   * A value from `GENDERS` once the user picks one, otherwise what `normalizeGender` made of the
   * stored gender.
   */
  readonly gender: string | null;
  readonly birthdate: CalendarDate | null;
}

/** What a save answered the edit page: saved, or the sentence saying why not. */
export interface ProfileSaveAnswer {
  readonly saved: boolean;
  /**
   * Shown in the snack bar only when `saved` is false; null then leaves the page open with nothing
   * said.
   */
  readonly message: string | null;
}

/** The mobile number as typed, in the stored form; blank is none. */
function _cleanMobile(value: string): string | null {
  // Blank is sorted out first, so `normalizeMobile` is called only with real text.
  const text = cleanText(value);
  return text === null ? null : normalizeMobile(text);
}

/**
 * The pushed page: holds the form and hands a `ProfileDraft` to `onSave`; it closes once that
 * answers saved, and stays with the user's draft when it does not. Back closes it with nothing.
 */
export function EditProfileScreen({
  profile,
  clock,
  onSave,
}: {
  profile: Profile;
  clock: Clock;
  onSave: (draft: ProfileDraft) => Promise<ProfileSaveAnswer>;
}) {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  const snackBar = useSnackBar();
  // Read from the context directly because it gives null when there is no provider, and the page
  // then uses a top inset of 0; the library's hook would throw instead.
  const insets = useContext(SafeAreaInsetsContext);
  const { width } = useWindowDimensions();
  // The four texts stand for the form's text controllers; they go with the page.
  const [form, setForm] = useState<_EditForm>(() => ({
    firstName: profile.firstName ?? '',
    middleName: profile.middleName ?? '',
    lastName: profile.lastName ?? '',
    mobile: profile.mobile ?? '',
    gender: normalizeGender(profile.gender),
    birthdate: profile.birthdate === null ? null : storedCalendarDate(profile.birthdate),
  }));
  // Replaced as a whole at each press of save, so a message stays under its field while the user
  // corrects it and goes away at the next press.
  const [errors, setErrors] = useState<_NameErrors>(NO_ERRORS);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [genderMenuOpen, setGenderMenuOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // Guards `save` next to the `saving` state because state changes only show in the next render:
  // two quick presses could both see `saving` as false, while the ref is already true for the
  // second.
  const savingNow = useRef(false);
  // Set at the first close and never reset, since the page is popped once.
  const closed = useRef(false);
  // Merges into the newest form, not the one of this render, so two changes made before a redraw
  // both survive. `update({ gender })` leaves the other five fields as they were.
  const update = (change: Partial<_EditForm>) => setForm((current) => ({ ...current, ...change }));

  const close = () => {
    // Back and a finished save can both end up here, for instance when Back is pressed while the
    // save is still running. Without this check the second call would pop the page underneath as
    // well.
    if (closed.current) return;
    closed.current = true;
    navigator.pop();
  };

  const save = async () => {
    if (savingNow.current) return;
    // The checks run here only, never while typing.
    const checked: _NameErrors = {
      firstName: validateRequiredPersonName(form.firstName, 'First name'),
      middleName: validateOptionalPersonName(form.middleName),
      lastName: validateRequiredPersonName(form.lastName, 'Last name'),
    };
    // Stored even when everything passed, because that is what clears the messages of an earlier
    // attempt.
    setErrors(checked);
    // Leaves before the guard is raised, so a failed check does not block the next press.
    if (checked.firstName || checked.middleName || checked.lastName) return;
    // Must be set before the `await`; from there on other presses can run.
    savingNow.current = true;
    setSaving(true);
    // The draft is built from the form as it was at the press. Text typed while the save is
    // running changes the fields but not what was sent.
    const answer = await onSave({
      firstName: cleanText(form.firstName),
      middleName: cleanText(form.middleName),
      lastName: cleanText(form.lastName),
      mobile: _cleanMobile(form.mobile),
      gender: form.gender,
      birthdate: form.birthdate,
    });
    savingNow.current = false;
    // The user may have left during the wait; then there is no page to update or close, and a
    // refusal message is not shown.
    if (!mounted.current) return;
    setSaving(false);
    // A saved answer closes the page and its message is ignored. Otherwise the form is left alone,
    // so the user can correct it and press again.
    if (answer.saved) close();
    else if (answer.message !== null) snackBar.show(answer.message);
  };

  return (
    <_EditProfilePage
      theme={theme}
      f={UiScale.factor(width)}
      width={width}
      topInset={insets?.top ?? 0}
      form={form}
      errors={errors}
      today={localCalendarDate(clock.now())}
      pickerOpen={pickerOpen}
      genderMenuOpen={genderMenuOpen}
      onChange={update}
      onOpenPicker={() => setPickerOpen(true)}
      onPicked={(birthdate) => {
        // The picker may answer after the page is gone; the date is then dropped.
        if (!mounted.current) return;
        setPickerOpen(false);
        update({ birthdate });
      }}
      onPickerCancelled={() => {
        if (mounted.current) setPickerOpen(false);
      }}
      onGenderMenu={setGenderMenuOpen}
      saving={saving}
      onBack={() => close()}
      onSave={() => void save()}
    />
  );
}

/**
 * Everything the drawn page needs, so it can be rendered from values alone; each change goes back
 * up through a callback.
 */
interface _EditProfilePageProps {
  theme: AppTheme;
  /**
   * Scale factor derived from the window width; most sizes in the card are multiplied by it, while
   * the top bar keeps fixed ones.
   */
  f: number;
  width: number;
  topInset: number;
  form: _EditForm;
  errors: _NameErrors;
  today: CalendarDate;
  pickerOpen: boolean;
  genderMenuOpen: boolean;
  /** A save is on its way: the button waits, and a thin bar says so. */
  saving: boolean;
  /**
   * Takes just the changed fields; the owner merges them into the rest of the form.
   */
  onChange: (change: Partial<_EditForm>) => void;
  onOpenPicker: () => void;
  onPicked: (date: CalendarDate) => void;
  onPickerCancelled: () => void;
  onGenderMenu: (open: boolean) => void;
  onBack: () => void;
  onSave: () => void;
}

/** The form as drawn: a top bar and one card of fields. */
function _EditProfilePage({
  theme,
  f,
  width,
  topInset,
  form,
  errors,
  today,
  pickerOpen,
  genderMenuOpen,
  saving,
  onChange,
  onOpenPicker,
  onPicked,
  onPickerCancelled,
  onGenderMenu,
  onBack,
  onSave,
}: _EditProfilePageProps) {
  const tokens = AppThemeTokens.of(theme);
  const label = (text: string) => (
    <Text style={{ color: tokens.textMuted, fontSize: 12 * f, marginBottom: 6 * f }}>{text}</Text>
  );
  // Draws one labelled input. It is a plain function that is called, not a component: a component
  // defined in here would be a new type at every render, so React would remount the input and the
  // user would lose focus after each letter.
  const field = (
    text: string,
    testID: string,
    value: string,
    onChangeText: (value: string) => void,
    error: string | null,
    phone = false,
  ) => (
    <View testID={`${testID}.field`} style={{ marginTop: 14 * f }}>
      {label(text)}
      <DecoratedTextInput
        testID={testID}
        accessibilityLabel={text}
        decoration={_editFieldDecoration(tokens, f, error, theme.colorScheme.primary)}
        value={value}
        onChangeText={onChangeText}
        keyboardType={phone ? 'phone-pad' : 'default'}
        autoCapitalize={phone ? 'none' : 'words'}
        autoCorrect={false}
      />
    </View>
  );
  // Shared by the gender and birthdate rows so that they match the text fields; the border's width
  // comes from `styles.row`.
  const box = {
    minHeight: 48 * f,
    paddingHorizontal: 14 * f,
    borderRadius: 10 * f,
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
  };
  // Null both when no gender is chosen and when the value matches no option; the row then shows
  // 'Select gender' in the muted colour.
  const genderLabel = GENDERS.find((option) => option.value === form.gender)?.label ?? null;

  // Taps are kept as "handled" so that pressing Save or a row works at once with the keyboard
  // open, rather than only closing it. When a save starts, the bar takes over the 24 margin and
  // the button's own drops to 12: with `f` at 1 the button moves down by 15, which is 24 + 3 + 12
  // less the 24 it had. Without a birthdate the picker starts on 1 January twenty years back, so
  // in 2030 on 1 January 2010, but the form stays at null until a date is picked.
  return (
    <View testID="editProfile.page" style={[styles.page, { backgroundColor: tokens.background }]}>
      <View style={[styles.topBar, { paddingTop: topInset + 4 }]}>
        <AppBackButton testID="editProfile.back" size={40} iconSize={24} onPressed={onBack} />
        <Text accessibilityRole="header" style={[styles.topTitle, { color: tokens.textPrimary }]}>
          Edit Profile
        </Text>
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.centred}>
        <View style={cardStyle(tokens, f, width, { horizontal: 16, vertical: 16 })}>
          <Text
            accessibilityRole="header"
            style={[styles.heading, { color: tokens.textPrimary, fontSize: 16 * f }]}
          >
            Personal Information
          </Text>
          <Text style={{ color: tokens.textSecondary, fontSize: 13 * f, marginTop: 4 * f }}>
            Update the details linked to your account.
          </Text>
          {field(
            'First Name',
            'editProfile.firstName',
            form.firstName,
            (text) => onChange({ firstName: lettersOnly(text) }),
            errors.firstName,
          )}
          {field(
            'Middle Name',
            'editProfile.middleName',
            form.middleName,
            (text) => onChange({ middleName: lettersOnly(text) }),
            errors.middleName,
          )}
          {field(
            'Last Name',
            'editProfile.lastName',
            form.lastName,
            (text) => onChange({ lastName: lettersOnly(text) }),
            errors.lastName,
          )}
          {field(
            'Mobile Number',
            'editProfile.mobile',
            form.mobile,
            (text) => onChange({ mobile: text }),
            null,
            true,
          )}

          <View style={{ marginTop: 14 * f }}>
            {label('Gender')}
            <Pressable
              testID="editProfile.gender"
              accessibilityRole="button"
              accessibilityLabel={`Gender, ${genderLabel ?? 'Select gender'}`}
              aria-expanded={genderMenuOpen}
              onPress={() => onGenderMenu(true)}
              style={[styles.row, box]}
            >
              <Text
                style={[
                  styles.value,
                  { color: genderLabel ? tokens.textPrimary : tokens.textMuted, fontSize: 14 * f },
                ]}
              >
                {genderLabel ?? 'Select gender'}
              </Text>
              <MaterialIcon name="arrow-drop-down" size={24} color={tokens.textSecondary} />
            </Pressable>
          </View>
          <_GenderMenu
            tokens={tokens}
            open={genderMenuOpen}
            value={form.gender}
            onChosen={(gender) => {
              // Closes the menu as well as storing the choice, since the menu itself keeps no
              // state and would stay open.
              onGenderMenu(false);
              onChange({ gender });
            }}
            onDismissed={() => onGenderMenu(false)}
          />

          <View style={{ marginTop: 14 * f }}>
            {label('Birthdate')}
            <View style={[styles.row, box]}>
              <Text
                testID="editProfile.birthdate"
                style={[styles.value, { color: tokens.textPrimary, fontSize: 14 * f }]}
              >
                {form.birthdate === null ? 'Not set' : dateString(form.birthdate)}
              </Text>
              <Pressable
                testID="editProfile.birthdate.select"
                accessibilityRole="button"
                accessibilityLabel="Select birthdate"
                hitSlop={8}
                onPress={onOpenPicker}
              >
                <Text style={[styles.link, { color: tokens.primary, fontSize: 14 * f }]}>Select</Text>
              </Pressable>
            </View>
          </View>

          {saving ? (
            <View
              testID="editProfile.saving"
              accessibilityRole="progressbar"
              style={[styles.progress, { backgroundColor: tokens.primarySoft, marginTop: 24 * f }]}
            >
              <View style={[styles.progressBar, { backgroundColor: tokens.primary }]} />
            </View>
          ) : null}
          <Pressable
            testID="editProfile.save"
            accessibilityRole="button"
            accessibilityLabel="Save Changes"
            accessibilityState={{ disabled: saving, busy: saving }}
            disabled={saving}
            onPress={onSave}
            style={({ pressed }) => [
              styles.filled,
              {
                marginTop: (saving ? 12 : 24) * f,
                height: 50 * f,
                borderRadius: 25 * f,
                backgroundColor: theme.colorScheme.primary,
              },
              pressed ? styles.pressed : null,
            ]}
          >
            <Text style={[styles.buttonLabel, { color: theme.colorScheme.onPrimary, fontSize: 15 * f }]}>
              Save Changes
            </Text>
          </Pressable>
        </View>
      </ScrollView>
      <DatePicker
        testID="editProfile.birthdatePicker"
        visible={pickerOpen}
        title="Birthdate"
        initial={form.birthdate ?? { year: today.year - 20, month: 1, day: 1 }}
        first={FIRST_SELECTABLE_DAY}
        last={today}
        onPicked={onPicked}
        onCancelled={onPickerCancelled}
      />
    </View>
  );
}

/** The five gender labels; once one is chosen it cannot be cleared here. */
function _GenderMenu({
  tokens,
  open,
  value,
  onChosen,
  onDismissed,
}: {
  tokens: AppThemeTokens;
  open: boolean;
  /**
   * The value to highlight; with null no row is marked as selected.
   */
  value: string | null;
  onChosen: (value: string) => void;
  onDismissed: () => void;
}) {
  // There are three ways out: choosing a row, pressing outside, and the system's back request,
  // which goes to `onRequestClose`. The dismiss area fills the whole backdrop and is placed before
  // the menu, so the menu lies on top and takes its own presses; placed after it, it would cover
  // the options.
  return (
    <Modal transparent visible={open} animationType="fade" onRequestClose={onDismissed}>
      <View style={styles.backdrop}>
        <Pressable
          testID="editProfile.gender.dismiss"
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          style={StyleSheet.absoluteFill}
          onPress={onDismissed}
        />
        <View accessibilityRole="menu" style={[styles.menu, { backgroundColor: tokens.surfaceRaised }]}>
          {GENDERS.map((option) => (
            <Pressable
              key={option.value}
              testID={`editProfile.gender.option.${option.value}`}
              accessibilityRole="menuitem"
              accessibilityLabel={option.label}
              accessibilityState={{ selected: option.value === value }}
              onPress={() => onChosen(option.value)}
              style={({ pressed }) => [
                styles.menuRow,
                option.value === value || pressed ? { backgroundColor: tokens.primarySoft } : null,
              ]}
            >
              <Text style={{ color: tokens.textPrimary, fontSize: 15 }}>{option.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Holds what does not depend on the scale or the theme; sizes with `f` and colours from the tokens
 * are added inline. The menu takes the width left by the backdrop's padding of 24, up to 320: a
 * 360 wide window gives 312, a 400 wide one gives 320 and not 352.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  heading: { fontWeight: '700' },
  progress: { height: 3, borderRadius: 2, overflow: 'hidden' },
  progressBar: { width: '40%', height: 3 },
  value: { flex: 1, minWidth: 0 },
  link: { fontWeight: '700' },
  buttonLabel: { fontWeight: '700' },
  pressed: { opacity: 0.7 },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8 },
  topTitle: { fontSize: 18, fontWeight: '700' },
  centred: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, gap: 8 },
  filled: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(15, 23, 42, 0.32)',
  },
  menu: { width: '100%', maxWidth: 320, borderRadius: 12, paddingVertical: 8, elevation: 8 },
  menuRow: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 16 },
});
