import { asMap, toDouble, toWholeNumber } from '@/core/support/readers';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient, SchemaClient } from '@/core/supabase/supabase-api-clients';

import { toProfilePageRow } from '../domain/profile-post-rows';
import type { ProfileRow } from '../domain/profile-reply-readers';

/** The newest posts a profile page shows. */
export const PROFILE_PAGE_POST_LIMIT = 20;

/**
 * Calls the six procedures of one profile page together. The answer is one response: the six
 * replies in order when every call succeeded, else the first failed response as it came, so the
 * read executor sees a transient failure of any one call and runs all six again.
 */
export async function requestProfilePageReplies(
  client: BackendClient,
  profileId: string,
): Promise<ProcedureResponse> {
  const call = (schema: SchemaClient, name: string, params: Record<string, unknown>) =>
    schema.rpc(name, params) as PromiseLike<ProcedureResponse>;
  const byProfile = { p_profile_id: profileId };
  const responses = await Promise.all([
    call(SupabaseApiClients.core(client), 'get_profile_identity_context', byProfile),
    call(SupabaseApiClients.admin(client), 'get_profile_access_context', byProfile),
    call(SupabaseApiClients.feed(client), 'list_profile_feed_entries', {
      p_author_id: profileId,
      p_limit: PROFILE_PAGE_POST_LIMIT,
    }),
    call(SupabaseApiClients.gamification(client), 'get_profile_gamification_projection', byProfile),
    call(SupabaseApiClients.feed(client), 'get_profile_impact_projection', byProfile),
    call(SupabaseApiClients.opportunities(client), 'get_profile_participation_projection', byProfile),
  ]);
  const failed = responses.find((response) => response.error !== null && response.error !== undefined);
  if (failed !== undefined) return failed;
  return { data: responses.map((response) => response.data), error: null, status: 200 };
}

/**
 * The page payload of the six replies (identity, access, posts, gamification, impact,
 * participation), as it is cached: the identity context with the other parts set over it, post
 * rows in their camelCase form, no signed URL. An empty identity context gives an empty payload
 * (there is no such profile).
 */
export function composeProfilePagePayload(replies: readonly unknown[]): ProfileRow {
  const [identityReply, accessReply, postsReply, gamificationReply, impactReply, participationReply] =
    replies;
  const identity = asMap(identityReply);
  if (Object.keys(identity).length === 0) return {};
  const access = asMap(accessReply);
  const gamification = asMap(asMap(gamificationReply).gamification);
  const participation = asMap(participationReply);
  const serviceHours = toDouble(participation.serviceHours) ?? toDouble(gamification.validatedHours) ?? null;
  return {
    ...identity,
    roles: Array.isArray(access.roles) ? access.roles : [],
    affiliation: { ...asMap(identity.affiliation), office: access.office ?? null },
    showcase: { gamification },
    // Where both projections name a figure, the participation one counts.
    impact: { ...asMap(impactReply), ...participation, serviceHours },
    certificatesIssued: toWholeNumber(participation.certificatesIssued) ?? 0,
    feed: { items: Array.isArray(postsReply) ? postsReply.map(toProfilePageRow) : [] },
  };
}
