/*
 * Drives the resend cooldown and the code window with Jest's fake timers and checks what they
 * report after a given number of ticks. Both share one host, whose mounted flag a test can turn
 * off, and one redraw counter, so a change that must stay silent shows as an unchanged count. The
 * suites go from the state before a start, through running down, restart and reset, to the screen
 * leaving and the timers being disposed.
 */
import { formatOtpResendCountdown } from '../domain/auth-flow-helpers';

import type { OtpTimerHost } from './otp-countdown';
import { OtpResendCooldownMixin } from './otp-resend-cooldown-mixin';
import { OtpVerificationExpiryMixin } from './otp-verification-expiry-mixin';

/**
 * Begins on display; a test sets `mounted` to false to play a screen that has gone. The countdowns
 * ask again at each start, reset and tick, so the change takes effect at the next of these.
 */
class TestHost implements OtpTimerHost {
  mounted = true;
  isMounted(): boolean {
    return this.mounted;
  }
}

/** A screen's two timers as the code screens hold them, with a redraw counter. */
function screen() {
  const host = new TestHost();
  const cooldown = new OtpResendCooldownMixin(host);
  const expiry = new OtpVerificationExpiryMixin(host);
  // An object rather than a plain number, so the value a test has destructured still sees later
  // increments.
  const redraws = { count: 0 };
  cooldown.addListener(() => (redraws.count += 1));
  expiry.addListener(() => (redraws.count += 1));
  return { host, cooldown, expiry, redraws };
}

/**
 * One step is 1000 ms, the same as OTP_TICK_MS, so `n` counts both seconds and ticks.
 */
const ticks = (n: number) => jest.advanceTimersByTime(n * 1000);

// Installed before a countdown starts, because an interval set on the real clock could not be
// advanced. A new install for each test also keeps a timer left running out of the next test's
// getTimerCount().
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('before any code request', () => {
  it('resend is allowed and the code is not expired', () => {
    const { cooldown, expiry } = screen();
    expect(cooldown.canResendOtp).toBe(true);
    expect(cooldown.otpResendCooldownActive).toBe(false);
    // Nothing remaining is not enough for expiry; the window must also be active, which takes a
    // start.
    expect(expiry.isOtpVerificationExpired).toBe(false);
    expect(expiry.otpVerificationRemaining).toBe(0);
  });
});

describe('a first code request (window started, cooldown reset)', () => {
  it('leaves resend enabled while the code window counts down from 10:00', () => {
    const { cooldown, expiry } = screen();
    cooldown.resetOtpResendCooldown();
    expiry.startOtpVerificationWindow();
    // canResendOtp looks only at the cooldown's own remaining time, which the reset set to 0, so
    // the window running beside it does not hold a resend back.
    expect(cooldown.canResendOtp).toBe(true);
    expect(cooldown.otpResendCooldownActive).toBe(false);
    expect(formatOtpResendCountdown(expiry.otpVerificationRemaining)).toBe('10:00');
    ticks(1);
    expect(formatOtpResendCountdown(expiry.otpVerificationRemaining)).toBe('09:59');
    expect(cooldown.canResendOtp).toBe(true);
  });
});

describe('the resend cooldown', () => {
  it('starts at 03:00, counts down each second and stops at 00:00, staying active', () => {
    const { cooldown } = screen();
    cooldown.startOtpResendCooldown();
    expect(formatOtpResendCountdown(cooldown.otpResendRemaining)).toBe('03:00');
    expect(cooldown.canResendOtp).toBe(false);
    ticks(1);
    expect(formatOtpResendCountdown(cooldown.otpResendRemaining)).toBe('02:59');
    // With the tick above this makes 179, leaving 180,000 - 179,000 = 1,000 ms: the last second in
    // which a resend is refused.
    ticks(178);
    expect(formatOtpResendCountdown(cooldown.otpResendRemaining)).toBe('00:01');
    expect(cooldown.canResendOtp).toBe(false);
    ticks(1);
    expect(cooldown.otpResendRemaining).toBe(0);
    expect(cooldown.canResendOtp).toBe(true);
    expect(cooldown.otpResendCooldownActive).toBe(true);
    // The tick that reaches 0 clears its own interval, so the ten further ticks below find nothing
    // to run and the time cannot go under 0.
    expect(cooldown.otpResendTimer).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    ticks(10);
    expect(cooldown.otpResendRemaining).toBe(0);
  });

  it('started twice keeps one timer and begins again from 03:00', () => {
    const { cooldown } = screen();
    cooldown.startOtpResendCooldown();
    ticks(30);
    cooldown.startOtpResendCooldown();
    // A start cancels the old interval before it sets a new one. With both alive, the time would
    // drop by two seconds for every second that passes.
    expect(jest.getTimerCount()).toBe(1);
    expect(formatOtpResendCountdown(cooldown.otpResendRemaining)).toBe('03:00');
    ticks(1);
    expect(formatOtpResendCountdown(cooldown.otpResendRemaining)).toBe('02:59');
  });

  it('a reset stops it and allows a resend at once', () => {
    const { cooldown } = screen();
    cooldown.startOtpResendCooldown();
    ticks(5);
    cooldown.resetOtpResendCooldown();
    expect(cooldown).toMatchObject({
      otpResendRemaining: 0,
      otpResendCooldownActive: false,
      canResendOtp: true,
    });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the code window', () => {
  it('expires on the 600th tick and stays expired until a start or reset', () => {
    const { expiry } = screen();
    expiry.startOtpVerificationWindow();
    // 599 ticks take 600,000 ms down to 1,000 ms, so the window is still open until the next one.
    ticks(599);
    expect(expiry.isOtpVerificationExpired).toBe(false);
    expect(formatOtpResendCountdown(expiry.otpVerificationRemaining)).toBe('00:01');
    ticks(1);
    expect(expiry.isOtpVerificationExpired).toBe(true);
    ticks(60);
    expect(expiry.isOtpVerificationExpired).toBe(true);
    // A start refills the time, which ends the expiry. The reset further down leaves 0 ms but also
    // drops the active flag, so that 0 no longer counts as expired.
    expiry.startOtpVerificationWindow();
    expect(expiry.isOtpVerificationExpired).toBe(false);
    expiry.resetOtpVerificationWindow();
    expect(expiry.isOtpVerificationExpired).toBe(false);
    expect(expiry.otpVerificationWindowActive).toBe(false);
  });

  it('counts ticks, not the wall clock', () => {
    const { expiry } = screen();
    expiry.startOtpVerificationWindow();
    // Moves the date an hour ahead without firing a timer. The countdown subtracts 1000 ms per
    // tick and never reads the date, so only the single tick below shows.
    jest.setSystemTime(Date.now() + 3_600_000);
    ticks(1);
    expect(formatOtpResendCountdown(expiry.otpVerificationRemaining)).toBe('09:59');
  });
});

describe('the host going away', () => {
  it('a start while the screen is not on display sets the full time but starts no timer', () => {
    const { host, cooldown, expiry, redraws } = screen();
    host.mounted = false;
    cooldown.startOtpResendCooldown();
    expiry.startOtpVerificationWindow();
    // A start sets the time and the flag before it asks the host, then returns ahead of the redraw
    // and the interval. The state is thus complete although nothing runs.
    expect(cooldown.otpResendCooldownActive).toBe(true);
    expect(formatOtpResendCountdown(cooldown.otpResendRemaining)).toBe('03:00');
    expect(expiry.otpVerificationWindowActive).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    ticks(5);
    expect(formatOtpResendCountdown(cooldown.otpResendRemaining)).toBe('03:00');
    expect(redraws.count).toBe(0);
  });

  it('a tick after the screen left cancels its timer without a redraw', () => {
    const { host, cooldown, redraws } = screen();
    cooldown.startOtpResendCooldown();
    ticks(2);
    const before = redraws.count;
    host.mounted = false;
    ticks(1);
    expect(redraws.count).toBe(before);
    expect(jest.getTimerCount()).toBe(0);
    // Two ticks took 180 s to 178 s. The third found the host gone and returned before
    // subtracting.
    expect(formatOtpResendCountdown(cooldown.otpResendRemaining)).toBe('02:58');
  });

  it('disposing both while they run cancels the timers; no redraw follows', () => {
    const { cooldown, expiry, redraws } = screen();
    cooldown.startOtpResendCooldown();
    expiry.startOtpVerificationWindow();
    expect(jest.getTimerCount()).toBe(2);
    const before = redraws.count;
    cooldown.disposeOtpResendCooldown();
    expiry.disposeOtpVerificationWindow();
    expect(jest.getTimerCount()).toBe(0);
    ticks(5);
    expect(redraws.count).toBe(before);
  });

  it('a reset while the screen is away clears the state silently', () => {
    const { host, expiry, redraws } = screen();
    expiry.startOtpVerificationWindow();
    host.mounted = false;
    const before = redraws.count;
    // The interval, time and flag are cleared whatever the host says; only the redraw depends on
    // it.
    expiry.resetOtpVerificationWindow();
    expect(expiry.otpVerificationWindowActive).toBe(false);
    expect(redraws.count).toBe(before);
  });
});
