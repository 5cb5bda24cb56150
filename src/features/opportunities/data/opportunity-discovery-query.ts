/*
 * Describes one request for a page of the discovery list and turns it into the parameters of the
 * remote procedure. The constructor fills in defaults and freezes the query, `copyWith` passes
 * merged values through that same constructor, and `toRpcParams` does the trimming, so the fields
 * keep text as given until it is sent. The discovery reads cache a page only when the sent cursor
 * is null and build its key from the stringified parameters, so changing their names, order or
 * trimming also changes which stored pages are found.
 */
import { dateOnly } from '../domain/opportunity-readers';

export interface OpportunityDiscoveryQueryValues {
  readonly query?: string | null;
  readonly location?: string | null;
  readonly modality?: string | null;
  readonly dateFrom?: Date | null;
  readonly dateTo?: Date | null;
  readonly skillCodes?: readonly string[];
  readonly causeCodes?: readonly string[];
  readonly activityTypeCodes?: readonly string[];
  readonly eventPhase?: string;
  readonly availability?: string;
  readonly savedOnly?: boolean;
  readonly recommendedOnly?: boolean;
  readonly sort?: string;
  readonly limit?: number;
  readonly cursor?: string | null;
}

/** What `copyWith` may change: any field but the page size, given a value; the clear flags remove one. */
export type OpportunityDiscoveryQueryChanges = {
  /**
   * `NonNullable` keeps null out of a change: an omitted field means keep, and removal goes
   * through a clear flag.
   */
  readonly [K in Exclude<keyof OpportunityDiscoveryQueryValues, 'limit'>]?: NonNullable<
    OpportunityDiscoveryQueryValues[K]
  >;
} & {
  /**
   * Lists need no flag, since an empty list given as a change replaces the current one.
   */
  readonly clearQuery?: boolean;
  readonly clearLocation?: boolean;
  readonly clearModality?: boolean;
  readonly clearDateFrom?: boolean;
  readonly clearDateTo?: boolean;
  readonly clearCursor?: boolean;
};

/** Trimmed text, or null for none and for blank text. */
function param(value: string | null): string | null {
  if (value === null) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** What the discovery list asks for: one field per parameter of the discovery procedure. */
export class OpportunityDiscoveryQuery {
  static readonly pageSize = 20;

  readonly query: string | null;
  readonly location: string | null;
  readonly modality: string | null;
  readonly dateFrom: Date | null;
  readonly dateTo: Date | null;
  readonly skillCodes: readonly string[];
  readonly causeCodes: readonly string[];
  readonly activityTypeCodes: readonly string[];
  readonly eventPhase: string;
  readonly availability: string;
  readonly savedOnly: boolean;
  readonly recommendedOnly: boolean;
  readonly sort: string;
  readonly limit: number;
  readonly cursor: string | null;

  constructor(values: OpportunityDiscoveryQueryValues = {}) {
    this.query = values.query ?? null;
    this.location = values.location ?? null;
    this.modality = values.modality ?? null;
    this.dateFrom = values.dateFrom ?? null;
    this.dateTo = values.dateTo ?? null;
    // Copied before freezing, so the caller's own array stays writable and later edits to it do
    // not reach the query.
    this.skillCodes = Object.freeze([...(values.skillCodes ?? [])]);
    this.causeCodes = Object.freeze([...(values.causeCodes ?? [])]);
    this.activityTypeCodes = Object.freeze([...(values.activityTypeCodes ?? [])]);
    // `??` replaces null and undefined and nothing else: an empty string, a false or a limit of 0
    // is kept as given.
    this.eventPhase = values.eventPhase ?? 'all';
    this.availability = values.availability ?? 'all';
    this.savedOnly = values.savedOnly ?? false;
    this.recommendedOnly = values.recommendedOnly ?? false;
    this.sort = values.sort ?? 'recommended';
    this.limit = values.limit ?? OpportunityDiscoveryQuery.pageSize;
    this.cursor = values.cursor ?? null;
    // The freeze is shallow: the dates are the caller's own `Date` objects and must not be changed
    // once handed over.
    Object.freeze(this);
  }

  /**
   * The procedure's fifteen parameters in its order, absent values as null. Dates travel as the
   * calendar day the user picked on the device.
   */
  toRpcParams(): Record<string, unknown> {
    // The lists go out as fresh arrays, so a receiver can alter them without touching the frozen
    // ones. A query of '  beach ' with a cursor of ' ' is sent as 'beach' and null, which counts
    // as a first page.
    return {
      p_query: param(this.query),
      p_location: param(this.location),
      p_modality: param(this.modality),
      p_date_from: dateOnly(this.dateFrom),
      p_date_to: dateOnly(this.dateTo),
      p_skill_codes: [...this.skillCodes],
      p_cause_codes: [...this.causeCodes],
      p_activity_type_codes: [...this.activityTypeCodes],
      p_event_phase: this.eventPhase,
      p_availability: this.availability,
      p_saved_only: this.savedOnly,
      p_recommended_only: this.recommendedOnly,
      p_sort: this.sort,
      p_limit: this.limit,
      p_cursor: param(this.cursor),
    };
  }

  /** A copy with the given fields; a set clear flag removes that field. The copy asks for a page of 20. */
  copyWith(changes: OpportunityDiscoveryQueryChanges = {}): OpportunityDiscoveryQuery {
    // The flag is tested first, so it wins over a value given for the same field.
    const pick = <T>(clear: boolean | undefined, given: T | undefined, current: T | null): T | null =>
      clear === true ? null : given !== undefined ? given : current;
    // The cursor is carried over like the other fields, so a change of filters that should start
    // at the first page has to set `clearCursor` as well.
    return new OpportunityDiscoveryQuery({
      query: pick(changes.clearQuery, changes.query, this.query),
      location: pick(changes.clearLocation, changes.location, this.location),
      modality: pick(changes.clearModality, changes.modality, this.modality),
      dateFrom: pick(changes.clearDateFrom, changes.dateFrom, this.dateFrom),
      dateTo: pick(changes.clearDateTo, changes.dateTo, this.dateTo),
      skillCodes: changes.skillCodes ?? this.skillCodes,
      causeCodes: changes.causeCodes ?? this.causeCodes,
      activityTypeCodes: changes.activityTypeCodes ?? this.activityTypeCodes,
      eventPhase: changes.eventPhase ?? this.eventPhase,
      availability: changes.availability ?? this.availability,
      savedOnly: changes.savedOnly ?? this.savedOnly,
      recommendedOnly: changes.recommendedOnly ?? this.recommendedOnly,
      sort: changes.sort ?? this.sort,
      limit: OpportunityDiscoveryQuery.pageSize,
      cursor: pick(changes.clearCursor, changes.cursor, this.cursor),
    });
  }
}
