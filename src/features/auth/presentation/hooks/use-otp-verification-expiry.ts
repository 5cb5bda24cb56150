import { useEffect, useState } from 'react';

import { useListenable } from '@/core/support/use-listenable';

import { OtpVerificationExpiryMixin } from '../../state/otp-verification-expiry-mixin';

import { MountedTimerHost } from './mounted-timer-host';

/**
 * The screen's code window; the component redraws on every start, tick and reset. Unmounting
 * cancels the timer but keeps the window, so a remount (as strict mode does) finds it working.
 */
export function useOtpVerificationExpiry(): OtpVerificationExpiryMixin {
  const [state] = useState(() => {
    const host = new MountedTimerHost();
    return { host, expiry: new OtpVerificationExpiryMixin(host) };
  });
  useEffect(() => {
    state.host.setMounted(true);
    return () => {
      state.host.setMounted(false);
      state.expiry.disposeOtpVerificationWindow();
    };
  }, [state]);
  return useListenable(state.expiry);
}
