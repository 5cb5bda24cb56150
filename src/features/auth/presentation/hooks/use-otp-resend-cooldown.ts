import { useEffect, useState } from 'react';

import { useListenable } from '@/core/support/use-listenable';

import { OtpResendCooldownMixin } from '../../state/otp-resend-cooldown-mixin';

import { MountedTimerHost } from './mounted-timer-host';

/**
 * The screen's resend cooldown; the component redraws on every start, tick and reset. Unmounting
 * cancels the timer but keeps the cooldown, so a remount (as strict mode does) finds it working.
 */
export function useOtpResendCooldown(): OtpResendCooldownMixin {
  const [state] = useState(() => {
    const host = new MountedTimerHost();
    return { host, cooldown: new OtpResendCooldownMixin(host) };
  });
  useEffect(() => {
    state.host.setMounted(true);
    return () => {
      state.host.setMounted(false);
      state.cooldown.disposeOtpResendCooldown();
    };
  }, [state]);
  return useListenable(state.cooldown);
}
