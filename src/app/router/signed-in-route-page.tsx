import React, { useEffect, useState, type ReactElement } from 'react';

import type { AuthSession } from '@/features/auth/domain/auth-session';

/** What the page follows: the sign-in session, the current one first. */
export interface SignedInSessions {
  subscribe(listener: (session: AuthSession) => void): () => void;
}

interface BuiltPage {
  readonly userId: string;
  readonly page: ReactElement;
}

/**
 * The page of a route that needs a session, built for the user signed in when it was asked for.
 * Its screens may hold that session for their life, so when another user signs in the page is
 * built afresh for them and mounted anew (keyed by their id); nothing of the first user's screens
 * carries over. A sign-out alone changes nothing here: the navigator closes the pages of a user
 * who leaves, and a first route that needs a session gives way to the sign-in page.
 */
export function SignedInRoutePage({
  sessions,
  builtFor,
  first,
  rebuild,
}: {
  sessions: SignedInSessions;
  builtFor: string;
  first: ReactElement;
  /** The route's page as the route table answers it now, for the user signed in now. */
  rebuild: () => ReactElement;
}) {
  const [built, setBuilt] = useState<BuiltPage>(() => ({ userId: builtFor, page: first }));
  useEffect(
    () =>
      sessions.subscribe((session) => {
        const userId = session.user?.id ?? null;
        if (userId === null) return;
        setBuilt((current) => (current.userId === userId ? current : { userId, page: rebuild() }));
      }),
    [sessions, rebuild],
  );
  return <React.Fragment key={built.userId}>{built.page}</React.Fragment>;
}
