/*
 * Runs account creation as three steps drawn one at a time on a single screen. The e-mail and code
 * steps are driven by useEmailCodeSteps, which takes the controller calls and messages and gives
 * back the step, the address, the digits, the timers and the busy flag that the JSX reads. The
 * password step keeps its own fields here, and finalizeRegistration checks them, saves the
 * password and resets the navigation. Both halves share the hook's busy flag and mounted ref.
 * updatePassword receives no address, so the save depends on the steps before it having settled
 * which account is meant.
 */
import React, { useContext, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme, useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { useAppNavigator } from '@/core/navigation/app-navigator';
import { CorvantaLockupLogo } from '@/core/ui/corvanta-lockup-logo';
import { DecoratedTextInput } from '@/core/ui/decorated-text-input';
import { MaterialIcon } from '@/core/ui/material-icon';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';

import { formatOtpResendCountdown, newPasswordProblem } from '../domain/auth-flow-helpers';
import { evaluatePasswordStrength } from '../domain/password-strength-state';
import type { AuthController } from '../state/auth-controller';

import { useEmailCodeSteps } from './hooks/use-email-code-steps';
import { INSTITUTIONAL_EMAIL_HINT, INSTITUTIONAL_EMAIL_HINT_LINES } from './institutional-email-hint';
import { OtpCodeBoxes } from './otp-code-boxes';
import { PasswordStrengthPanel } from './password-strength-panel';
import { PasswordVisibilityToggle } from './password-visibility-toggle';
import {
  RegisterFieldLabel,
  RegisterLinkButton,
  RegisterPrimaryButton,
  registerInputDecoration,
} from './register-flow-controls';

/**
 * The Record over 1, 2 and 3 makes the compiler demand a title and subtitle for each step. Adding
 * a fourth step takes more than an entry here: the chip text "of 3" and the array behind the
 * progress bars carry the number of steps separately.
 */
const HEADERS: Record<1 | 2 | 3, { title: string; subtitle: string }> = {
  1: { title: 'Sign Up', subtitle: 'Use your institutional email to begin' },
  2: { title: 'Verify', subtitle: 'Confirm your email to continue' },
  3: { title: 'Protect', subtitle: 'Create a strong institutional password' },
};

/**
 * The resume value goes straight into the hook, and the screen itself never reads it. The password
 * step therefore has to work without any state that the first two steps would have left in this
 * component.
 */
export interface RegisterFlowScreenProps {
  /**
   * Supplies the requests for sending, resending and verifying the code and for saving the
   * password. The screen reads the save result as a success flag with an optional error text.
   */
  authController: AuthController;
  /** Opens on the password step for this address, whose code was verified before a restart. */
  resume?: { email: string };
}

/**
 * Account creation in three steps on one screen: the institutional e-mail, the six-digit code it
 * receives, then a strong password. Success leaves only the onboarding flow on the stack.
 */
export function RegisterFlowScreen({ authController, resume }: RegisterFlowScreenProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  // Reading the context directly yields null when no safe-area provider is above, where the
  // library's own hook would throw. That is why the layout falls back to 0. With a bottom inset of
  // 34 the scroll content ends in 24 + 34 = 58 points of padding, and without a provider in 24.
  const insets = useContext(SafeAreaInsetsContext);
  // The options hold what is particular to registration, while the step changes, code entry and
  // timers stay behind the returned object. Handlers and JSX below should go through that object
  // and not keep copies of its state, or the two could disagree.
  const flow = useEmailCodeSteps({
    // One callback covers both ways of asking for a code. Continue and the keyboard's done key
    // call requestOtp(false), the resend link calls requestOtp(true), and the flag picks the
    // controller method.
    sendCode: (target, resend) =>
      resend ? authController.resendRegistrationOtp(target) : authController.sendRegistrationOtp(target),
    // The controller's result is returned, not swallowed, because the hook needs it to decide
    // whether to move on. The address travels with the token since a code belongs to the address
    // it was sent to.
    verifyCode: (target, token) => authController.verifyRegistrationOtp(target, token),
    // The wording follows the same flag as sendCode, so the user can tell a repeated code from the
    // first one. Keep the two conditions in step when changing either.
    sentMessage: (resend) =>
      resend ? 'Verification code resent to your inbox.' : 'Verification code sent to your inbox.',
    sendFailedMessage: (resend) =>
      resend
        ? 'Unable to resend the verification code right now.'
        : 'Unable to send the verification code right now.',
    keepResendFailureOnEmail: false,
    verifiedMessage: 'Email confirmed. Set your password to continue.',
    verifyWhenComplete: false,
    resume,
  });

  // Both entries live in the screen, above the step views, and a failed save does not clear them,
  // so the user can try again without retyping. Nothing here stores them beyond the life of the
  // component.
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Unmasks the first password field alone. The confirmation stays masked whatever this says, so
  // it still has to be typed without reading it.
  const [showPassword, setShowPassword] = useState(false);
  // Worked out afresh on each render instead of being stored, so it cannot lag behind the typed
  // password. The panel, the finalize button and finalizeRegistration share this one result. The
  // confirmation plays no part in it: a strong password with a different confirmation still leaves
  // the button enabled.
  const strength = evaluatePasswordStrength(password);

  // Returns to the e-mail step and first drops what belonged to the code already sent: its expiry
  // window, the resend wait and the typed digits. Otherwise the next address could meet timers and
  // digits from the previous one. The address itself is left alone here, so a small typing mistake
  // can be corrected in place.
  const changeEmail = () => {
    flow.expiry.resetOtpVerificationWindow();
    flow.cooldown.resetOtpResendCooldown();
    flow.clearOtp();
    if (flow.mounted.current) flow.setStep(1);
  };

  // Checks locally, then saves, then leaves the screen. The local checks come before the busy flag
  // is set, so their early returns have nothing to release.
  const finalizeRegistration = async () => {
    // Asked at the moment of the call, whereas flow.isBusy is the value from the last render. Two
    // quick taps can both land before the button is redrawn as disabled, and this stops the second
    // one.
    if (flow.readBusy()) return;
    // A null result means the password may be sent; a text is shown as it stands. Strength is
    // passed again although the button already requires it, so the rule does not rest on the
    // button alone. This is also where the confirmation first counts.
    const problem = newPasswordProblem(strength.isStrong, password, confirmPassword);
    if (problem !== null) {
      snackBar.show(problem);
      return;
    }
    // Set before the await, so a second call arriving during the request ends at the readBusy
    // check. It also turns the button label to "Saving..." and removes its press handler.
    flow.setBusy(true);
    // Sends the password captured when the button was pressed. The fields stay editable during the
    // request, but later typing does not change what is saved.
    const result = await authController.updatePassword(password);
    // The user may have left while the request ran. Going on would reset the navigation from a
    // screen that is gone and pull the user away from wherever they are now.
    if (!flow.mounted.current) return;
    // Released before the outcome is examined, so success and failure share one release and a
    // failed save leaves the button usable.
    flow.setBusy(false);
    if (result.success) {
      navigator.resetTo('/onboarding');
      return;
    }
    // The fallback applies when error is null or undefined. An empty string would be shown as it
    // is.
    snackBar.show(result.error ?? 'Unable to finalize your registration right now.');
  };

  // The title, the chip and the progress bars derive from the same step. At step 2 the title is
  // "Verify", the chip says "Step 2 of 3", and bars 0 and 1 are filled because their index is
  // below 2, while bar 2 keeps the border colour.
  const header = HEADERS[flow.step];
  // A null onPressed is how buttons here are switched off. Verify is off while busy or once the
  // code has expired; resend also waits for the cooldown to allow it. Taps are persisted as
  // "handled" so that a button reacts to the first tap while the keyboard is open, instead of that
  // tap merely closing it. The sign-in footer belongs to step 1 and disappears afterwards.
  return (
    <View
      testID="register.screen"
      style={[
        styles.screen,
        { backgroundColor: theme.scaffoldBackgroundColor, paddingTop: insets?.top ?? 0 },
      ]}
    >
      <ScrollView
        testID="register.scroll"
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.scrollContent, { paddingBottom: 24 + (insets?.bottom ?? 0) }]}
      >
        <View style={styles.column}>
          <View style={styles.topRow}>
            <CorvantaLockupLogo height={28} />
            <View
              testID="register.header.stepChip"
              style={[
                styles.stepChip,
                { backgroundColor: tokens.primarySoft, borderColor: tokens.primaryBorder },
              ]}
            >
              <Text style={[styles.stepChipText, { color: tokens.accent }]}>{`Step ${flow.step} of 3`}</Text>
            </View>
          </View>
          <View style={styles.progress}>
            {[0, 1, 2].map((index) => (
              <View
                key={index}
                testID={`register.header.progress${index}`}
                accessibilityState={{ selected: index < flow.step }}
                style={[
                  styles.progressBar,
                  { backgroundColor: index < flow.step ? tokens.primary : tokens.border },
                ]}
              />
            ))}
          </View>
          <Text accessibilityRole="header" style={[styles.title, { color: tokens.primary }]}>
            {header.title}
          </Text>
          <Text style={[styles.subtitle, { color: tokens.textSecondary }]}>{header.subtitle}</Text>

          {flow.step === 1 ? (
            <View key="register-email" testID="register-email">
              <RegisterFieldLabel>Email Address</RegisterFieldLabel>
              <DecoratedTextInput
                testID="register.email.field"
                accessibilityLabel="Email Address"
                value={flow.email}
                onChangeText={flow.editEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="emailAddress"
                returnKeyType="done"
                onSubmitEditing={() => void flow.requestOtp(false)}
                decoration={{
                  ...registerInputDecoration(tokens, {
                    hint: INSTITUTIONAL_EMAIL_HINT,
                    prefix: <MaterialIcon name="mail-outline" size={22} color={tokens.textSecondary} />,
                    errorText: flow.emailError,
                  }),
                  hintMaxLines: INSTITUTIONAL_EMAIL_HINT_LINES,
                }}
              />
              <View style={styles.gapLarge} />
              <RegisterPrimaryButton
                testID="register.email.continue"
                label={flow.isBusy ? 'Sending...' : 'Continue'}
                icon={flow.isBusy ? undefined : 'arrow-forward'}
                onPressed={flow.isBusy ? null : () => void flow.requestOtp(false)}
              />
            </View>
          ) : null}

          {flow.step === 2 ? (
            <View key="register-otp" testID="register-otp">
              <Text testID="register.code.sentTo" style={[styles.centred, { color: tokens.textSecondary }]}>
                {'A 6-digit code was sent to\n'}
                <Text style={[styles.bold, { color: tokens.textPrimary }]}>{flow.normalizedEmail}</Text>
              </Text>
              {flow.expiry.otpVerificationWindowActive ? (
                <Text
                  testID="register.code.expiry"
                  style={[
                    styles.centred,
                    styles.line,
                    { color: flow.expiry.isOtpVerificationExpired ? tokens.danger : tokens.textPrimary },
                  ]}
                >
                  {flow.expiry.isOtpVerificationExpired
                    ? 'This code has expired. Request a new one to continue.'
                    : `Code expires in ${formatOtpResendCountdown(flow.expiry.otpVerificationRemaining)}.`}
                </Text>
              ) : null}
              <View style={styles.gapLarge}>
                <OtpCodeBoxes
                  values={flow.otp}
                  onChange={flow.handleOtpChanged}
                  boxRefs={flow.boxRefs}
                  offerOneTimeCodeAutofill
                  testIDPrefix="register.code.box"
                  textStyle={styles.codeText}
                  decoration={registerInputDecoration(tokens, {
                    radius: 14,
                    contentPadding: { horizontal: 4, vertical: 12 },
                  })}
                />
              </View>
              <View style={styles.gapLarge} />
              <RegisterPrimaryButton
                testID="register.code.verify"
                label={flow.isBusy ? 'Verifying...' : 'Verify email'}
                onPressed={
                  flow.isBusy || flow.expiry.isOtpVerificationExpired ? null : () => void flow.verifyOtp()
                }
              />
              {flow.cooldown.otpResendCooldownActive ? (
                <Text
                  testID="register.code.resendCountdown"
                  style={[styles.centred, styles.line, { color: tokens.textSecondary }]}
                >
                  {`Resend available in ${formatOtpResendCountdown(flow.cooldown.otpResendRemaining)}`}
                </Text>
              ) : null}
              <RegisterLinkButton
                testID="register.code.resend"
                label={flow.isBusy ? 'SENDING...' : 'RESEND VERIFICATION EMAIL'}
                onPressed={
                  !flow.isBusy && flow.cooldown.canResendOtp ? () => void flow.requestOtp(true) : null
                }
              />
              <RegisterLinkButton
                testID="register.code.changeEmail"
                label="USE A DIFFERENT EMAIL"
                icon="arrow-back"
                muted
                onPressed={flow.isBusy ? null : changeEmail}
              />
            </View>
          ) : null}

          {flow.step === 3 ? (
            <View key="register-password" testID="register-password">
              <RegisterFieldLabel>Password</RegisterFieldLabel>
              <DecoratedTextInput
                testID="register.password.field"
                accessibilityLabel="Password"
                value={password}
                onChangeText={setPassword}
                secureTextEntry={!showPassword}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="new-password"
                textContentType="newPassword"
                decoration={registerInputDecoration(tokens, {
                  hint: 'Password',
                  prefix: <MaterialIcon name="lock-outline" size={22} color={tokens.textSecondary} />,
                  suffix: (
                    <PasswordVisibilityToggle
                      testID="register.password.toggle"
                      shown={showPassword}
                      onToggle={() => setShowPassword((shown) => !shown)}
                      size={22}
                      color={tokens.textSecondary}
                    />
                  ),
                })}
              />
              <PasswordStrengthPanel strength={strength} />
              <View style={styles.gapLarge}>
                <RegisterFieldLabel>Confirm Password</RegisterFieldLabel>
              </View>
              <DecoratedTextInput
                testID="register.password.confirm"
                accessibilityLabel="Confirm Password"
                value={confirmPassword}
                onChangeText={setConfirmPassword}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="new-password"
                textContentType="newPassword"
                decoration={registerInputDecoration(tokens, {
                  hint: 'Confirm password',
                  prefix: <MaterialIcon name="lock-outline" size={22} color={tokens.textSecondary} />,
                })}
              />
              <View style={styles.gapLarge} />
              <RegisterPrimaryButton
                testID="register.password.finalize"
                label={flow.isBusy ? 'Saving...' : 'Finalize Registration'}
                onPressed={flow.isBusy || !strength.isStrong ? null : () => void finalizeRegistration()}
              />
            </View>
          ) : null}

          {flow.step === 1 ? (
            <View style={styles.footer}>
              <Text style={{ color: tokens.textSecondary }}>Already have an account? </Text>
              <RegisterLinkButton
                testID="register.footer.signin"
                label="Sign in"
                compact
                onPressed={() => navigator.replace('/signin')}
              />
            </View>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Colours are mostly absent because they come from the theme at render time. The column fills a
 * phone and stops at 520 points, centred, on wider screens. gapLarge must remain a margin: it is
 * used on empty spacer views and also around the code boxes and the confirmation label, which a
 * fixed height would squeeze.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scrollContent: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 16 },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center' },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stepChip: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5 },
  stepChipText: { fontSize: 12, fontWeight: '700' },
  progress: { flexDirection: 'row', gap: 8, marginTop: 20 },
  progressBar: { flex: 1, height: 5, borderRadius: 3 },
  title: { fontSize: 30, fontWeight: '800', marginTop: 24 },
  subtitle: { fontSize: 15, marginTop: 6, marginBottom: 24 },
  centred: { textAlign: 'center', fontSize: 14, lineHeight: 20 },
  bold: { fontWeight: '700' },
  line: { marginTop: 10 },
  codeText: { fontSize: 20, fontWeight: '700' },
  gapLarge: { marginTop: 20 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: 24,
  },
});
