import { useEffect, useRef, useState, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';

import {
  isValidOtpToken,
  normalizeInstitutionalEmail,
  validateInstitutionalEmail,
} from '../../domain/auth-flow-helpers';
import type { AuthResult } from '../../domain/auth-result';
import type { OtpResendCooldownMixin } from '../../state/otp-resend-cooldown-mixin';
import type { OtpVerificationExpiryMixin } from '../../state/otp-verification-expiry-mixin';
import { OTP_LENGTH, otpBoxText } from '../otp-code-boxes';

import { useLatestState } from './use-latest-state';
import { useMountedRef } from '@/core/ui/use-mounted-ref';
import { useOtpResendCooldown } from './use-otp-resend-cooldown';
import { useOtpVerificationExpiry } from './use-otp-verification-expiry';

const EMPTY_CODE: readonly string[] = Array.from({ length: OTP_LENGTH }, () => '');

export type EmailCodeStep = 1 | 2 | 3;

export interface EmailCodeStepsOptions {
  /** Asks for a code for the normalised e-mail; `resend` when the user asks again from the code step. */
  sendCode: (email: string, resend: boolean) => Promise<AuthResult>;
  /** Checks the six digits typed for the normalised e-mail. */
  verifyCode: (email: string, token: string) => Promise<AuthResult>;
  /** The snack bar once a code went out. */
  sentMessage: (resend: boolean) => string;
  /** The snack bar when sending failed without a message of its own. */
  sendFailedMessage: (resend: boolean) => string;
  /** Whether a failed resend is kept as the e-mail field's error too (a failed first send always is). */
  keepResendFailureOnEmail: boolean;
  /** The snack bar once the code is accepted and the third step shows. */
  verifiedMessage: string;
  /** Verify at once when the last empty box is filled. */
  verifyWhenComplete: boolean;
  /** Opens on the third step for this address, whose code was verified in an earlier run. */
  resume?: { email: string };
}

export interface EmailCodeSteps {
  step: EmailCodeStep;
  setStep: (step: EmailCodeStep) => void;
  email: string;
  /** Takes typed text and clears a shown e-mail error. */
  editEmail: (text: string) => void;
  normalizedEmail: string;
  emailError: string | null;
  otp: readonly string[];
  clearOtp: () => void;
  boxRefs: RefObject<(TextInput | null)[]>;
  isBusy: boolean;
  readBusy: () => boolean;
  setBusy: (busy: boolean) => void;
  mounted: RefObject<boolean>;
  cooldown: OtpResendCooldownMixin;
  expiry: OtpVerificationExpiryMixin;
  requestOtp: (resend: boolean) => Promise<void>;
  verifyOtp: () => Promise<void>;
  handleOtpChanged: (index: number, value: string) => void;
}

/**
 * The first two steps of an e-mail-code flow: the institutional e-mail, then the six-digit code it
 * receives, with the resend cooldown and the code's expiry. One busy flag serves every step.
 */
export function useEmailCodeSteps(options: EmailCodeStepsOptions): EmailCodeSteps {
  const snackBar = useSnackBar();
  const mounted = useMountedRef();
  const cooldown = useOtpResendCooldown();
  const expiry = useOtpVerificationExpiry();

  const [email, setEmail] = useState(options.resume?.email ?? '');
  const [otp, readOtp, setOtp] = useLatestState<readonly string[]>(EMPTY_CODE);
  const [step, setStepState] = useState<EmailCodeStep>(options.resume ? 3 : 1);
  // What the step being left still had waiting is no longer about anything on screen.
  const setStep = (next: EmailCodeStep) => {
    if (next !== step) snackBar.dropWaiting();
    setStepState(next);
  };
  const [isBusy, readBusy, setBusy] = useLatestState(false);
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
    if (index < 0 || index >= OTP_LENGTH) return;
    const box = boxRefs.current[index];
    if (box && step === 2) box.focus();
    else pendingFocus.current = index;
  };

  const clearOtp = () => setOtp(EMPTY_CODE);

  const editEmail = (text: string) => {
    setEmail(text);
    if (emailError !== null) setEmailError(null);
  };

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
    const result = await options.sendCode(normalizeInstitutionalEmail(email), resend);
    if (!mounted.current) return;
    setBusy(false);
    if (result.success) {
      clearOtp();
      setStep(2);
      expiry.startOtpVerificationWindow();
      if (resend) cooldown.startOtpResendCooldown();
      else cooldown.resetOtpResendCooldown();
      snackBar.show(options.sentMessage(resend));
      pendingFocus.current = 0;
      return;
    }
    const message = result.error ?? options.sendFailedMessage(resend);
    if (!resend || options.keepResendFailureOnEmail) setEmailError(message);
    snackBar.show(message);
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
    const result = await options.verifyCode(normalizeInstitutionalEmail(email), token);
    if (!mounted.current) return;
    setBusy(false);
    if (result.success) {
      expiry.resetOtpVerificationWindow();
      setStep(3);
      snackBar.show(options.verifiedMessage);
      return;
    }
    clearOtp();
    focusBox(0);
    snackBar.show(result.error ?? 'Invalid or expired verification code.');
  };

  const handleOtpChanged = (index: number, value: string) => {
    const cleaned = otpBoxText(value);
    const next = [...readOtp()];
    next[index] = cleaned;
    setOtp(next);
    if (cleaned !== '' && index < OTP_LENGTH - 1) focusBox(index + 1);
    if (options.verifyWhenComplete && next.every((digit) => digit !== '')) void verifyOtp();
  };

  return {
    step,
    setStep,
    email,
    editEmail,
    normalizedEmail: normalizeInstitutionalEmail(email),
    emailError,
    otp,
    clearOtp,
    boxRefs,
    isBusy,
    readBusy,
    setBusy,
    mounted,
    cooldown,
    expiry,
    requestOtp,
    verifyOtp,
    handleOtpChanged,
  };
}
