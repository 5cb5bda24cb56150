/** @jest-environment node */
import { createTestBackend } from '@test/backend/create-test-backend';

import { SupabaseApiClients } from './supabase-api-clients';

/**
 * `as const` keeps the names as literal types, so `selector` can index both the static methods and
 * the instance getters.
 */
const table = [
  ['core', 'core_api'],
  ['auth', 'auth_api'],
  ['opportunities', 'opportunities_api'],
  ['notifications', 'notifications_api'],
  ['gamification', 'gamification_api'],
  ['communityEngagement', 'community_engagement_api'],
  ['messaging', 'messaging_api'],
  ['presence', 'presence_api'],
  ['feed', 'feed_api'],
  ['admin', 'admin_api'],
] as const;

describe('SupabaseApiClients', () => {
  it.each(table)('%s calls procedures on the "%s" schema', async (selector, schema) => {
    const { backend, client } = createTestBackend({ procedures: false });
    // Every schema in the table gets a `probe` that answers with its own schema name, so a
    // selector wired to the wrong schema shows up as a wrong name in the reply.
    for (const [, other] of table)
      backend.rpc.register(other, 'probe', ({ params }) => ({ schema: other, params }));

    const viaInstance = await new SupabaseApiClients(client)[selector].rpc('probe', { p_x: 1 });
    const viaStatic = await SupabaseApiClients[selector](client).rpc('probe');

    expect(viaInstance).toEqual(
      expect.objectContaining({ data: { schema, params: { p_x: 1 } }, error: null }),
    );
    expect(viaStatic.data).toEqual({ schema, params: {} });
    // One recorded call per form, the instance's first, both on this row's schema.
    expect(backend.calls.map((call) => call.schema)).toEqual([schema, schema]);
  });
});
