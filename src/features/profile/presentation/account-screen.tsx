import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import {
  calendarDateAtUtcMidnight,
  dateString,
  localCalendarDate,
  storedCalendarDate,
  type CalendarDate,
} from '@/core/support/calendar-date';
import { normalizeMobile } from '@/core/support/philippine-mobile';
import { systemClock, type Clock } from '@/core/support/clock';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import type { AppTheme } from '@/core/theme/corvanta-theme';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import type { ColorValue } from '@/core/theme/color';
import { AnimatedCorvantaLogo } from '@/core/ui/animated-corvanta-logo';
import { AppBackButton } from '@/core/ui/app-back-button';
import { DatePicker } from '@/core/ui/date-picker/date-picker';
import { DecoratedTextInput } from '@/core/ui/decorated-text-input';
import type { InputDecoration } from '@/core/ui/input-decoration';
import { MaterialIcon } from '@/core/ui/material-icon';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import { UiScale } from '@/core/ui/ui-scale';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import {
  buildLettersOnlyNameInputFormatters,
  validateOptionalPersonName,
  validateRequiredPersonName,
  type TextInputFilter,
} from '@/features/auth/domain/auth-flow-helpers';
import { useMountedRef } from '@/core/ui/use-mounted-ref';
import type { BottomNavSlot } from '@/core/navigation/bottom-nav-slot';
import { longDateText } from '@/core/time/display-format';

import type { ProfilePatchKey } from '../data/profile-repository';
import { Profile } from '../domain/profile';
import type { ProgramSummary } from '../domain/program-summary';
import type { ProfileController } from '../state/profile-controller';

import { OutlinedIconButton } from './outlined-icon-button';
import { PageBackButton } from './page-back-button';
import { ProfileBottomNav } from './profile-bottom-nav';

// ---------------------------------------------------------------------------------------------
// Display rules

const NONE = '--';
const PASSWORD_MASK = '***************';
/** The width inside the card from which Gender and Birthdate stand side by side. */
const SIDE_BY_SIDE_WIDTH = 340;

const GENDERS = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
  { value: 'non_binary', label: 'Non-binary' },
  { value: 'prefer_not_to_say', label: 'Prefer not to say' },
  { value: 'other', label: 'Other' },
] as const;

/** A stored gender as one of the five values the form offers, or none. */
function _normalizeGender(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const gender = value.trim().toLowerCase();
  return GENDERS.some((option) => option.value === gender) ? gender : null;
}

/** Trimmed; blank is none. */
function _clean(value: string): string | null {
  const text = value.trim();
  return text === '' ? null : text;
}

function _displayValue(value: string | null | undefined): string {
  return _clean(value ?? '') ?? NONE;
}

function _fullName(profile: Profile | null): string {
  if (profile === null) return NONE;
  const parts = [profile.firstName, profile.middleName, profile.lastName]
    .map((part) => _clean(part ?? ''))
    .filter((part): part is string => part !== null);
  return parts.length === 0 ? NONE : parts.join(' ');
}

function _programDisplay(program: ProgramSummary | null): string {
  if (program === null) return NONE;
  const code = program.code.trim();
  return code === '' ? program.name : `${code} - ${program.name}`;
}

function _genderDisplay(gender: string | null): string {
  const value = _normalizeGender(gender);
  return GENDERS.find((option) => option.value === value)?.label ?? NONE;
}

/** "March 5, 2004", read by the stored day so it never moves with the device's zone. */
function _formatBirthdate(birthdate: Date | null): string {
  if (birthdate === null) return NONE;
  return longDateText(storedCalendarDate(birthdate));
}

// ---------------------------------------------------------------------------------------------
// Account page

interface _AccountData {
  readonly profile: Profile | null;
  readonly program: ProgramSummary | null;
  readonly email: string;
  readonly profileError: string | null;
  readonly programError: string | null;
}

/** What the edit page closes with when saved. */
interface _ProfileDraft {
  readonly firstName: string | null;
  readonly middleName: string | null;
  readonly lastName: string | null;
  readonly mobile: string | null;
  readonly gender: string | null;
  readonly birthdate: CalendarDate | null;
}

/**
 * The keys of the fields the user changed, compared with what the form started from (so a stored
 * "FEMALE" shown as Female and left alone is not rewritten, and an unrecognised stored gender stays
 * unless the user picks one).
 */
function _changedKeys(edited: Profile, draft: _ProfileDraft): ProfilePatchKey[] {
  const startBirthdate = edited.birthdate === null ? null : dateString(storedCalendarDate(edited.birthdate));
  const draftBirthdate = draft.birthdate === null ? null : dateString(draft.birthdate);
  const changes: [ProfilePatchKey, boolean][] = [
    ['first_name', _clean(edited.firstName ?? '') !== draft.firstName],
    ['middle_name', _clean(edited.middleName ?? '') !== draft.middleName],
    ['last_name', _clean(edited.lastName ?? '') !== draft.lastName],
    ['birthdate', startBirthdate !== draftBirthdate],
    ['gender', _normalizeGender(edited.gender) !== draft.gender],
    ['mobile', _clean(edited.mobile ?? '') !== draft.mobile],
  ];
  return changes.filter(([, changed]) => changed).map(([key]) => key);
}

export interface AccountScreenProps {
  session: AuthSession;
  profileController: ProfileController;
  /** The app's five-tab bar, drawn under the page with Profile selected. */
  bottomNav?: BottomNavSlot;
  /** Where "today" comes from for the birthdate picker. */
  clock?: Clock;
}

/**
 * The signed-in user's personal and account information, read-only, with a full-screen form for
 * the personal fields and a link to the password reset.
 */
export function AccountScreen({
  session,
  profileController,
  bottomNav,
  clock = systemClock,
}: AccountScreenProps) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  const mounted = useMountedRef();
  const insets = useContext(SafeAreaInsetsContext);
  const { width } = useWindowDimensions();
  const f = UiScale.factor(width);

  const userId = session.user?.id ?? '';
  const [data, setData] = useState<_AccountData | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [opening, setOpening] = useState(false);
  const latestData = useRef<_AccountData | null>(null);
  const loadGeneration = useRef(0);
  // Read by the handlers between renders, so a second tap in the same frame is ignored.
  const busy = useRef({ saving: false, opening: false });

  const showData = (next: _AccountData) => {
    latestData.current = next;
    setData(next);
  };

  const fetchAccount = useCallback(async () => {
    const generation = ++loadGeneration.current;
    const profileResult = await profileController.fetchProfile(userId);
    const programResult = await profileController.fetchPrimaryProgram(userId);
    // A later load (or the page going away) supersedes this one.
    if (!mounted.current || generation !== loadGeneration.current) return;
    const email = session.user?.email?.trim() ? session.user.email : userId;
    showData({
      profile: profileResult.profile,
      program: programResult.program,
      email,
      profileError: profileResult.success ? null : profileResult.message,
      programError: programResult.success ? null : programResult.message,
    });
    setLoading(false);
  }, [mounted, profileController, session, userId]);

  useEffect(() => {
    void fetchAccount();
  }, [fetchAccount]);

  /** A new load; the fields keep the previous values until it answers. */
  const _loadAccount = () => {
    setLoading(true);
    void fetchAccount();
  };

  const _openEditProfile = async () => {
    if (busy.current.saving || busy.current.opening) return;
    const current = latestData.current;
    if (current?.profile == null) {
      snackBar.show('Profile details are not available yet.');
      return;
    }
    // The cached row may be weeks old: edit what the server holds now, so saving undoes nothing newer.
    busy.current.opening = true;
    setOpening(true);
    const fresh = await profileController.fetchProfile(userId, true);
    busy.current.opening = false;
    if (!mounted.current) return;
    setOpening(false);
    if (!fresh.success) {
      snackBar.show(fresh.message ?? 'Unable to load profile right now. Please try again later.');
      return;
    }
    const edited = fresh.profile;
    if (edited === null) {
      snackBar.show('Profile details are not available yet.');
      return;
    }
    if (latestData.current) showData({ ...latestData.current, profile: edited, profileError: null });

    void navigator.pushPage(
      <EditProfileScreen profile={edited} clock={clock} onSave={(draft) => _saveDraft(edited, draft)} />,
    );
  };

  /**
   * Saves what the edit page hands over; answers whether it was saved, so the page closes only then,
   * and otherwise why, for the page itself to say (this screen is covered) while it keeps the draft.
   */
  const _saveDraft = async (edited: Profile, draft: _ProfileDraft): Promise<_SaveAnswer> => {
    if (busy.current.saving) return { saved: false, message: null };
    busy.current.saving = true;
    setSaving(true);
    const updated = new Profile({
      ...edited,
      firstName: draft.firstName,
      middleName: draft.middleName,
      lastName: draft.lastName,
      birthdate: draft.birthdate === null ? null : calendarDateAtUtcMidnight(draft.birthdate),
      gender: draft.gender,
      mobile: draft.mobile,
    });
    const keys = _changedKeys(edited, draft);
    // Nothing changed: there is nothing to send, and nothing to report but that all is saved.
    const result = keys.length === 0 ? null : await profileController.saveProfile(updated, keys);
    busy.current.saving = false;
    if (!mounted.current) return { saved: result === null || result.success, message: null };
    setSaving(false);
    if (result === null || result.success) {
      _loadAccount();
      // Said while the edit page still covers this screen, and kept as that page closes.
      snackBar.show({ message: 'Profile updated.', outlivesScreen: true });
      return { saved: true, message: null };
    }
    return { saved: false, message: result.message ?? 'Unable to save profile right now.' };
  };

  const innerWidth = Math.min(width, 480 * f) - 76 * f;
  const sideBySide = innerWidth >= SIDE_BY_SIDE_WIDTH;
  const profile = data?.profile ?? null;
  const errors = [data?.profileError, data?.programError].filter((message): message is string => !!message);
  const heading = [styles.heading, { color: tokens.textPrimary, fontSize: 16 * f, marginTop: 22 * f }];

  return (
    <View testID="account.screen" style={[styles.page, { backgroundColor: tokens.background }]}>
      <ScrollView contentContainerStyle={{ paddingTop: insets?.top ?? 0, alignItems: 'center' }}>
        <View style={cardStyle(tokens, f, width, { horizontal: 18, vertical: 16 })}>
          <PageBackButton testID="account.back" size={40 * f} iconSize={24 * f} />
          <Text
            accessibilityRole="header"
            style={[styles.title, { color: tokens.textPrimary, fontSize: 24 * f, marginTop: 8 * f }]}
          >
            My Account
          </Text>
          <Text style={{ color: tokens.textSecondary, fontSize: 14 * f, marginTop: 4 * f }}>
            Manage your account information here
          </Text>
          {saving ? (
            <View
              testID="account.saving"
              accessibilityRole="progressbar"
              style={[styles.progress, { backgroundColor: tokens.primarySoft, marginTop: 12 * f }]}
            >
              <View style={[styles.progressBar, { backgroundColor: tokens.primary }]} />
            </View>
          ) : null}
          {loading ? (
            <View testID="account.loading" style={[styles.loadingRow, { marginTop: 14 * f, gap: 10 * f }]}>
              <AnimatedCorvantaLogo height={24} />
              <Text style={{ color: tokens.textSecondary, fontSize: 13 * f }}>
                Loading account information...
              </Text>
            </View>
          ) : null}
          {errors.length > 0 ? (
            <View
              testID="account.errors"
              style={[
                styles.errorBox,
                {
                  marginTop: 14 * f,
                  padding: 12 * f,
                  borderRadius: 10 * f,
                  backgroundColor: tokens.dangerSoft,
                  borderColor: tokens.dangerBorder,
                },
              ]}
            >
              <Text style={{ color: tokens.danger, fontSize: 13 * f }}>{errors.join('\n')}</Text>
            </View>
          ) : null}

          <Text accessibilityRole="header" style={heading}>
            Personal Information
          </Text>
          <_ReadOnlyField
            tokens={tokens}
            f={f}
            testID="account.name"
            label="Name"
            value={_fullName(profile)}
          />
          <_ReadOnlyField
            tokens={tokens}
            f={f}
            testID="account.program"
            label="Program"
            value={_programDisplay(data?.program ?? null)}
            centred
          />
          <_ReadOnlyField
            tokens={tokens}
            f={f}
            testID="account.studentNumber"
            label="Student Number"
            value={_displayValue(profile?.studentNumber)}
          />
          <View
            testID="account.genderAndBirthdate"
            style={sideBySide ? [styles.pair, { gap: 14 * f }] : styles.stack}
          >
            <View style={sideBySide ? styles.half : null}>
              <_ReadOnlyField
                tokens={tokens}
                f={f}
                testID="account.gender"
                label="Gender"
                value={_genderDisplay(profile?.gender ?? null)}
              />
            </View>
            <View style={sideBySide ? styles.half : null}>
              <_ReadOnlyField
                tokens={tokens}
                f={f}
                testID="account.birthdate"
                label="Birthdate"
                value={_formatBirthdate(profile?.birthdate ?? null)}
              />
            </View>
          </View>
          <_ReadOnlyField
            tokens={tokens}
            f={f}
            testID="account.mobile"
            label="Mobile Number"
            value={_displayValue(profile?.mobile)}
          />

          <OutlinedIconButton
            tokens={tokens}
            scale={f}
            height={48}
            marginTop={20}
            testID="account.edit"
            icon="edit"
            label="Edit Personal Information"
            onPressed={loading || saving || opening ? null : () => void _openEditProfile()}
          />

          <Text accessibilityRole="header" style={heading}>
            Account Information
          </Text>
          <_ReadOnlyField
            tokens={tokens}
            f={f}
            testID="account.email"
            label="Email"
            value={_displayValue(data?.email ?? userId)}
          />
          <_ReadOnlyField
            tokens={tokens}
            f={f}
            testID="account.password"
            label="Password"
            value={PASSWORD_MASK}
            trailing={
              <Pressable
                testID="account.password.edit"
                accessibilityRole="link"
                accessibilityLabel="Edit password"
                hitSlop={8}
                onPress={() => void navigator.push('/forgot-password')}
              >
                <Text style={[styles.link, { color: tokens.primary, fontSize: 13 * f }]}>Edit</Text>
              </Pressable>
            }
          />
        </View>
      </ScrollView>
      <ProfileBottomNav slot={bottomNav} />
    </View>
  );
}

/**
 * The one card of the account and edit pages: at most 480 × f wide including its outer margin, with
 * an inner margin of 20 × f.
 */
function cardStyle(
  tokens: AppThemeTokens,
  f: number,
  screenWidth: number,
  margin: { horizontal: number; vertical: number },
): ViewStyle {
  return {
    borderWidth: StyleSheet.hairlineWidth,
    width: Math.min(screenWidth, 480 * f) - 2 * margin.horizontal * f,
    marginHorizontal: margin.horizontal * f,
    marginVertical: margin.vertical * f,
    padding: 20 * f,
    backgroundColor: tokens.surface,
    borderColor: tokens.border,
    borderRadius: tokens.cardRadius * f,
  };
}

function _ReadOnlyField({
  tokens,
  f,
  label,
  value,
  centred = false,
  trailing,
  testID,
}: {
  tokens: AppThemeTokens;
  f: number;
  label: string;
  value: string;
  centred?: boolean;
  trailing?: React.ReactNode;
  testID: string;
}) {
  const align = centred ? ({ textAlign: 'center' } as const) : null;
  return (
    <View testID={testID} style={{ marginTop: 12 * f }}>
      <Text style={[{ color: tokens.textSecondary, fontSize: 11 * f, marginBottom: 4 * f }, align]}>
        {label}
      </Text>
      <View
        style={[
          styles.valueBox,
          {
            height: 48 * f,
            paddingHorizontal: 14 * f,
            borderRadius: 10 * f,
            backgroundColor: tokens.surfaceMuted,
            borderColor: tokens.border,
          },
        ]}
      >
        <Text
          testID={`${testID}.value`}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.value, { color: tokens.textPrimary, fontSize: 14 * f }, align]}
        >
          {value}
        </Text>
        {trailing}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Edit page

const NAME_FILTERS: readonly TextInputFilter[] = buildLettersOnlyNameInputFormatters();
const FIRST_SELECTABLE_DAY: CalendarDate = { year: 1900, month: 1, day: 1 };

function lettersOnly(text: string): string {
  return NAME_FILTERS.reduce((value, filter) => filter(value), text);
}

function _editFieldDecoration(
  tokens: AppThemeTokens,
  f: number,
  errorText: string | null,
  primary: ColorValue,
): InputDecoration {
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

interface _NameErrors {
  readonly firstName: string | null;
  readonly middleName: string | null;
  readonly lastName: string | null;
}

const NO_ERRORS: _NameErrors = { firstName: null, middleName: null, lastName: null };

interface _EditForm {
  readonly firstName: string;
  readonly middleName: string;
  readonly lastName: string;
  readonly mobile: string;
  readonly gender: string | null;
  readonly birthdate: CalendarDate | null;
}

/** What a save answered the edit page: saved, or the sentence saying why not. */
interface _SaveAnswer {
  readonly saved: boolean;
  readonly message: string | null;
}

/** The mobile number as typed, in the stored form; blank is none. */
function _cleanMobile(value: string): string | null {
  const text = _clean(value);
  return text === null ? null : normalizeMobile(text);
}

/**
 * The pushed page: holds the form and hands a `_ProfileDraft` to `onSave`; it closes once that
 * answers saved, and stays with the user's draft when it does not. Back closes it with nothing.
 */
function EditProfileScreen({
  profile,
  clock,
  onSave,
}: {
  profile: Profile;
  clock: Clock;
  onSave: (draft: _ProfileDraft) => Promise<_SaveAnswer>;
}) {
  const theme = useAppTheme();
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  const snackBar = useSnackBar();
  const insets = useContext(SafeAreaInsetsContext);
  const { width } = useWindowDimensions();
  // The four texts stand for the form's text controllers; they go with the page.
  const [form, setForm] = useState<_EditForm>(() => ({
    firstName: profile.firstName ?? '',
    middleName: profile.middleName ?? '',
    lastName: profile.lastName ?? '',
    mobile: profile.mobile ?? '',
    gender: _normalizeGender(profile.gender),
    birthdate: profile.birthdate === null ? null : storedCalendarDate(profile.birthdate),
  }));
  const [errors, setErrors] = useState<_NameErrors>(NO_ERRORS);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [genderMenuOpen, setGenderMenuOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const closed = useRef(false);
  const update = (change: Partial<_EditForm>) => setForm((current) => ({ ...current, ...change }));

  const close = () => {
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
    setErrors(checked);
    if (checked.firstName || checked.middleName || checked.lastName) return;
    savingNow.current = true;
    setSaving(true);
    const answer = await onSave({
      firstName: _clean(form.firstName),
      middleName: _clean(form.middleName),
      lastName: _clean(form.lastName),
      mobile: _cleanMobile(form.mobile),
      gender: form.gender,
      birthdate: form.birthdate,
    });
    savingNow.current = false;
    if (!mounted.current) return;
    setSaving(false);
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

interface _EditProfilePageProps {
  theme: AppTheme;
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
  const box = {
    minHeight: 48 * f,
    paddingHorizontal: 14 * f,
    borderRadius: 10 * f,
    borderColor: tokens.border,
    backgroundColor: tokens.surface,
  };
  const genderLabel = GENDERS.find((option) => option.value === form.gender)?.label ?? null;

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
  value: string | null;
  onChosen: (value: string) => void;
  onDismissed: () => void;
}) {
  return (
    <Modal transparent visible={open} animationType="fade" onRequestClose={onDismissed}>
      <View style={styles.backdrop}>
        <Pressable
          testID="editProfile.gender.dismiss"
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: '800' },
  heading: { fontWeight: '700' },
  progress: { height: 3, borderRadius: 2, overflow: 'hidden' },
  progressBar: { width: '40%', height: 3 },
  loadingRow: { flexDirection: 'row', alignItems: 'center' },
  errorBox: { borderWidth: 1 },
  pair: { flexDirection: 'row' },
  stack: { flexDirection: 'column' },
  half: { flex: 1, minWidth: 0 },
  valueBox: { flexDirection: 'row', alignItems: 'center', borderWidth: StyleSheet.hairlineWidth },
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
