/*
 * Draws password recovery as three forms on one scroll view, with flow.step choosing which one
 * shows. The flow object from useEmailCodeSteps owns the e-mail, the code boxes, both countdowns
 * and the busy flag, and reaches authController through the callbacks passed to it here. A
 * successful send opens step 2 and an accepted code opens step 3, where updatePassword takes over
 * and finishes by navigating to the sign-in route. The component itself holds only the two typed
 * passwords, and the strength worked out from the first one feeds both the save button and the
 * strength card.
 */
import React, { useContext, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme, useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { useAppNavigator } from '@/core/navigation/app-navigator';
import { AppBackButton } from '@/core/ui/app-back-button';
import { DecoratedTextInput } from '@/core/ui/decorated-text-input';
import { MaterialIcon } from '@/core/ui/material-icon';
import { OutlinePillButton } from '@/core/ui/outline-pill-button';
import { pillInputDecoration } from '@/core/ui/pill-input-decoration';
import { PrimaryPillButton } from '@/core/ui/primary-pill-button';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';

import { formatOtpResendCountdown, newPasswordProblem } from '../domain/auth-flow-helpers';
import { evaluatePasswordStrength, type PasswordStrengthState } from '../domain/password-strength-state';
import type { AuthController } from '../state/auth-controller';

import { useEmailCodeSteps } from './hooks/use-email-code-steps';
import { INSTITUTIONAL_EMAIL_HINT, INSTITUTIONAL_EMAIL_HINT_LINES } from './institutional-email-hint';
import { OtpCodeBoxes } from './otp-code-boxes';

/**
 * These colours are fixed, so they stay the same whatever the theme; in this file only the screen
 * background, the field labels and the field icons take theirs from the theme.
 */
const BLUE = '#2563EB';
const GREY = '#6B7280';
const RED = '#DC2626';
const AMBER = '#F59E0B';
const NEAR_BLACK = '#111827';
const CHIP_OFF = '#9CA3AF';
/**
 * The card border in the styles below writes out the same hex value by itself, so changing this
 * constant recolours the unfilled bars only.
 */
const BAR_OFF = '#E5E7EB';

export interface ForgotPasswordScreenProps {
  authController: AuthController;
}

/**
 * A new password in three steps: the account's e-mail, the recovery code it receives, and the new
 * password. Saving it signs the user out and leaves only the sign-in page.
 */
export function ForgotPasswordScreen({ authController }: ForgotPasswordScreenProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  // Reading the context directly gives null when there is no safe-area provider above, where the
  // library's useSafeAreaInsets hook would throw. That is why each use below falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  // No resume option is given, so the flow starts at step 1 and step 3 can be entered only through
  // a successful verifyCode; updatePassword relies on that order. With verifyWhenComplete, filling
  // the last empty box verifies by itself, and the Verify button remains as a second way to the
  // same verifyOtp.
  const flow = useEmailCodeSteps({
    // The hook also passes a resend flag, which is left out here: a first send and a resend make
    // the same controller call and differ only in their messages. The target arrives already
    // normalised.
    sendCode: (target) => authController.sendPasswordResetOtp(target),
    verifyCode: (target, token) => authController.verifyPasswordResetOtp(target, token),
    sentMessage: (resend) =>
      resend
        ? 'Recovery code resent. Check your university inbox.'
        : 'Recovery code sent. Check your university inbox.',
    sendFailedMessage: (resend) =>
      resend
        ? 'Unable to resend the recovery code right now.'
        : 'Unable to send the recovery code right now.',
    // Kept for the e-mail step, where a failed resend shows once the user goes back to it.
    keepResendFailureOnEmail: true,
    verifiedMessage: 'Identity verified. Set your new password.',
    verifyWhenComplete: true,
  });

  // Both texts live in the screen and not in the step 3 form, so they survive going back to an
  // earlier step and returning.
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Derived again on each render instead of being kept in state, so it can't fall out of step with
  // the typed password.
  const strength = evaluatePasswordStrength(password);

  const updatePassword = async () => {
    // Asks for the flag at the moment of the call, because flow.isBusy is only the value this
    // render captured and a second press could arrive before the redraw.
    if (flow.readBusy()) return;
    // The button checks only the strength, so a strong password with a different confirmation can
    // still be submitted; confirmPassword is first looked at here. A null result means there is
    // nothing to object to.
    const problem = newPasswordProblem(strength.isStrong, password, confirmPassword);
    if (problem !== null) {
      snackBar.show(problem);
      return;
    }
    // Set only after the checks have passed, so the early returns above have no flag to clear.
    // After a successful save it stays true, which keeps the button disabled and reading
    // "Saving..." through the sign-out until the navigation.
    flow.setBusy(true);
    const result = await authController.updatePassword(password);
    if (!flow.mounted.current) return;
    if (!result.success) {
      // Frees the button for another try; the typed passwords are kept.
      flow.setBusy(false);
      snackBar.show(result.error ?? 'Unable to update your password right now.');
      return;
    }
    // Whoever knew the old password may be signed in elsewhere: every session of the account ends.
    try {
      // Runs only once the new password is saved, so a rejected update leaves the sessions alone.
      // It is awaited so that the sign-in page opens after the attempt has ended.
      await authController.signOut('global');
    } catch {
      // The password is saved; a sign-out that failed here must not keep the user on this screen.
    }
    // Checked a second time because the sign-out is another await during which the screen may have
    // gone away.
    if (flow.mounted.current) navigator.resetTo('/signin');
  };

  // Walks back one step at a time, 3 to 2 and 2 to 1, and leaves the screen only from step 1.
  // Going through flow.setStep also drops the snack bars still waiting from the step being left.
  const back = () => {
    if (flow.step === 1) {
      // When this is the only page on the stack there is nothing to return to, and the press does
      // nothing.
      if (navigator.canPop()) navigator.pop();
      return;
    }
    flow.setStep(flow.step === 3 ? 2 : 1);
  };

  const heading = (text: string) => (
    <Text accessibilityRole="header" style={styles.heading}>
      {text}
    </Text>
  );
  const lock = <MaterialIcon name="lock-outline" size={22} color={tokens.textMuted} />;

  // The top inset pads the whole screen, while the bottom one is added inside the scroll content:
  // an inset of 34 gives 24 + 34 = 58. Persisting handled taps lets a button react to the first
  // press while the keyboard is open. Buttons receive null instead of a handler when their action
  // is not allowed: Verify while busy or after the code expired, Resend while busy or cooling
  // down, Update while busy or the password is weak.
  return (
    <View
      testID="forgot.screen"
      style={[
        styles.screen,
        { backgroundColor: theme.scaffoldBackgroundColor, paddingTop: insets?.top ?? 0 },
      ]}
    >
      <View style={styles.top}>
        <AppBackButton onPressed={back} testID="forgot.header.back" />
      </View>
      <ScrollView
        testID="forgot.scroll"
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: 24 + (insets?.bottom ?? 0) }]}
      >
        {flow.step === 1 ? (
          <View key="forgot-email" testID="forgot.email.step">
            {heading('Recovery')}
            <Text style={styles.subtitle}>
              Enter your Brenmoor college or SHS email to reset your password.
            </Text>
            <Text style={[styles.label, { color: tokens.textPrimary }]}>Institutional Email</Text>
            <DecoratedTextInput
              testID="forgot.email.field"
              accessibilityLabel="Institutional Email"
              value={flow.email}
              onChangeText={flow.editEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              decoration={{
                ...pillInputDecoration(INSTITUTIONAL_EMAIL_HINT, {
                  prefix: <MaterialIcon name="mail-outline" size={22} color={tokens.textMuted} />,
                }),
                hintMaxLines: INSTITUTIONAL_EMAIL_HINT_LINES,
                errorText: flow.emailError,
              }}
            />
            <View style={styles.gap} />
            <PrimaryPillButton
              testID="forgot.email.send"
              label={flow.isBusy ? 'Sending...' : 'Send Code'}
              onPressed={flow.isBusy ? null : () => void flow.requestOtp(false)}
              backgroundColor={BLUE}
              foregroundColor="#FFFFFF"
            />
          </View>
        ) : null}

        {flow.step === 2 ? (
          <View key="forgot-otp" testID="forgot.code.step">
            {heading('Verify')}
            <Text
              testID="forgot.code.sentTo"
              style={styles.subtitle}
            >{`A 6-digit code was sent to ${flow.normalizedEmail}`}</Text>
            {flow.expiry.otpVerificationWindowActive ? (
              <Text
                testID="forgot.code.expiry"
                style={[styles.line, { color: flow.expiry.isOtpVerificationExpired ? RED : GREY }]}
              >
                {flow.expiry.isOtpVerificationExpired
                  ? 'Code expired. Resend to continue.'
                  : `Code expires in ${formatOtpResendCountdown(flow.expiry.otpVerificationRemaining)}`}
              </Text>
            ) : null}
            <View style={styles.gap}>
              <OtpCodeBoxes
                values={flow.otp}
                onChange={flow.handleOtpChanged}
                boxRefs={flow.boxRefs}
                testIDPrefix="forgot.code.box"
                decoration={{ ...pillInputDecoration(''), contentPadding: { horizontal: 4, vertical: 14 } }}
              />
            </View>
            <View style={styles.gap} />
            <PrimaryPillButton
              testID="forgot.code.verify"
              label={flow.isBusy ? 'Verifying...' : 'Verify Code'}
              onPressed={
                flow.isBusy || flow.expiry.isOtpVerificationExpired ? null : () => void flow.verifyOtp()
              }
              backgroundColor={BLUE}
              foregroundColor="#FFFFFF"
            />
            {flow.cooldown.otpResendCooldownActive ? (
              <Text
                testID="forgot.code.resendCountdown"
                style={[styles.line, styles.centred, { color: GREY }]}
              >
                {`Resend available in ${formatOtpResendCountdown(flow.cooldown.otpResendRemaining)}`}
              </Text>
            ) : null}
            <View style={styles.gapSmall} />
            <OutlinePillButton
              testID="forgot.code.resend"
              label="Resend Code"
              onPressed={!flow.isBusy && flow.cooldown.canResendOtp ? () => void flow.requestOtp(true) : null}
              borderColor={BLUE}
              foregroundColor={BLUE}
            />
            <View style={styles.gapSmall} />
            <OutlinePillButton
              testID="forgot.code.changeEmail"
              label="Change Email"
              onPressed={flow.isBusy ? null : () => flow.setStep(1)}
              borderColor={BLUE}
              foregroundColor={BLUE}
            />
          </View>
        ) : null}

        {flow.step === 3 ? (
          <View key="forgot-password" testID="forgot.password.step">
            {heading('New Password')}
            <Text style={styles.subtitle}>Ensure your new password is secure.</Text>
            <Text style={[styles.label, { color: tokens.textPrimary }]}>New Password</Text>
            <DecoratedTextInput
              testID="forgot.password.field"
              accessibilityLabel="New Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              decoration={pillInputDecoration('Create a new password', { prefix: lock })}
            />
            <ResetStrengthCard strength={strength} />
            <Text style={[styles.label, styles.gap, { color: tokens.textPrimary }]}>
              Confirm New Password
            </Text>
            <DecoratedTextInput
              testID="forgot.password.confirm"
              accessibilityLabel="Confirm New Password"
              value={confirmPassword}
              onChangeText={setConfirmPassword}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="off"
              decoration={pillInputDecoration('Confirm your new password', { prefix: lock })}
            />
            <View style={styles.gap} />
            <PrimaryPillButton
              testID="forgot.password.update"
              label={flow.isBusy ? 'Saving...' : 'Update Password'}
              onPressed={flow.isBusy || !strength.isStrong ? null : () => void updatePassword()}
              backgroundColor={BLUE}
              foregroundColor="#FFFFFF"
            />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** "Strong" or "Weak", four bars, and one chip per rule, so a disabled button always says why. */
function ResetStrengthCard({ strength }: { strength: PasswordStrengthState }) {
  // The same flag enables the Update button, so the "Strong" label and the button change together.
  const strong = strength.isStrong;
  const color = strong ? BLUE : AMBER;
  // The labels double as React keys and must stay unique. They are plain text next to results
  // computed in evaluatePasswordStrength, so a changed rule, such as the minimum length, needs its
  // label changed here too.
  const chips: [string, boolean][] = [
    ['15+ Characters', strength.hasValidLength],
    ['Upper Case', strength.hasUppercase],
    ['Lower Case', strength.hasLowercase],
    ['One Number', strength.hasNumber],
    ['Symbol (!@#)', strength.hasSymbol],
  ];
  // Each chip is exposed as one accessible element with a checked state, so a screen reader
  // announces what the icon and colour show.
  return (
    <View testID="forgot.strength.card" style={styles.card}>
      <View style={styles.cardHeader}>
        <Text style={styles.cardTitle}>Password Strength</Text>
        <Text testID="forgot.strength.label" style={[styles.cardLabel, { color }]}>
          {strong ? 'Strong' : 'Weak'}
        </Text>
      </View>
      <View style={styles.bars}>
        {[0, 1, 2, 3].map((index) => {
          // Bars fill from the left: with passedChecks at 2, bars 0 and 1 are filled and 2 and 3
          // stay grey. A count of 4 or more fills all four, so full bars alone don't mean strong;
          // the colour and label, taken from isStrong, decide that.
          const filled = index < strength.passedChecks;
          return (
            <View
              key={index}
              testID={`forgot.strength.bar${index}`}
              accessibilityState={{ checked: filled }}
              style={[styles.bar, { backgroundColor: filled ? color : BAR_OFF }]}
            />
          );
        })}
      </View>
      <View style={styles.chips}>
        {chips.map(([label, ticked]) => (
          <View
            key={label}
            style={styles.chip}
            accessible
            accessibilityLabel={label}
            accessibilityState={{ checked: ticked }}
          >
            <MaterialIcon
              name={ticked ? 'check-circle' : 'radio-button-unchecked'}
              size={16}
              color={ticked ? BLUE : CHIP_OFF}
            />
            <Text style={[styles.chipText, { color: ticked ? NEAR_BLACK : GREY }]}>{label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Created once when the module loads, so colours that depend on the theme or on state can't be
 * here and are merged in at the point of use, where later array entries win. The gap style serves
 * both as an empty spacer view and as a top margin on real content, so changing it moves both.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { paddingHorizontal: 16, paddingTop: 8, alignItems: 'flex-start' },
  content: { paddingHorizontal: 24, paddingTop: 8 },
  heading: { color: BLUE, fontSize: 30, fontWeight: '800' },
  subtitle: { color: GREY, fontSize: 14, lineHeight: 20, marginTop: 6, marginBottom: 20 },
  label: { fontSize: 14, marginBottom: 8 },
  line: { fontSize: 14, marginBottom: 4 },
  centred: { textAlign: 'center', marginTop: 12 },
  gap: { marginTop: 20 },
  gapSmall: { height: 12 },
  card: {
    marginTop: 16,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    backgroundColor: '#F9FAFB',
  },
  cardHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardTitle: { color: GREY, fontSize: 13, fontWeight: '700' },
  cardLabel: { fontSize: 13, fontWeight: '700' },
  bars: { flexDirection: 'row', gap: 6, marginTop: 10 },
  bar: { flex: 1, height: 6, borderRadius: 3 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 2, paddingRight: 6 },
  chipText: { fontSize: 12, fontWeight: '600' },
});
