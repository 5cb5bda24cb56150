/*
 * Models one page of the discovery list. OpportunityPage.fromMap decodes the reply, reads its
 * cards, paging details and filters through their own classes, and passes the results to a
 * constructor that fills gaps with shared empty values and freezes the page.
 */
import { asDecodedMap, nonEmptyMaps } from '@/core/support/readers';
import type { JsonMap } from '@/core/support/readers';

import { OpportunityCard } from './opportunity-card';
import { OpportunityFilters } from './opportunity-filters';
import { firstPresent, frozenList, integer, nullableMap, text, valueAt } from './opportunity-readers';

/** Where the next discovery page starts, and how many opportunities match in all. */
export class OpportunityPageInfo {
  readonly nextCursor: string | null;
  /**
   * Null means that no total was readable, which isn't the same as zero matches.
   */
  readonly total: number | null;

  constructor(nextCursor: string | null = null, total: number | null = null) {
    this.nextCursor = nextCursor;
    this.total = total;
    Object.freeze(this);
  }

  /**
   * OpportunityPage.empty is built while its class loads and takes this value, so this class has
   * to be defined before that one.
   */
  static readonly empty = new OpportunityPageInfo();

  static fromMap(map: JsonMap): OpportunityPageInfo {
    return new OpportunityPageInfo(
      text(map, 'nextCursor', 'next_cursor') ?? null,
      integer(map, 'total') ?? null,
    );
  }

  /**
   * The cursor alone decides. A cursor of '  ' gives false, and 'abc' gives true whatever the
   * total says.
   */
  get hasMore(): boolean {
    return this.nextCursor !== null && this.nextCursor.trim() !== '';
  }
}

export interface OpportunityPageValues {
  readonly contractVersion?: number;
  readonly items?: readonly OpportunityCard[];
  readonly pageInfo?: OpportunityPageInfo;
  readonly filters?: OpportunityFilters;
  readonly matchingProfile?: JsonMap | null;
  readonly profileSummary?: JsonMap | null;
}

/** One page of the discovery list with its paging and the filter catalogue. */
export class OpportunityPage {
  readonly contractVersion: number;
  readonly items: readonly OpportunityCard[];
  readonly pageInfo: OpportunityPageInfo;
  readonly filters: OpportunityFilters;
  readonly matchingProfile: JsonMap | null;
  readonly profileSummary: JsonMap | null;

  constructor(values: OpportunityPageValues = {}) {
    this.contractVersion = values.contractVersion ?? 1;
    this.items = frozenList(values.items ?? []);
    this.pageInfo = values.pageInfo ?? OpportunityPageInfo.empty;
    this.filters = values.filters ?? OpportunityFilters.empty;
    // Both maps are kept by reference. Freezing the page doesn't freeze them, so a change made by
    // the caller shows here.
    this.matchingProfile = values.matchingProfile ?? null;
    this.profileSummary = values.profileSummary ?? null;
    Object.freeze(this);
  }

  /** The page failures answer with: no cards, no cursor, empty filter lists. */
  static readonly empty = new OpportunityPage();

  static fromMap(source: unknown): OpportunityPage {
    const map = asDecodedMap(source);
    // Cards with an empty id are dropped, so a page can hold fewer items than the reply listed.
    // The total isn't adjusted for that.
    return new OpportunityPage({
      contractVersion: integer(map, 'contractVersion', 'contract_version') ?? 1,
      items: nonEmptyMaps(valueAt(map, 'items'), asDecodedMap)
        .map((item) => OpportunityCard.fromMap(item))
        .filter((card) => card.id !== ''),
      pageInfo: OpportunityPageInfo.fromMap(asDecodedMap(firstPresent(map, 'pageInfo', 'page_info'))),
      filters: OpportunityFilters.fromMap(asDecodedMap(valueAt(map, 'filters'))),
      matchingProfile: nullableMap(firstPresent(map, 'matchingProfile', 'matching_profile')) ?? null,
      profileSummary: nullableMap(firstPresent(map, 'profileSummary', 'profile_summary')) ?? null,
    });
  }

  /** The same page with other cards (the repository puts the cards with signed covers in place). */
  copyWith(options: { items?: readonly OpportunityCard[] }): OpportunityPage {
    // An empty array replaces the cards, while undefined keeps them. The cursor, total and filters
    // carry over unchanged, so paging continues from the same place.
    return new OpportunityPage({ ...this, items: options.items ?? this.items });
  }
}
