import type { OpportunityDiscoveryQuery } from '../../data/opportunity-discovery-query';

export interface OpportunityFilterValuesInit {
  readonly location: string | null;
  readonly modality: string | null;
  readonly dateFrom: Date | null;
  readonly dateTo: Date | null;
  readonly skillCodes: readonly string[];
  readonly causeCodes: readonly string[];
  readonly activityTypeCodes: readonly string[];
  /** Absent keeps the query's. */
  readonly availability: string | null;
  /** Absent keeps the query's. */
  readonly sort: string | null;
  readonly savedOnly: boolean;
  readonly recommendedOnly: boolean;
}

/** What the filter sheet answers when the user applies it: the filter fields of a discovery query. */
export class OpportunityFilterValues implements OpportunityFilterValuesInit {
  readonly location: string | null;
  readonly modality: string | null;
  readonly dateFrom: Date | null;
  readonly dateTo: Date | null;
  readonly skillCodes: readonly string[];
  readonly causeCodes: readonly string[];
  readonly activityTypeCodes: readonly string[];
  readonly availability: string | null;
  readonly sort: string | null;
  readonly savedOnly: boolean;
  readonly recommendedOnly: boolean;

  constructor(values: OpportunityFilterValuesInit) {
    this.location = values.location;
    this.modality = values.modality;
    this.dateFrom = values.dateFrom;
    this.dateTo = values.dateTo;
    this.skillCodes = Object.freeze([...values.skillCodes]);
    this.causeCodes = Object.freeze([...values.causeCodes]);
    this.activityTypeCodes = Object.freeze([...values.activityTypeCodes]);
    this.availability = values.availability;
    this.sort = values.sort;
    this.savedOnly = values.savedOnly;
    this.recommendedOnly = values.recommendedOnly;
    Object.freeze(this);
  }

  /**
   * The query with these values applied: an absent location, modality or date leaves it; an absent
   * availability or sort keeps the query's. Search text and event phase stay as they were.
   */
  toQuery(query: OpportunityDiscoveryQuery): OpportunityDiscoveryQuery {
    return query.copyWith({
      ...(this.location === null ? { clearLocation: true } : { location: this.location }),
      ...(this.modality === null ? { clearModality: true } : { modality: this.modality }),
      ...(this.dateFrom === null ? { clearDateFrom: true } : { dateFrom: this.dateFrom }),
      ...(this.dateTo === null ? { clearDateTo: true } : { dateTo: this.dateTo }),
      skillCodes: this.skillCodes,
      causeCodes: this.causeCodes,
      activityTypeCodes: this.activityTypeCodes,
      ...(this.availability === null ? {} : { availability: this.availability }),
      ...(this.sort === null ? {} : { sort: this.sort }),
      savedOnly: this.savedOnly,
      recommendedOnly: this.recommendedOnly,
    });
  }
}
