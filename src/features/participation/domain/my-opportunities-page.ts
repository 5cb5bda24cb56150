/*
 * Turns a raw listing reply into an immutable page of cards, counts and paging. Rows, metrics and
 * paging are each handed to their own reader, and a source that is no map ends as an empty page
 * with default paging.
 */
import { asPlainMap, nonEmptyMaps } from '@/core/support/readers';

import { MyOpportunityCard } from './my-opportunity-card';
import { ParticipationMetrics } from './participation-metrics';
import { ParticipationPageInfo } from './participation-page-info';
import { frozenList as _frozen, valueAt as _value } from './participation-readers';

/** One page of records with the counts and the paging of the reply. */
export class MyOpportunitiesPage {
  readonly items: readonly MyOpportunityCard[];

  constructor(
    items: readonly MyOpportunityCard[] = [],
    readonly metrics: ParticipationMetrics = ParticipationMetrics.empty,
    readonly pageInfo: ParticipationPageInfo = ParticipationPageInfo.initial,
  ) {
    this.items = _frozen(items);
    Object.freeze(this);
  }

  static readonly empty = new MyOpportunitiesPage();

  static fromMap(source: unknown): MyOpportunitiesPage {
    const map = asPlainMap(source);
    // Filtering follows card building, so the opportunity id is tested as the card reads it, under
    // either key spelling and trimmed.
    return new MyOpportunitiesPage(
      nonEmptyMaps(_value(map, 'items', 'enrollments'))
        .map((item) => MyOpportunityCard.fromMap(item))
        .filter((card) => card.opportunityId !== ''),
      ParticipationMetrics.fromMap(asPlainMap(map.metrics)),
      ParticipationPageInfo.fromMap(asPlainMap(_value(map, 'pageInfo', 'page_info'))),
    );
  }

  copyWith(options: { items?: readonly MyOpportunityCard[] }): MyOpportunitiesPage {
    // Replacing the items leaves the counts alone; they are the reply's figures, not derived from
    // the list.
    return new MyOpportunitiesPage(options.items ?? this.items, this.metrics, this.pageInfo);
  }
}
