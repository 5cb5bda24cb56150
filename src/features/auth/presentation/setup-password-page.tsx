/*
 * Shows a single form that creates an account with a password. Pressing Next runs the local
 * checks, then asks the controller in turn for the domain check, the sign-up and, if no user is
 * signed in afterwards, a sign-in with the same credentials. The outcome decides between the
 * terms, the sign-in page and staying here with a message. One submitting flag both relabels the
 * button and blocks a second run, and the mounted ref is consulted after each await because the
 * back buttons keep working during a request.
 */
import React, { useContext, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme, useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { useAppNavigator } from '@/core/navigation/app-navigator';
import { DecoratedTextInput } from '@/core/ui/decorated-text-input';
import { paddingStyle } from '@/core/ui/edge-insets';
import { useKeyboardAwareScrollPadding } from '@/core/ui/keyboard-aware-scroll-padding';
import { MaterialIcon } from '@/core/ui/material-icon';
import { OutlinePillButton } from '@/core/ui/outline-pill-button';
import { pillInputDecoration } from '@/core/ui/pill-input-decoration';
import { PrimaryPillButton } from '@/core/ui/primary-pill-button';
import { ScaledLayout } from '@/core/ui/scaled-layout';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';

import { evaluatePasswordStrength } from '../domain/password-strength-state';
import type { AuthController } from '../state/auth-controller';

import { AuthFlowTopBackButton } from './auth-flow-top-back-button';
import { useLatestState } from './hooks/use-latest-state';
import { useMountedRef } from '@/core/ui/use-mounted-ref';

/**
 * A fixed colour, so the Next fill and the Back outline stay the same whatever the theme, unlike
 * the text and icon colours taken from the tokens.
 */
const AUTH_BLUE = '#2563EB';

export interface SetupPasswordPageProps {
  authController: AuthController;
  /** Shown read-only when it is not blank. */
  email?: string | null;
}

/**
 * The older account creation: e-mail, password and confirmation, then the terms. It holds new
 * passwords to the same strength rule as registration.
 */
export function SetupPasswordPage({ authController, email: givenEmail }: SetupPasswordPageProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  const mounted = useMountedRef();
  const insets = useContext(SafeAreaInsetsContext);
  const scrollPadding = useKeyboardAwareScrollPadding();

  // Null and undefined both become an empty string, which keeps the text field controlled from the
  // first render.
  const initialEmail = typeof givenEmail === 'string' ? givenEmail : '';
  // Decided once, from the address given at the first render. If it followed the email state
  // instead, the field would lock itself after the first typed character.
  const [emailReadOnly] = useState(() => initialEmail.trim() !== '');
  const [email, setEmail] = useState(initialEmail);
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Gives the flag in two forms: the value for drawing the button, and a reader for next, whose
  // closure could otherwise hold an outdated value.
  const [isSubmitting, readSubmitting, setSubmitting] = useLatestState(false);

  const strength = evaluatePasswordStrength(password);
  // Replaces the page instead of stacking another one on top. It stays available while a request
  // runs, so next may resume after the page has gone.
  const backToRegistration = () => navigator.replace('/signup');

  // The order of the checks decides which message appears when several things are wrong. An empty
  // form reports the e-mail first, and a weak password that also differs from its confirmation
  // reports the weakness.
  const next = async () => {
    // Two taps can arrive before the button is redrawn as disabled. The reader already sees the
    // flag set by the first, so the second ends here.
    if (readSubmitting()) return;
    // Trimmed once and used for the three requests below, so they agree on the address. The
    // passwords are deliberately compared and sent untrimmed: a space in them counts as a
    // character.
    const typedEmail = email.trim();
    if (typedEmail === '') {
      snackBar.show('Email is required.');
      return;
    }
    if (password === '' || confirmPassword === '') {
      snackBar.show('Password is required.');
      return;
    }
    // New accounts get the registration rule, so this older road cannot create weak passwords.
    if (!strength.isStrong) {
      snackBar.show('Use a stronger password to continue.');
      return;
    }
    if (password !== confirmPassword) {
      snackBar.show('Passwords do not match!');
      return;
    }
    // Set after the local checks, so their early returns need no release. From here on, a path
    // that keeps the user on the page must clear it again.
    setSubmitting(true);
    // Runs before the sign-up, so an address with a refused domain never leads to an account being
    // created.
    const domain = await authController.checkEmailDomainAllowed(typedEmail);
    // If the user went back in the meantime, the sequence stops here and no sign-up is sent.
    if (!mounted.current) return;
    if (!domain.success) {
      // Frees the button so that the user can correct the address and try again.
      setSubmitting(false);
      snackBar.show(domain.error ?? 'Unable to verify email domain right now.');
      return;
    }
    const created = await authController.signUpWithPassword(typedEmail, password);
    if (!mounted.current) return;
    if (!created.success) {
      setSubmitting(false);
      // Sign-up results carry their text in message, while the domain check above uses error. The
      // fallback covers a result without any text.
      snackBar.show(created.message ?? 'Unable to create account.');
      return;
    }
    // Busy until the page is left: a tap during the follow-up sign-in would create the account again.
    if (!authController.repository.currentSession.user) {
      // The auth service wants the address confirmed first; a sign-in tells whether it already is.
      const signedIn = await authController.signInWithPassword(typedEmail, password);
      // Without this, a user who had already gone back would still be sent to the sign-in page or
      // the terms.
      if (!mounted.current) return;
      if (!signedIn.success) {
        // Said for the sign-in page that replaces this one.
        snackBar.show({
          message: 'Account created. Please confirm your email, then sign in.',
          outlivesScreen: true,
        });
        navigator.replace('/signin');
        return;
      }
    }
    // Reached when the sign-up itself signed the user in, or when the follow-up sign-in succeeded.
    navigator.replace('/terms');
  };

  // One element serves both password fields, which works because React elements are immutable
  // descriptions that may be rendered in several places.
  const lock = <MaterialIcon name="lock-outline" size={22} color={tokens.textMuted} />;
  // The safe-area insets pad the outer view, so ScaledLayout is given just the space between them.
  // On a screen 844 points high with insets of 47 and 34, that leaves 763. The strength feedback
  // sits under the password field as helper text, with null turned into undefined when there is
  // nothing to say.
  return (
    <View
      testID="setupPassword.page"
      style={[
        styles.page,
        {
          backgroundColor: theme.scaffoldBackgroundColor,
          paddingTop: insets?.top ?? 0,
          paddingBottom: insets?.bottom ?? 0,
        },
      ]}
    >
      <ScaledLayout testID="setupPassword.layout">
        <AuthFlowTopBackButton onPressed={backToRegistration} testID="setupPassword.header.back" />
        <ScrollView
          testID="setupPassword.scroll"
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={paddingStyle(scrollPadding)}
        >
          <Text accessibilityRole="header" style={[styles.title, { color: tokens.textPrimary }]}>
            Set up your Password
          </Text>
          <Text style={[styles.subtitle, { color: tokens.textSecondary }]}>
            Use a strong password to secure your account in CORVANTA
          </Text>

          <Text style={[styles.label, { color: tokens.textPrimary }]}>Email*</Text>
          <DecoratedTextInput
            testID="setupPassword.form.email"
            value={email}
            onChangeText={setEmail}
            editable={!emailReadOnly}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel="Email"
            decoration={pillInputDecoration('', {
              prefix: <MaterialIcon name="person-outline" size={22} color={tokens.textMuted} />,
              readOnly: emailReadOnly,
            })}
          />

          <Text style={[styles.label, { color: tokens.textPrimary }]}>Password*</Text>
          <DecoratedTextInput
            testID="setupPassword.form.password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel="Password"
            decoration={{
              ...pillInputDecoration('Type your password', { prefix: lock }),
              helperText: strength.feedbackMessage ?? undefined,
            }}
          />

          <Text style={[styles.label, { color: tokens.textPrimary }]}>Re-type Password*</Text>
          <DecoratedTextInput
            testID="setupPassword.form.confirmPassword"
            value={confirmPassword}
            onChangeText={setConfirmPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel="Re-type Password"
            decoration={pillInputDecoration('Retype your password', { prefix: lock })}
          />

          <View style={styles.actions}>
            <PrimaryPillButton
              testID="setupPassword.form.next"
              label={isSubmitting ? 'Working...' : 'Next'}
              onPressed={isSubmitting ? null : () => void next()}
              backgroundColor={AUTH_BLUE}
              foregroundColor="#FFFFFF"
            />
            <View style={styles.gap} />
            <OutlinePillButton
              testID="setupPassword.form.back"
              label="Back"
              onPressed={backToRegistration}
              borderColor={AUTH_BLUE}
              foregroundColor={AUTH_BLUE}
            />
          </View>
        </ScrollView>
      </ScaledLayout>
    </View>
  );
}

/**
 * The gap is a height because it sits on an empty view between the two buttons, whereas the other
 * spacing is done with margins.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontSize: 28, fontWeight: '700', marginTop: 8 },
  subtitle: { fontSize: 14, marginTop: 6, marginBottom: 20 },
  label: { fontSize: 14, fontWeight: '600', marginTop: 14, marginBottom: 8 },
  actions: { marginTop: 28 },
  gap: { height: 12 },
});
