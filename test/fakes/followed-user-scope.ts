import type { SupabaseClient } from '@supabase/supabase-js';

import { UserScope } from '@/core/offline/user-scope';

/**
 * A user scope told of the client's sign-ins and sign-outs as the app's offline cache session
 * tells it: a sign-out ends the user, a session of another user switches, a token refresh of the
 * same user changes nothing.
 */
export function followedUserScope(client: SupabaseClient): UserScope {
  const scope = new UserScope();
  client.auth.onAuthStateChange((event, session) => {
    if (event === 'SIGNED_OUT') scope.follow(null);
    else if (session?.user.id) scope.follow(session.user.id);
  });
  return scope;
}
