import type { BadgesRepository } from '../data/badges-repository';
import type { BadgeCatalogResult } from '../domain/badge-catalog-result';

/** How the badges screen loads the collection. It keeps no state. */
export class BadgesController {
  constructor(readonly repository: BadgesRepository) {}

  fetchBadgeCatalog(userId: string): Promise<BadgeCatalogResult> {
    return this.repository.fetchBadgeCatalog(userId);
  }
}
