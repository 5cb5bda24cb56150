/*
 * Renders the sign-in form and carries a submit through to the next route. A submit checks the
 * typed values, signs in through the auth controller, takes the user from the controller's current
 * session, reads that user's profile and then resets the stack to onboarding or home. One busy
 * flag spans both requests and blocks further submits, and a mounted flag is checked after each
 * await so that a page already gone does nothing more. Layout sizes come from signInPageScale,
 * computed again on each render from the window's size and font scale.
 */
import React, { useContext, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme, useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { useAppNavigator } from '@/core/navigation/app-navigator';
import { DecoratedTextInput } from '@/core/ui/decorated-text-input';
import { CorvantaLogo } from '@/core/ui/corvanta-logo';
import { insetsOnly } from '@/core/ui/edge-insets';
import { MaterialIcon } from '@/core/ui/material-icon';
import { pillInputDecoration } from '@/core/ui/pill-input-decoration';
import { ResponsiveScrollView } from '@/core/ui/responsive-scroll-view';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';

import { normalizeInstitutionalEmail, validateInstitutionalEmail } from '../domain/auth-flow-helpers';
import type { AuthController } from '../state/auth-controller';

import { useLatestState } from './hooks/use-latest-state';
import { useMountedRef } from '@/core/ui/use-mounted-ref';
import { INSTITUTIONAL_EMAIL_HINT, INSTITUTIONAL_EMAIL_HINT_LINES } from './institutional-email-hint';
import { PasswordVisibilityToggle } from './password-visibility-toggle';
import { signInTopInset } from './sign-in-top-inset';

const BRAND_BLUE = '#2563EB';

/** The page's own width scale and the limits it puts on the system text size. */
export function signInPageScale(width: number, height: number, fontScale: number) {
  // Widths of 393 and up use full size and narrower ones shrink, though not below 0.86: 360 gives
  // about 0.916, while 320 would give 0.814 and gets 0.86. Compact looks at the height only, so
  // 759 is compact and 760 is not. A system text scale of 2 is held at 1.05 and one of 0.5 at 0.9.
  return {
    s: Math.min(1, Math.max(0.86, width / 393)),
    compact: height < 760,
    textScale: Math.min(1.05, Math.max(0.9, fontScale)),
  };
}

/**
 * The profile feature's read of the user who has just signed in, handed down by the app: whether
 * their onboarding is still due.
 */
export interface SignedInProfileReader {
  /**
   * The two ways of having no profile mean different things. A success with a null profile says
   * the user has none yet and leads to onboarding, while success false says nothing is known and
   * leads to home.
   */
  fetchProfile(profileId: string): Promise<{
    readonly success: boolean;
    readonly profile: { readonly onboardingCompletedAt: Date | null } | null;
  }>;
}

export interface SignInPageProps {
  /**
   * Used for two things: sending the credentials, and reading the signed-in user from its
   * repository's current session afterwards.
   */
  authController: AuthController;
  /** Read once signed in: whether onboarding is still due. */
  profileController: SignedInProfileReader;
  /** Prefills the e-mail field when it is not blank. */
  initialEmail?: string | null;
}

/**
 * Sign-in with an institutional e-mail and a password. A signed-in user goes on to the onboarding
 * flow or the tab shell, with the whole navigation stack replaced.
 */
export function SignInPage({ authController, profileController, initialEmail }: SignInPageProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  // Read after each await in signIn, because the user can leave the page while a request runs.
  const mounted = useMountedRef();
  // Read from the context directly so the page also renders without a provider: the value is then
  // null and the paddings fall back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  const { width, height, fontScale } = useWindowDimensions();
  const { s, compact, textScale } = signInPageScale(width, height, fontScale);
  // Applies the limited system text scale by hand. The texts below turn allowFontScaling off, as
  // otherwise the platform would apply the full system scale on top. With a system scale of 2, the
  // 31 point title at full width becomes 32.55, not 62.
  const font = (size: number) => size * textScale;

  // The initialiser runs on the first render only, so a later change of initialEmail does not
  // overwrite what the user has typed. The type is checked at run time as well, and anything but a
  // string gives an empty field.
  const [email, setEmail] = useState(() => (typeof initialEmail === 'string' ? initialEmail.trim() : ''));
  const [password, setPassword] = useState('');
  // isSubmitting drives what is drawn, while readSubmitting is for the handler: a handler keeps
  // the isSubmitting of the render that created it, which may be out of date on a quick second
  // tap.
  const [isSubmitting, readSubmitting, setSubmitting] = useLatestState(false);
  const [showPassword, setShowPassword] = useState(false);

  // Every early return before the busy flag is set leaves the page as it was. After it is set,
  // each path that stays mounted clears it again, or the button would remain disabled.
  const signIn = async () => {
    if (readSubmitting()) return;
    const typedEmail = email.trim();
    // Not trimmed, unlike the address: blanks can be part of a password, so it has to go out
    // exactly as typed.
    const typedPassword = password;
    // Null means valid and a string is the sentence to show. The address is checked before the
    // password, so with both fields empty the user sees the e-mail message.
    const emailError = validateInstitutionalEmail(typedEmail);
    if (emailError !== null) {
      snackBar.show(emailError);
      return;
    }
    // Refuses an empty field only. A password made of blanks passes and is left to the backend to
    // judge.
    if (typedPassword === '') {
      snackBar.show('Password is required.');
      return;
    }
    // Set before the first await, so no other tap can get in between the check at the top and the
    // request.
    setSubmitting(true);
    const result = await authController.signInWithPassword(
      normalizeInstitutionalEmail(typedEmail),
      typedPassword,
    );
    // If the page has gone, the result is dropped here: no message, no profile read and no
    // navigation. The sign-in itself is not undone.
    if (!mounted.current) return;
    // Both fields keep their text, so the user can correct a typing mistake and submit again. The
    // fallback sentence covers a failure that brings no error text.
    if (!result.success) {
      setSubmitting(false);
      snackBar.show(result.error ?? 'Unable to sign in.');
      return;
    }
    const user = authController.repository.currentSession.user;
    // A success without a session user leaves no id to read a profile for, so the page is replaced
    // with a fresh sign-in route instead of going on.
    if (!user) {
      setSubmitting(false);
      navigator.replace('/signin');
      return;
    }
    // Still busy while the profile is read, so a tap in between cannot sign in a second time.
    const profile = await profileController.fetchProfile(user.id);
    // Checked a second time because the profile read is a wait of its own, during which the page
    // can also be left.
    if (!mounted.current) return;
    setSubmitting(false);
    // Offline or failing, the profile cannot say onboarding is due, so the tab shell is the safer guess.
    const needsOnboarding =
      profile.success && (profile.profile === null || profile.profile.onboardingCompletedAt === null);
    // Resets instead of pushing, so going back cannot return a signed-in user to this form.
    navigator.resetTo(needsOnboarding ? '/onboarding' : '/home');
  };

  // Follows the width scale but not the text scale, so icons keep their size when the user
  // enlarges the system text.
  const iconSize = 22 * s;
  return (
    <View
      testID="signin.page"
      style={[
        styles.page,
        {
          backgroundColor: theme.scaffoldBackgroundColor,
          paddingTop: signInTopInset(insets?.top ?? 0),
          paddingBottom: insets?.bottom ?? 0,
        },
      ]}
    >
      <ResponsiveScrollView
        testID="signin.scroll"
        keyboardDismissMode="on-drag"
        padding={insetsOnly({ left: 24 * s, right: 24 * s, top: 12 * s, bottom: 20 * s })}
      >
        <Text
          allowFontScaling={false}
          accessibilityRole="header"
          style={[styles.title, { fontSize: font((compact ? 28 : 31) * s) }]}
        >
          Welcome back
        </Text>
        <Text
          allowFontScaling={false}
          style={[
            { color: tokens.textSecondary },
            { fontSize: font((compact ? 14 : 15) * s), marginTop: 6 * s },
          ]}
        >
          Enter your institutional email to access university services
        </Text>
        <View style={[styles.logo, { marginVertical: (compact ? 12 : 20) * s }]}>
          <CorvantaLogo height={(compact ? 118 : 148) * s} testID="signin.header.logo" />
        </View>

        <Text
          allowFontScaling={false}
          style={[
            styles.label,
            { color: tokens.textPrimary },
            { fontSize: font(14 * s), marginBottom: 8 * s },
          ]}
        >
          Email
        </Text>
        <DecoratedTextInput
          testID="signin.form.email"
          allowFontScaling={false}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
          accessibilityLabel="Email"
          decoration={{
            ...pillInputDecoration(INSTITUTIONAL_EMAIL_HINT, {
              prefix: <MaterialIcon name="mail-outline" size={iconSize} color={tokens.textMuted} />,
            }),
            hintMaxLines: INSTITUTIONAL_EMAIL_HINT_LINES,
          }}
        />

        <Text
          allowFontScaling={false}
          style={[
            styles.label,
            { color: tokens.textPrimary },
            { fontSize: font(14 * s), marginTop: 16 * s, marginBottom: 8 * s },
          ]}
        >
          Password
        </Text>
        <DecoratedTextInput
          testID="signin.form.password"
          allowFontScaling={false}
          value={password}
          onChangeText={setPassword}
          secureTextEntry={!showPassword}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          accessibilityLabel="Password"
          decoration={{
            ...pillInputDecoration('Password', {
              prefix: <MaterialIcon name="lock-outline" size={iconSize} color={tokens.textMuted} />,
            }),
            suffixIcon: (
              <PasswordVisibilityToggle
                testID="signin.form.togglePassword"
                shown={showPassword}
                onToggle={() => setShowPassword((shown) => !shown)}
                size={iconSize}
                color={tokens.textMuted}
              />
            ),
          }}
        />

        <Pressable
          testID="signin.form.forgotPassword"
          accessibilityRole="button"
          style={[styles.forgot, { paddingVertical: 10 * s }]}
          onPress={() => void navigator.push('/forgot-password')}
        >
          <Text allowFontScaling={false} style={[styles.link, { fontSize: font(14 * s) }]}>
            Forgot Password?
          </Text>
        </Pressable>

        <Pressable
          testID="signin.form.submit"
          accessibilityRole="button"
          accessibilityState={{ disabled: isSubmitting }}
          disabled={isSubmitting}
          onPress={() => void signIn()}
          style={({ pressed }) => [
            styles.submit,
            { height: 48 * s, borderRadius: 24 * s, opacity: isSubmitting ? 0.6 : pressed ? 0.88 : 1 },
          ]}
        >
          <Text allowFontScaling={false} style={[styles.submitLabel, { fontSize: font(16 * s) }]}>
            {isSubmitting ? 'Signing in...' : 'Sign In'}
          </Text>
        </Pressable>

        <Text
          allowFontScaling={false}
          style={[
            styles.or,
            { color: tokens.textSecondary },
            { fontSize: font(14 * s), marginVertical: 14 * s },
          ]}
        >
          or
        </Text>

        <View style={styles.signUpRow}>
          <Text
            allowFontScaling={false}
            style={[{ color: tokens.textSecondary }, { fontSize: font(14 * s) }]}
          >
            Click here to create an account{' '}
          </Text>
          <Pressable
            testID="signin.footer.signup"
            accessibilityRole="link"
            hitSlop={8}
            onPress={() => navigator.replace('/signup')}
          >
            <Text allowFontScaling={false} style={[styles.link, { fontSize: font(14 * s) }]}>
              Sign up
            </Text>
          </Pressable>
        </View>
      </ResponsiveScrollView>
    </View>
  );
}

/**
 * Holds what does not depend on the screen. Sizes and spacing that use the width or text scale,
 * and colours taken from the theme, are added inline after these entries.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { color: BRAND_BLUE, fontWeight: '800' },
  logo: { alignItems: 'center' },
  label: { fontWeight: '600' },
  forgot: { alignSelf: 'flex-end' },
  link: { color: BRAND_BLUE, fontWeight: '700' },
  submit: {
    alignSelf: 'stretch',
    backgroundColor: BRAND_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitLabel: { color: '#FFFFFF', fontWeight: '700' },
  or: { textAlign: 'center' },
  signUpRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' },
});
