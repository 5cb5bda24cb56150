import type { BadgeCatalogResult } from '../domain/badge-catalog-result';

/** The signed-in user's badges; answers with a result record and never throws. */
export interface BadgesRepository {
  fetchBadgeCatalog(userId: string): Promise<BadgeCatalogResult>;
}
