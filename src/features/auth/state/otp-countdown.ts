/** What a countdown needs of the screen that owns it. */
export interface OtpTimerHost {
  /** Whether the screen is still on display; ticks and redraws stop once it is not. */
  isMounted(): boolean;
}

export const OTP_TICK_MS = 1000;

/**
 * One once-a-second countdown shared by the resend cooldown and the code window. It counts ticks,
 * not wall time, so a device clock change cannot shorten or stretch it.
 */
export class OtpCountdown {
  timer: ReturnType<typeof setInterval> | null = null;
  remainingMs = 0;
  active = false;

  constructor(
    private readonly _lengthMs: number,
    private readonly _host: OtpTimerHost,
    private readonly _redraw: () => void,
  ) {}

  start(): void {
    this._cancel();
    this.remainingMs = this._lengthMs;
    this.active = true;
    if (!this._host.isMounted()) return;
    this._redraw();
    const timer = setInterval(() => this._tick(timer), OTP_TICK_MS);
    this.timer = timer;
  }

  reset(): void {
    this._cancel();
    this.remainingMs = 0;
    this.active = false;
    if (this._host.isMounted()) this._redraw();
  }

  dispose(): void {
    this._cancel();
  }

  private _tick(timer: ReturnType<typeof setInterval>): void {
    if (!this._host.isMounted()) {
      clearInterval(timer);
      if (this.timer === timer) this.timer = null;
      return;
    }
    const next = this.remainingMs - OTP_TICK_MS;
    // Anything under a microsecond is nothing left.
    this.remainingMs = next < 0.001 ? 0 : next;
    this._redraw();
    if (this.remainingMs === 0) {
      clearInterval(timer);
      if (this.timer === timer) this.timer = null;
    }
  }

  private _cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
