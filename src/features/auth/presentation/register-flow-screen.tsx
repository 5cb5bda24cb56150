import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme, useAppThemeTokens } from '@/app/theme/app-theme-provider';
import { useAppNavigator } from '@/core/navigation/app-navigator';
import { CorvantaLockupLogo } from '@/core/ui/corvanta-lockup-logo';
import { DecoratedTextInput } from '@/core/ui/decorated-text-input';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';

import {
  formatOtpResendCountdown,
  isValidOtpToken,
  normalizeInstitutionalEmail,
  validateInstitutionalEmail,
} from '../domain/auth-flow-helpers';
import { evaluatePasswordStrength } from '../domain/password-strength-state';
import type { AuthController } from '../state/auth-controller';

import { useLatestState } from './hooks/use-latest-state';
import { useMountedRef } from './hooks/use-mounted-ref';
import { useOtpResendCooldown } from './hooks/use-otp-resend-cooldown';
import { useOtpVerificationExpiry } from './hooks/use-otp-verification-expiry';
import { INSTITUTIONAL_EMAIL_HINT } from './institutional-email-hint';
import { OTP_LENGTH, OtpCodeBoxes, otpBoxText } from './otp-code-boxes';
import { PasswordStrengthPanel } from './password-strength-panel';
import {
  RegisterFieldLabel,
  RegisterLinkButton,
  RegisterPrimaryButton,
  registerInputDecoration,
} from './register-flow-controls';

const EMPTY_CODE: readonly string[] = Array.from({ length: OTP_LENGTH }, () => '');

const HEADERS: Record<1 | 2 | 3, { title: string; subtitle: string }> = {
  1: { title: 'Sign Up', subtitle: 'Use your institutional email to begin' },
  2: { title: 'Verify', subtitle: 'Confirm your email to continue' },
  3: { title: 'Protect', subtitle: 'Create a strong institutional password' },
};

export interface RegisterFlowScreenProps {
  authController: AuthController;
}

/**
 * Account creation in three steps on one screen: the institutional e-mail, the six-digit code it
 * receives, then a strong password. Success leaves only the onboarding flow on the stack.
 */
export function RegisterFlowScreen({ authController }: RegisterFlowScreenProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  const mounted = useMountedRef();
  const insets = useContext(SafeAreaInsetsContext);
  const cooldown = useOtpResendCooldown();
  const expiry = useOtpVerificationExpiry();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [otp, readOtp, setOtp] = useLatestState<readonly string[]>(EMPTY_CODE);
  const [step, setStep] = useState<1 | 2 | 3>(1);
  const [isBusy, readBusy, setBusy] = useLatestState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [emailError, setEmailError] = useState<string | null>(null);

  const boxRefs = useRef<(TextInput | null)[]>([]);
  const pendingFocus = useRef<number | null>(null);
  // A box that is not drawn yet (the code step is about to appear) takes the focus after the redraw.
  useEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    const box = boxRefs.current[index];
    if (!box) return;
    pendingFocus.current = null;
    box.focus();
  });
  const focusBox = (index: number) => {
    const box = boxRefs.current[index];
    if (box && step === 2) box.focus();
    else pendingFocus.current = index;
  };

  const normalizedEmail = normalizeInstitutionalEmail(email);
  const strength = evaluatePasswordStrength(password);
  const clearOtp = () => setOtp(EMPTY_CODE);

  const requestOtp = async (resend: boolean) => {
    if (readBusy()) return;
    if (resend && cooldown.otpResendRemaining !== 0) return;
    const invalid = validateInstitutionalEmail(email);
    if (invalid !== null) {
      setEmailError(invalid);
      snackBar.show(invalid);
      return;
    }
    setBusy(true);
    setEmailError(null);
    const target = normalizeInstitutionalEmail(email);
    const result = resend
      ? await authController.resendRegistrationOtp(target)
      : await authController.sendRegistrationOtp(target);
    if (!mounted.current) return;
    setBusy(false);
    if (result.success) {
      clearOtp();
      setStep(2);
      expiry.startOtpVerificationWindow();
      if (resend) cooldown.startOtpResendCooldown();
      else cooldown.resetOtpResendCooldown();
      snackBar.show(resend ? 'Verification code resent to your inbox.' : 'Verification code sent to your inbox.');
      pendingFocus.current = 0;
      return;
    }
    const message =
      result.error ??
      (resend ? 'Unable to resend the verification code right now.' : 'Unable to send the verification code right now.');
    if (!resend) setEmailError(message);
    snackBar.show(message);
  };

  const handleOtpChanged = (index: number, value: string) => {
    const cleaned = otpBoxText(value);
    const next = [...readOtp()];
    next[index] = cleaned;
    setOtp(next);
    if (cleaned !== '' && index < OTP_LENGTH - 1) focusBox(index + 1);
  };

  const verifyOtp = async () => {
    if (readBusy()) return;
    if (expiry.isOtpVerificationExpired) {
      clearOtp();
      focusBox(0);
      snackBar.show('Verification code expired. Please resend the code.');
      return;
    }
    const token = readOtp().join('');
    if (!isValidOtpToken(token)) {
      snackBar.show('Please enter a valid 6-digit verification code.');
      return;
    }
    setBusy(true);
    const result = await authController.verifyRegistrationOtp(normalizeInstitutionalEmail(email), token);
    if (!mounted.current) return;
    setBusy(false);
    if (result.success) {
      expiry.resetOtpVerificationWindow();
      setStep(3);
      snackBar.show('Email confirmed. Set your password to continue.');
      return;
    }
    clearOtp();
    focusBox(0);
    snackBar.show(result.error ?? 'Invalid or expired verification code.');
  };

  const changeEmail = () => {
    expiry.resetOtpVerificationWindow();
    cooldown.resetOtpResendCooldown();
    clearOtp();
    if (mounted.current) setStep(1);
  };

  const finalizeRegistration = async () => {
    if (readBusy()) return;
    if (!strength.isStrong) {
      snackBar.show('Use a stronger password to continue.');
      return;
    }
    if (confirmPassword === '') {
      snackBar.show('Please confirm your password.');
      return;
    }
    if (confirmPassword !== password) {
      snackBar.show('Passwords do not match.');
      return;
    }
    setBusy(true);
    const result = await authController.updatePassword(password);
    if (!mounted.current) return;
    setBusy(false);
    if (result.success) {
      navigator.resetTo('/onboarding');
      return;
    }
    snackBar.show(result.error ?? 'Unable to finalize your registration right now.');
  };

  const header = HEADERS[step];
  return (
    <View
      testID="register.screen"
      style={[styles.screen, { backgroundColor: theme.scaffoldBackgroundColor, paddingTop: insets?.top ?? 0 }]}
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
              style={[styles.stepChip, { backgroundColor: tokens.primarySoft, borderColor: tokens.primaryBorder }]}
            >
              <Text style={[styles.stepChipText, { color: tokens.accent }]}>{`Step ${step} of 3`}</Text>
            </View>
          </View>
          <View style={styles.progress}>
            {[0, 1, 2].map((index) => (
              <View
                key={index}
                testID={`register.header.progress${index}`}
                accessibilityState={{ selected: index < step }}
                style={[styles.progressBar, { backgroundColor: index < step ? tokens.primary : tokens.border }]}
              />
            ))}
          </View>
          <Text accessibilityRole="header" style={[styles.title, { color: tokens.primary }]}>
            {header.title}
          </Text>
          <Text style={[styles.subtitle, { color: tokens.textSecondary }]}>{header.subtitle}</Text>

          {step === 1 ? (
            <View key="register-email" testID="register-email">
              <RegisterFieldLabel>Email Address</RegisterFieldLabel>
              <DecoratedTextInput
                testID="register.email.field"
                accessibilityLabel="Email Address"
                value={email}
                onChangeText={(text) => {
                  setEmail(text);
                  if (emailError !== null) setEmailError(null);
                }}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="emailAddress"
                returnKeyType="done"
                onSubmitEditing={() => void requestOtp(false)}
                decoration={registerInputDecoration(tokens, {
                  hint: INSTITUTIONAL_EMAIL_HINT,
                  prefix: <MaterialIcons name="mail-outline" size={22} color={tokens.textSecondary} />,
                  errorText: emailError,
                })}
              />
              <View style={styles.gapLarge} />
              <RegisterPrimaryButton
                testID="register.email.continue"
                label={isBusy ? 'Sending...' : 'Continue'}
                icon={isBusy ? undefined : 'arrow-forward'}
                onPressed={isBusy ? null : () => void requestOtp(false)}
              />
            </View>
          ) : null}

          {step === 2 ? (
            <View key="register-otp" testID="register-otp">
              <Text testID="register.code.sentTo" style={[styles.centred, { color: tokens.textSecondary }]}>
                {'A 6-digit code was sent to\n'}
                <Text style={[styles.bold, { color: tokens.textPrimary }]}>{normalizedEmail}</Text>
              </Text>
              {expiry.otpVerificationWindowActive ? (
                <Text
                  testID="register.code.expiry"
                  style={[styles.centred, styles.line, { color: expiry.isOtpVerificationExpired ? tokens.danger : tokens.textPrimary }]}
                >
                  {expiry.isOtpVerificationExpired
                    ? 'This code has expired. Request a new one to continue.'
                    : `Code expires in ${formatOtpResendCountdown(expiry.otpVerificationRemaining)}.`}
                </Text>
              ) : null}
              <View style={styles.gapLarge}>
                <OtpCodeBoxes
                  values={otp}
                  onChange={handleOtpChanged}
                  boxRefs={boxRefs}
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
                label={isBusy ? 'Verifying...' : 'Verify email'}
                onPressed={isBusy || expiry.isOtpVerificationExpired ? null : () => void verifyOtp()}
              />
              {cooldown.otpResendCooldownActive ? (
                <Text testID="register.code.resendCountdown" style={[styles.centred, styles.line, { color: tokens.textSecondary }]}>
                  {`Resend available in ${formatOtpResendCountdown(cooldown.otpResendRemaining)}`}
                </Text>
              ) : null}
              <RegisterLinkButton
                testID="register.code.resend"
                label={isBusy ? 'SENDING...' : 'RESEND VERIFICATION EMAIL'}
                onPressed={!isBusy && cooldown.canResendOtp ? () => void requestOtp(true) : null}
              />
              <RegisterLinkButton
                testID="register.code.changeEmail"
                label="USE A DIFFERENT EMAIL"
                icon="arrow-back"
                muted
                onPressed={isBusy ? null : changeEmail}
              />
            </View>
          ) : null}

          {step === 3 ? (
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
                  prefix: <MaterialIcons name="lock-outline" size={22} color={tokens.textSecondary} />,
                  suffix: (
                    <Pressable
                      testID="register.password.toggle"
                      accessibilityRole="button"
                      accessibilityLabel={showPassword ? 'Hide password' : 'Show password'}
                      hitSlop={8}
                      onPress={() => setShowPassword((shown) => !shown)}
                    >
                      <MaterialIcons
                        name={showPassword ? 'visibility' : 'visibility-off'}
                        size={22}
                        color={tokens.textSecondary}
                      />
                    </Pressable>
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
                  prefix: <MaterialIcons name="lock-outline" size={22} color={tokens.textSecondary} />,
                })}
              />
              <View style={styles.gapLarge} />
              <RegisterPrimaryButton
                testID="register.password.finalize"
                label={isBusy ? 'Saving...' : 'Finalize Registration'}
                onPressed={isBusy || !strength.isStrong ? null : () => void finalizeRegistration()}
              />
            </View>
          ) : null}

          {step === 1 ? (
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
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap', marginTop: 24 },
});
