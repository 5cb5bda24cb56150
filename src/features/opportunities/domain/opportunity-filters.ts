/*
 * Reads the filter catalogue into frozen lists of code and label pairs. OpportunityFilters.fromMap
 * sends each list through readOptions, which turns elements into options by way of
 * OpportunityFilterOption.fromValue and drops the blank ones.
 */
import { asDecodedMap } from '@/core/support/readers';
import type { JsonMap } from '@/core/support/readers';

import { firstPresent, frozenList, text, valueAt } from './opportunity-readers';

/** One choice of a discovery filter. */
export class OpportunityFilterOption {
  constructor(
    readonly code: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** An object by its code and label keys; a plain text element is both. */
  static fromValue(value: unknown): OpportunityFilterOption {
    const map = asDecodedMap(value);
    // The text ' Cooking ' gives 'Cooking' for both code and label. For an object the fallback is
    // '', so { code: 'a' } gets an empty label rather than a copy of its code.
    const fallback = typeof value === 'string' ? value.trim() : '';
    return new OpportunityFilterOption(
      text(map, 'code', 'id') ?? fallback,
      text(map, 'label', 'name') ?? fallback,
    );
  }
}

/**
 * Anything but an array counts as no options. An option goes when code and label are both empty;
 * one of them is enough to keep it. Order and duplicates are kept.
 */
function readOptions(value: unknown): OpportunityFilterOption[] {
  if (!Array.isArray(value)) return [];
  return value
    .map((element) => OpportunityFilterOption.fromValue(element))
    .filter((option) => option.code !== '' || option.label !== '');
}

/** The catalogue of discovery filters the backend offers. */
export class OpportunityFilters {
  readonly skills: readonly OpportunityFilterOption[];
  readonly causes: readonly OpportunityFilterOption[];
  readonly modalities: readonly OpportunityFilterOption[];
  readonly availability: readonly OpportunityFilterOption[];
  readonly locations: readonly OpportunityFilterOption[];
  readonly activityTypes: readonly OpportunityFilterOption[];

  /**
   * The six lists share one type, so the compiler can't catch two of them swapped: the order here
   * and in fromMap must match.
   */
  constructor(
    skills: readonly OpportunityFilterOption[],
    causes: readonly OpportunityFilterOption[],
    modalities: readonly OpportunityFilterOption[],
    availability: readonly OpportunityFilterOption[],
    locations: readonly OpportunityFilterOption[],
    activityTypes: readonly OpportunityFilterOption[],
  ) {
    this.skills = frozenList(skills);
    this.causes = frozenList(causes);
    this.modalities = frozenList(modalities);
    this.availability = frozenList(availability);
    this.locations = frozenList(locations);
    this.activityTypes = frozenList(activityTypes);
    Object.freeze(this);
  }

  /**
   * One shared instance, which OpportunityPage uses when it's given no filters.
   */
  static readonly empty = new OpportunityFilters([], [], [], [], [], []);

  static fromMap(map: JsonMap): OpportunityFilters {
    const source = asDecodedMap(map);
    return new OpportunityFilters(
      readOptions(valueAt(source, 'skills')),
      readOptions(valueAt(source, 'causes')),
      readOptions(valueAt(source, 'modalities')),
      readOptions(valueAt(source, 'availability')),
      readOptions(valueAt(source, 'locations')),
      readOptions(firstPresent(source, 'activityTypes', 'activity_types')),
    );
  }
}
