import type { OtpTimerHost } from '../../state/otp-countdown';

/** A timer host that the owning hook marks as on display while its component is mounted. */
export class MountedTimerHost implements OtpTimerHost {
  private _mounted = false;

  isMounted(): boolean {
    return this._mounted;
  }

  setMounted(mounted: boolean): void {
    this._mounted = mounted;
  }
}
