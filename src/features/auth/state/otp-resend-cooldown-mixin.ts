import { ChangeNotifier } from '@/core/support/change-notifier';

import { OtpCountdown } from './otp-countdown';
import type { OtpTimerHost } from './otp-countdown';

export const OTP_RESEND_COOLDOWN_MS = 180_000;

/**
 * Holds back a second request for an e-mail code for 180 s after a resend. Listeners are told of
 * every change (a start, each tick, a reset), which is when the screen redraws.
 */
export class OtpResendCooldownMixin extends ChangeNotifier {
  private readonly _countdown: OtpCountdown;

  /** Without a host the cooldown counts as on display until it is disposed. */
  constructor(host?: OtpTimerHost) {
    super();
    this._countdown = new OtpCountdown(
      OTP_RESEND_COOLDOWN_MS,
      host ?? { isMounted: () => !this.isDisposed },
      () => this.notifyListeners(),
    );
  }

  /** The running once-a-second timer, or null. */
  get otpResendTimer(): ReturnType<typeof setInterval> | null {
    return this._countdown.timer;
  }

  /** Milliseconds left before another code may be requested; never negative. */
  get otpResendRemaining(): number {
    return this._countdown.remainingMs;
  }

  /** Set by a start and cleared only by a reset: a cooldown that ran out stays active (reading 00:00). */
  get otpResendCooldownActive(): boolean {
    return this._countdown.active;
  }

  get canResendOtp(): boolean {
    return this._countdown.remainingMs === 0;
  }

  startOtpResendCooldown(): void {
    this._countdown.start();
  }

  resetOtpResendCooldown(): void {
    this._countdown.reset();
  }

  disposeOtpResendCooldown(): void {
    this._countdown.dispose();
  }

  override dispose(): void {
    this.disposeOtpResendCooldown();
    super.dispose();
  }
}
