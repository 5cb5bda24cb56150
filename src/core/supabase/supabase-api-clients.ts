import type { SupabaseClient } from '@supabase/supabase-js';

/** The backend client as the app creates it (no generated database types). */
export type BackendClient = SupabaseClient;

/** The query interface of one database schema: `.rpc(name, params)` and friends. */
export type SchemaClient = ReturnType<BackendClient['schema']>;

/**
 * Selects the database schema a repository calls its procedures through. The backend exposes
 * each area under its own "*_api" schema, so a procedure name alone does not find it.
 *
 * Both forms select the same schema:
 *   new SupabaseApiClients(client).core.rpc('get_current_academic_year_context')
 *   SupabaseApiClients.core(client).rpc('get_current_academic_year_context')
 */
export class SupabaseApiClients {
  static readonly schemas = {
    core: 'core_api',
    auth: 'auth_api',
    opportunities: 'opportunities_api',
    notifications: 'notifications_api',
    gamification: 'gamification_api',
    communityEngagement: 'community_engagement_api',
    messaging: 'messaging_api',
    presence: 'presence_api',
    feed: 'feed_api',
    admin: 'admin_api',
  } as const;

  constructor(private readonly _client: BackendClient) {}

  static core(client: BackendClient): SchemaClient {
    return client.schema(SupabaseApiClients.schemas.core);
  }
  static auth(client: BackendClient): SchemaClient {
    return client.schema(SupabaseApiClients.schemas.auth);
  }
  static opportunities(client: BackendClient): SchemaClient {
    return client.schema(SupabaseApiClients.schemas.opportunities);
  }
  static notifications(client: BackendClient): SchemaClient {
    return client.schema(SupabaseApiClients.schemas.notifications);
  }
  static gamification(client: BackendClient): SchemaClient {
    return client.schema(SupabaseApiClients.schemas.gamification);
  }
  static communityEngagement(client: BackendClient): SchemaClient {
    return client.schema(SupabaseApiClients.schemas.communityEngagement);
  }
  static messaging(client: BackendClient): SchemaClient {
    return client.schema(SupabaseApiClients.schemas.messaging);
  }
  static presence(client: BackendClient): SchemaClient {
    return client.schema(SupabaseApiClients.schemas.presence);
  }
  static feed(client: BackendClient): SchemaClient {
    return client.schema(SupabaseApiClients.schemas.feed);
  }
  static admin(client: BackendClient): SchemaClient {
    return client.schema(SupabaseApiClients.schemas.admin);
  }

  // A fresh query builder on every read: builders carry per-request state and must not be shared.
  get core(): SchemaClient {
    return SupabaseApiClients.core(this._client);
  }
  get auth(): SchemaClient {
    return SupabaseApiClients.auth(this._client);
  }
  get opportunities(): SchemaClient {
    return SupabaseApiClients.opportunities(this._client);
  }
  get notifications(): SchemaClient {
    return SupabaseApiClients.notifications(this._client);
  }
  get gamification(): SchemaClient {
    return SupabaseApiClients.gamification(this._client);
  }
  get communityEngagement(): SchemaClient {
    return SupabaseApiClients.communityEngagement(this._client);
  }
  get messaging(): SchemaClient {
    return SupabaseApiClients.messaging(this._client);
  }
  get presence(): SchemaClient {
    return SupabaseApiClients.presence(this._client);
  }
  get feed(): SchemaClient {
    return SupabaseApiClients.feed(this._client);
  }
  get admin(): SchemaClient {
    return SupabaseApiClients.admin(this._client);
  }
}
