import type { OpportunityDetailResult } from './opportunity-detail-result';
import type { OpportunityDiscoveryQuery } from './opportunity-discovery-query';
import type { OpportunityPageResult } from './opportunity-page-result';

/** Discovery, detail and the participant's commands. Every operation answers a result record. */
export interface OpportunityRepository {
  fetchPage(query: OpportunityDiscoveryQuery, options?: { force?: boolean }): Promise<OpportunityPageResult>;
  fetchDetail(opportunityId: string, force?: boolean): Promise<OpportunityDetailResult>;
}
