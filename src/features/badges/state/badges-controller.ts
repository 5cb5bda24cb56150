import type { UserScopeView } from '@/core/offline/user-scope';

import type { BadgesRepository } from '../data/badges-repository';
import { LOAD_FAILED } from '../data/supabase-badges-repository';
import { BadgeCatalogResult } from '../domain/badge-catalog-result';

/**
 * How the badges screen loads the collection. It keeps no state. A collection that answers after
 * its user signed out or another user signed in reaches the screen as a failed load.
 */
export class BadgesController {
  constructor(
    readonly repository: BadgesRepository,
    /** Who is signed in; the screen's state follows it too. */
    readonly userScope: UserScopeView,
  ) {}

  async fetchBadgeCatalog(userId: string): Promise<BadgeCatalogResult> {
    const capture = this.userScope.capture();
    const result = await this.repository.fetchBadgeCatalog(userId);
    return this.userScope.isCurrent(capture) ? result : BadgeCatalogResult.failed(LOAD_FAILED);
  }
}
