import type { AppLogger } from '@/core/logging/app-logger';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { unwrapProcedureResponse } from '@/core/supabase/procedure-response';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';

import { BadgeCatalogResult } from '../domain/badge-catalog-result';
import { GamificationBadgeCatalog } from '../domain/gamification-badge-catalog';

import type { BadgesRepository } from './badges-repository';

export const LOAD_FAILED = 'Unable to load badges right now. Please try again later.';

/** The whole catalogue in one page: "closest" first, at most 50 badges, no paging. */
const PARAMETERS = Object.freeze({
  p_status: 'all',
  p_family: 'all',
  p_query: null,
  p_sort: 'closest',
  p_limit: 50,
  p_offset: 0,
});

/**
 * The user's badge collection, read afresh on every visit (nothing is cached). The backend knows
 * the caller from the session, so the user id only guards against a call without one.
 */
export class SupabaseBadgesRepository implements BadgesRepository {
  constructor(
    private readonly _client: BackendClient,
    private readonly _logger: AppLogger,
  ) {}

  async fetchBadgeCatalog(userId: string): Promise<BadgeCatalogResult> {
    if (userId.trim() === '') return BadgeCatalogResult.failed('User ID is required.');
    try {
      const reply = unwrapProcedureResponse(
        (await SupabaseApiClients.gamification(this._client).rpc(
          'get_my_badges_dashboard',
          PARAMETERS,
        )) as ProcedureResponse,
      );
      return BadgeCatalogResult.succeeded(GamificationBadgeCatalog.fromReply(reply));
    } catch (error) {
      this._logger.warn('Loading the badge catalogue failed', error);
      return BadgeCatalogResult.failed(LOAD_FAILED);
    }
  }
}
