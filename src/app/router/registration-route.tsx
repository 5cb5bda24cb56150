import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import type { AuthController } from '@/features/auth/state/auth-controller';
import { RegisterFlowScreen } from '@/features/auth/presentation/register-flow-screen';

// The web build loads the registration's screen through this file (route-screens.web.ts).
export { RegisterFlowScreen };

/**
 * The page of "/signup": the registration, taken up again at its password step when the signed-in
 * user's registration still needs one, as the gate does at start. In a browser the address of a
 * registration is "/signup", so a reload there must not start it over.
 */
export function RegistrationRoute({ authController }: { authController: AuthController }) {
  const theme = useAppTheme();
  const [userId] = useState(() => authController.repository.currentSession.user?.id ?? null);
  // undefined while the device's record is read; null when there is nothing to take up.
  const [resume, setResume] = useState<{ email: string } | null | undefined>(userId ? undefined : null);
  useEffect(() => {
    if (!userId) return undefined;
    let live = true;
    const answer = (email: string | null) => {
      if (live) setResume(email === null ? null : { email });
    };
    authController.pendingRegistrationFor(userId).then(answer, () => answer(null));
    return () => {
      live = false;
    };
  }, [authController, userId]);
  if (resume === undefined)
    return <View style={{ flex: 1, backgroundColor: theme.scaffoldBackgroundColor }} />;
  return <RegisterFlowScreen authController={authController} resume={resume ?? undefined} />;
}
