/*
 * Shows one signed-in user's personal and account details read-only and opens an edit form over
 * them. A load asks the controller for the profile and then the primary program, and puts both
 * into one data object from which the fields are drawn. Editing first refetches the profile,
 * pushes the form with that row, and gets the draft back through a callback that sends only the
 * changed keys and then reloads. State drives what is drawn, while refs hold the latest data, the
 * load number and the busy flags for handlers that outlive the render they were made in.
 */
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import { calendarDateAtUtcMidnight, dateString, storedCalendarDate } from '@/core/support/calendar-date';
import { systemClock, type Clock } from '@/core/support/clock';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { AnimatedCorvantaLogo } from '@/core/ui/animated-corvanta-logo';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import { UiScale } from '@/core/ui/ui-scale';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import { useMountedRef } from '@/core/ui/use-mounted-ref';
import type { BottomNavSlot } from '@/core/navigation/bottom-nav-slot';
import { longDateText } from '@/core/time/display-format';

import type { ProfilePatchKey } from '../data/profile-repository';
import { Profile } from '../domain/profile';
import { GENDERS, cleanText, normalizeGender } from '../domain/profile-form-rules';
import type { ProgramSummary } from '../domain/program-summary';
import type { ProfileController } from '../state/profile-controller';

import { cardStyle } from './account-card-style';
import { EditProfileScreen, type ProfileDraft, type ProfileSaveAnswer } from './edit-profile-screen';
import { OutlinedIconButton } from './outlined-icon-button';
import { PageBackButton } from './page-back-button';
import { ProfileBottomNav } from './profile-bottom-nav';

// ---------------------------------------------------------------------------------------------
// Display rules

const NONE = '--';
/** A form opened for one user, saved while another is signed in. */
const ANOTHER_ACCOUNT = 'You are signed in to another account now. Your changes were not saved.';
/**
 * A fixed text, so the row tells nothing about the real password, not even its length.
 */
const PASSWORD_MASK = '***************';
/** The width inside the card from which Gender and Birthdate stand side by side. */
const SIDE_BY_SIDE_WIDTH = 340;

/**
 * Null, undefined and any text that cleanText turns into null all end up as the same placeholder,
 * so a field is never drawn blank.
 */
function _displayValue(value: string | null | undefined): string {
  return cleanText(value ?? '') ?? NONE;
}

/**
 * Missing parts are dropped before joining, so no double space is left behind: "Ana", null and
 * "Cruz" give "Ana Cruz". A profile whose three parts are all empty shows the placeholder, just as
 * a missing profile does.
 */
function _fullName(profile: Profile | null): string {
  if (profile === null) return NONE;
  const parts = [profile.firstName, profile.middleName, profile.lastName]
    .map((part) => cleanText(part ?? ''))
    .filter((part): part is string => part !== null);
  return parts.length === 0 ? NONE : parts.join(' ');
}

/**
 * A code of "BSIT" gives "BSIT - " followed by the name. A code made only of spaces trims to
 * nothing, and the name then stands alone without a dangling dash.
 */
function _programDisplay(program: ProgramSummary | null): string {
  if (program === null) return NONE;
  const code = program.code.trim();
  return code === '' ? program.name : `${code} - ${program.name}`;
}

/**
 * The stored spelling is normalised before the lookup. A value that matches no option in GENDERS
 * shows the placeholder rather than the raw text.
 */
function _genderDisplay(gender: string | null): string {
  const value = normalizeGender(gender);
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
  /**
   * Taken from the result whether or not the fetch succeeded, so a row and an error message can be
   * on screen together.
   */
  readonly profile: Profile | null;
  readonly program: ProgramSummary | null;
  readonly email: string;
  /**
   * Null after a successful fetch. It is separate from the program's error because one request can
   * fail while the other succeeds.
   */
  readonly profileError: string | null;
  readonly programError: string | null;
}

/**
 * The keys of the fields the user changed, compared with what the form started from (so a stored
 * "FEMALE" shown as Female and left alone is not rewritten, and an unrecognised stored gender stays
 * unless the user picks one).
 */
function _changedKeys(edited: Profile, draft: ProfileDraft): ProfilePatchKey[] {
  // Days are compared as text because two Date objects are never equal under !== even when they
  // hold the same moment. The stored date goes through storedCalendarDate first and the draft's
  // does not, since the two represent a day differently: _saveDraft converts the draft's day to
  // UTC midnight before saving it.
  const startBirthdate = edited.birthdate === null ? null : dateString(storedCalendarDate(edited.birthdate));
  const draftBirthdate = draft.birthdate === null ? null : dateString(draft.birthdate);
  // Each stored value gets the same cleaning the display uses, while the draft's values are
  // compared as they come. An empty draft field must therefore be null, not an empty string, to
  // match a stored value that cleans to null.
  const changes: [ProfilePatchKey, boolean][] = [
    ['first_name', cleanText(edited.firstName ?? '') !== draft.firstName],
    ['middle_name', cleanText(edited.middleName ?? '') !== draft.middleName],
    ['last_name', cleanText(edited.lastName ?? '') !== draft.lastName],
    ['birthdate', startBirthdate !== draftBirthdate],
    ['gender', normalizeGender(edited.gender) !== draft.gender],
    ['mobile', cleanText(edited.mobile ?? '') !== draft.mobile],
  ];
  // If only the last name and mobile differ, this gives last_name and mobile, in table order. An
  // empty list tells _saveDraft to skip the request.
  return changes.filter(([, changed]) => changed).map(([key]) => key);
}

export interface AccountScreenProps {
  /**
   * Part of what fetchAccount depends on, so a new session object starts a new load even when the
   * user is the same.
   */
  session: AuthSession;
  /**
   * Should keep its identity between renders of the parent, because a new instance also triggers a
   * reload.
   */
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
  // Reading the context directly gives null when there is no provider above, and the padding then
  // falls back to 0; the library's hook would throw instead.
  const insets = useContext(SafeAreaInsetsContext);
  const { width } = useWindowDimensions();
  const f = UiScale.factor(width);

  const userId = session.user?.id ?? '';
  const [data, setData] = useState<_AccountData | null>(null);
  // Starts true because the first load begins in an effect, after the first render. Otherwise the
  // edit button would be enabled for a moment with nothing to edit.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [opening, setOpening] = useState(false);
  // Mirrors the data state for handlers. After an await, a handler's own copy of the state is the
  // one from the render that created it, while this ref holds whatever was shown last.
  const latestData = useRef<_AccountData | null>(null);
  // Number of the newest load. If load 1 answers after load 2 has started, 1 no longer equals the
  // current 2 and its result is dropped.
  const loadGeneration = useRef(0);
  // Read by the handlers between renders, so a second tap in the same frame is ignored.
  const busy = useRef({ saving: false, opening: false });

  // Ref and state must change together, so new data should go through here. It touches only a ref
  // and a state setter, which is why fetchAccount can keep using the copy from an earlier render.
  const showData = (next: _AccountData) => {
    latestData.current = next;
    setData(next);
  };

  // The number is taken before the first await, so each call knows its place in line. The requests
  // run one after the other, and the program is fetched even if the profile failed, so both errors
  // can be reported.
  const fetchAccount = useCallback(async () => {
    const generation = ++loadGeneration.current;
    const profileResult = await profileController.fetchProfile(userId);
    const programResult = await profileController.fetchPrimaryProgram(userId);
    // A later load (or the page going away) supersedes this one.
    if (!mounted.current || generation !== loadGeneration.current) return;
    // A missing or blank email falls back to the user id, so the row still identifies the account.
    const email = session.user?.email?.trim() ? session.user.email : userId;
    showData({
      profile: profileResult.profile,
      program: programResult.program,
      email,
      profileError: profileResult.success ? null : profileResult.message,
      programError: programResult.success ? null : programResult.message,
    });
    // Reached only by the newest load, so a superseded one cannot hide the loading row while its
    // successor is still running.
    setLoading(false);
  }, [mounted, profileController, session, userId]);

  // Runs on mount and again whenever the session, user id or controller changes, because each of
  // these gives fetchAccount a new identity.
  useEffect(() => {
    void fetchAccount();
  }, [fetchAccount]);

  /** A new load; the fields keep the previous values until it answers. */
  const _loadAccount = () => {
    setLoading(true);
    void fetchAccount();
  };

  const _openEditProfile = async () => {
    // The button is disabled in these cases too, but only after a render; the ref already blocks a
    // second tap before that.
    if (busy.current.saving || busy.current.opening) return;
    const current = latestData.current;
    // The loose comparison covers both no data yet (undefined) and data without a profile (null).
    if (current?.profile == null) {
      snackBar.show('Profile details are not available yet.');
      return;
    }
    // The cached row may be weeks old: edit what the server holds now, so saving undoes nothing newer.
    busy.current.opening = true;
    setOpening(true);
    const fresh = await profileController.fetchProfile(userId, true);
    // Released before the mounted check and on every outcome of the fetch, so a failed refresh
    // leaves the button usable again.
    busy.current.opening = false;
    if (!mounted.current) return;
    setOpening(false);
    if (!fresh.success) {
      snackBar.show(fresh.message ?? 'Unable to load profile right now. Please try again later.');
      return;
    }
    const edited = fresh.profile;
    // A successful answer can still carry no profile, and the form needs one to start from.
    if (edited === null) {
      snackBar.show('Profile details are not available yet.');
      return;
    }
    // Puts the refreshed row on this screen as well, so it agrees with the form. The old profile
    // error is cleared because this fetch succeeded, while program and email stay as they are. The
    // ref is read again here since a load may have finished during the await.
    if (latestData.current) showData({ ...latestData.current, profile: edited, profileError: null });

    // Fixes the owner of the form at opening time, for _saveDraft to compare with whoever is
    // signed in when Save is pressed.
    const openedFor = userId;
    // Not awaited: the outcome comes back through onSave, not through the page closing. The
    // callback belongs to this render, so state it reads stays frozen at today's values, which is
    // why _saveDraft checks refs and the controller instead.
    void navigator.pushPage(
      <EditProfileScreen
        profile={edited}
        clock={clock}
        onSave={(draft) => _saveDraft(openedFor, edited, draft)}
      />,
    );
  };

  /**
   * Saves what the edit page hands over; answers whether it was saved, so the page closes only then,
   * and otherwise why, for the page itself to say (this screen is covered) while it keeps the draft.
   */
  const _saveDraft = async (
    openedFor: string,
    edited: Profile,
    draft: ProfileDraft,
  ): Promise<ProfileSaveAnswer> => {
    // The backend saves into whoever is signed in: a form made for someone else saves nothing.
    const signedIn = profileController.userScope.capture().userId;
    if (signedIn !== undefined && signedIn !== openedFor) return { saved: false, message: ANOTHER_ACCOUNT };
    // A save is already running. The null message means not saved, with nothing to tell the user.
    if (busy.current.saving) return { saved: false, message: null };
    busy.current.saving = true;
    setSaving(true);
    // Starts from the row the form was opened with, so fields the form does not offer, such as the
    // student number, carry over. The birthdate returns to the UTC midnight form that
    // storedCalendarDate reads.
    const updated = new Profile({
      ...edited,
      firstName: draft.firstName,
      middleName: draft.middleName,
      lastName: draft.lastName,
      birthdate: draft.birthdate === null ? null : calendarDateAtUtcMidnight(draft.birthdate),
      gender: draft.gender,
      mobile: draft.mobile,
    });
    // Compared with the row the form started from, not with the latest data, so only the user's
    // own edits count as changes.
    const keys = _changedKeys(edited, draft);
    // Nothing changed: there is nothing to send, and nothing to report but that all is saved.
    const result = keys.length === 0 ? null : await profileController.saveProfile(updated, keys);
    busy.current.saving = false;
    // With the screen gone, no state is set and no snack bar is shown, but the edit page still
    // gets a truthful answer.
    if (!mounted.current) return { saved: result === null || result.success, message: null };
    setSaving(false);
    if (result === null || result.success) {
      // The saved values are not copied into the screen; they appear when this reload answers.
      _loadAccount();
      // Said while the edit page still covers this screen, and kept as that page closes.
      snackBar.show({ message: 'Profile updated.', outlivesScreen: true });
      return { saved: true, message: null };
    }
    return { saved: false, message: result.message ?? 'Unable to save profile right now.' };
  };

  // With f at 1, a width of 400 leaves 324, so the pair is stacked; a width of 430 leaves 354, so
  // it stands side by side. From 480 upwards the result stays at 404. The threshold itself is not
  // scaled by f.
  const innerWidth = Math.min(width, 480 * f) - 76 * f;
  const sideBySide = innerWidth >= SIDE_BY_SIDE_WIDTH;
  const profile = data?.profile ?? null;
  // Drops null, undefined (before the first load) and empty messages, so the error box appears
  // only when there is text to show, one message per line.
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
 * A label over a bordered box of fixed height. The value is kept to one line and cut with an
 * ellipsis, because a second line would not fit. The value's test id is derived from the row's, as
 * in account.name.value, and anything trailing sits at the right edge since the value takes up the
 * remaining width.
 */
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
  // Applied to label and value alike, so a centred row centres both.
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

/**
 * Holds only what does not depend on the theme or on f; scaled sizes and colours are added inline
 * at render. The zero minWidth on half and value lets them shrink below their content's width, so
 * long text is cut rather than pushing its neighbour aside.
 */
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
});
