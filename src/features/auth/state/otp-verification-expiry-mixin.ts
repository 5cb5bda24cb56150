import { ChangeNotifier } from '@/core/support/change-notifier';

import { OtpCountdown } from './otp-countdown';
import type { OtpTimerHost } from './otp-countdown';

export const OTP_VERIFICATION_WINDOW_MS = 600_000;

/**
 * The 600 s within which an e-mailed code may still be entered. Listeners are told of every change
 * (a start, each tick, a reset), which is when the screen redraws.
 */
export class OtpVerificationExpiryMixin extends ChangeNotifier {
  private readonly _countdown: OtpCountdown;

  /** Without a host the window counts as on display until it is disposed. */
  constructor(host?: OtpTimerHost) {
    super();
    this._countdown = new OtpCountdown(
      OTP_VERIFICATION_WINDOW_MS,
      host ?? { isMounted: () => !this.isDisposed },
      () => this.notifyListeners(),
    );
  }

  /** The running once-a-second timer, or null. */
  get otpVerificationTimer(): ReturnType<typeof setInterval> | null {
    return this._countdown.timer;
  }

  /** Milliseconds left in which the code may be entered; never negative. */
  get otpVerificationRemaining(): number {
    return this._countdown.remainingMs;
  }

  /** Set by a start and cleared only by a reset; a window that ran out stays active. */
  get otpVerificationWindowActive(): boolean {
    return this._countdown.active;
  }

  /** Only a window that was started and ran out is expired; before a start there is nothing to expire. */
  get isOtpVerificationExpired(): boolean {
    return this._countdown.active && this._countdown.remainingMs === 0;
  }

  startOtpVerificationWindow(): void {
    this._countdown.start();
  }

  resetOtpVerificationWindow(): void {
    this._countdown.reset();
  }

  disposeOtpVerificationWindow(): void {
    this._countdown.dispose();
  }

  override dispose(): void {
    this.disposeOtpVerificationWindow();
    super.dispose();
  }
}
