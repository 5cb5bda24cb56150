/*
 * Builds one immutable leaderboard page from a loosely typed reply. `fromMap` splits the reply
 * into its nested objects, lets each part's own class read it, and puts a default where a part is
 * missing, so even an empty map gives a usable dashboard. Changes go through `copyWith`, which
 * passes a merged set of fields to the same constructor and leaves the old instance as it was.
 */
import { readValue } from '@/core/support/readers';

import { LeaderboardCurrentUserStanding } from './leaderboard-current-user-standing';
import { LeaderboardEntry, sortByRankThenPosition } from './leaderboard-entry';
import { LeaderboardPeriod, LeaderboardScope } from './leaderboard-filter-enums';
import { LeaderboardFilters } from './leaderboard-filters';
import { LeaderboardPageInfo } from './leaderboard-page-info';
import {
  objectAt,
  objectsAt,
  textAt,
  wholeNumberAt,
  type LeaderboardJson,
} from './leaderboard-reply-readers';

/**
 * Rows that `LeaderboardEntry.fromMap` refuses are left out before sorting, so a bad row costs
 * only itself and the sort always has a rank and a position to compare.
 */
function entriesAt(map: LeaderboardJson, key: string): LeaderboardEntry[] {
  const entries: LeaderboardEntry[] = [];
  for (const object of objectsAt(map, key)) {
    const entry = LeaderboardEntry.fromMap(object);
    if (entry !== undefined) entries.push(entry);
  }
  return sortByRankThenPosition(entries);
}

interface DashboardFields {
  readonly schemaVersion: number;
  readonly metric: string;
  readonly scope: LeaderboardScope;
  readonly period: LeaderboardPeriod;
  readonly filters: LeaderboardFilters;
  readonly totalUsers: number;
  readonly participatingUsers: number;
  readonly podium: readonly LeaderboardEntry[];
  readonly entries: readonly LeaderboardEntry[];
  readonly pageInfo: LeaderboardPageInfo;
  readonly currentUserStanding?: LeaderboardCurrentUserStanding;
}

/** One page of the validated-hours leaderboard: podium, ranked rows, the user's standing and paging. */
export class LeaderboardDashboard implements DashboardFields {
  /**
   * The `!` marks stand in for the compiler's initialisation check, since the constructor fills
   * these fields through `Object.assign`.
   */
  readonly schemaVersion!: number;
  readonly metric!: string;
  readonly scope!: LeaderboardScope;
  readonly period!: LeaderboardPeriod;
  readonly filters!: LeaderboardFilters;
  readonly totalUsers!: number;
  readonly participatingUsers!: number;
  readonly podium!: readonly LeaderboardEntry[];
  readonly entries!: readonly LeaderboardEntry[];
  readonly pageInfo!: LeaderboardPageInfo;
  readonly currentUserStanding?: LeaderboardCurrentUserStanding;

  constructor(fields: DashboardFields) {
    Object.assign(this, fields);
    // Freezing must come after the assignment, which would otherwise throw. It is shallow: the
    // lists are protected by their readonly types.
    Object.freeze(this);
  }

  /**
   * Reads a reply (or the stored copy of one). The podium and the rows are each sorted by rank,
   * then position, and never merged; rows without an id, a rank or a name are dropped.
   */
  static fromMap(map: LeaderboardJson): LeaderboardDashboard {
    // An empty object in place of a missing population lets both counts fall to 0.
    const population = objectAt(map, 'population') ?? {};
    const filters = objectAt(map, 'filters');
    const pageInfo = objectAt(map, 'pageInfo');
    const standing = objectAt(map, 'currentUserStanding');
    // Scope and period kind are passed on raw, not through `textAt`, which trims: the enumerations
    // match wire values exactly.
    return new LeaderboardDashboard({
      schemaVersion: wholeNumberAt(map, 'schemaVersion') ?? 1,
      metric: textAt(map, 'metric') ?? 'validated_service_hours',
      scope: LeaderboardScope.fromValue(readValue(map, 'scope')),
      period: LeaderboardPeriod.fromValue(readValue(objectAt(map, 'period') ?? {}, 'kind')),
      filters: filters === undefined ? LeaderboardFilters.empty : LeaderboardFilters.fromMap(filters),
      totalUsers: wholeNumberAt(population, 'totalUsers') ?? 0,
      participatingUsers: wholeNumberAt(population, 'participatingUsers') ?? 0,
      podium: entriesAt(map, 'podium'),
      entries: entriesAt(map, 'entries'),
      pageInfo: pageInfo === undefined ? LeaderboardPageInfo.empty : LeaderboardPageInfo.fromMap(pageInfo),
      currentUserStanding:
        standing === undefined ? undefined : LeaderboardCurrentUserStanding.fromMap(standing),
    });
  }

  /**
   * An omitted or undefined change keeps the current value, so a standing can be replaced here but
   * not cleared. An empty list is not nullish and does replace the old one. Given lists are taken
   * in the order they come, without sorting.
   */
  copyWith(changes: {
    filters?: LeaderboardFilters;
    podium?: readonly LeaderboardEntry[];
    entries?: readonly LeaderboardEntry[];
    currentUserStanding?: LeaderboardCurrentUserStanding;
  }): LeaderboardDashboard {
    return new LeaderboardDashboard({
      ...this,
      filters: changes.filters ?? this.filters,
      podium: changes.podium ?? this.podium,
      entries: changes.entries ?? this.entries,
      currentUserStanding: changes.currentUserStanding ?? this.currentUserStanding,
    });
  }
}
