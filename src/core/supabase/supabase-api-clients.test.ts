import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { SupabaseApiClients } from './supabase-api-clients';

/** A real supabase-js client whose requests are answered by a recorder instead of a server. */
function recordingClient() {
  const requests: { url: string; profile: string | null }[] = [];
  const fetchStub: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    requests.push({ url: String(input), profile: headers.get('Content-Profile') });
    return new Response('null', { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
  const client = createClient('http://backend.test', 'anon-key', {
    global: { fetch: fetchStub },
    auth: { persistSession: false, autoRefreshToken: false },
    // Never opened here; supabase-js only needs a socket class to construct its realtime client.
    realtime: { transport: WebSocket as never },
  });
  return { client, requests };
}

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
    const { client, requests } = recordingClient();

    await new SupabaseApiClients(client)[selector].rpc('probe', { p_x: 1 });
    await SupabaseApiClients[selector](client).rpc('probe');

    expect(requests).toEqual([
      { url: 'http://backend.test/rest/v1/rpc/probe', profile: schema },
      { url: 'http://backend.test/rest/v1/rpc/probe', profile: schema },
    ]);
  });

  it('leaves the client on its default schema', async () => {
    const { client, requests } = recordingClient();
    await new SupabaseApiClients(client).feed.rpc('probe');
    await client.rpc('probe');
    expect(requests[1].profile).toBe('public');
  });
});
