/*
 * Checks how applied filter values are merged into an existing discovery query, judged by the RPC
 * parameters that come out. `applied` overlays a row's changes on values that match the captured
 * query, merges them back into it, and returns the parameters to compare.
 */
import { OpportunityDiscoveryQuery } from '../../data/opportunity-discovery-query';

import { OpportunityFilterValues, type OpportunityFilterValuesInit } from './opportunity-filter-values';

const captured = new OpportunityDiscoveryQuery({
  query: 'clean-up',
  eventPhase: 'upcoming',
  location: 'brgy-poblacion',
  modality: 'onsite',
  dateFrom: new Date(2026, 2, 5),
  dateTo: new Date(2026, 2, 9),
  skillCodes: ['teaching'],
  availability: 'morning',
  sort: 'soonest',
  savedOnly: true,
  cursor: 'page-2',
});

/**
 * Repeats the filter fields of `captured`, with the ones it leaves out as empty lists and false.
 * The two must stay in step, or the "nothing changed" test fails.
 */
const unchanged: OpportunityFilterValuesInit = {
  location: 'brgy-poblacion',
  modality: 'onsite',
  dateFrom: new Date(2026, 2, 5),
  dateTo: new Date(2026, 2, 9),
  skillCodes: ['teaching'],
  causeCodes: [],
  activityTypeCodes: [],
  availability: 'morning',
  sort: 'soonest',
  savedOnly: true,
  recommendedOnly: false,
};

const applied = (changes: Partial<OpportunityFilterValuesInit>) =>
  new OpportunityFilterValues({ ...unchanged, ...changes }).toQuery(captured).toRpcParams();

describe('OpportunityFilterValues.toQuery', () => {
  it('keeps the search text and phase, and gives back the captured values when nothing changed', () => {
    expect(applied({})).toEqual(captured.toRpcParams());
  });

  // A null has two meanings here: for the location it sends null, while for the availability it
  // leaves 'morning' in place.
  it.each<[string, Partial<OpportunityFilterValuesInit>, Record<string, unknown>]>([
    ['an emptied location leaves the query', { location: null }, { p_location: null }],
    ['an emptied modality leaves the query', { modality: null }, { p_modality: null }],
    [
      'emptied dates leave the query',
      { dateFrom: null, dateTo: null },
      { p_date_from: null, p_date_to: null },
    ],
    ['an absent availability keeps the query’s', { availability: null }, { p_availability: 'morning' }],
    ['an absent sort keeps the query’s', { sort: null }, { p_sort: 'soonest' }],
    [
      'code lists in the order they were chosen',
      { causeCodes: ['health', 'environment'], activityTypeCodes: ['workshop'] },
      { p_cause_codes: ['health', 'environment'], p_activity_type_codes: ['workshop'] },
    ],
    [
      'both flags',
      { savedOnly: false, recommendedOnly: true },
      { p_saved_only: false, p_recommended_only: true },
    ],
  ])('%s', (_label, changes, expected) => {
    // Checks the named parameters only. The search text and phase are checked in each row, as the
    // sheet must not touch them.
    expect(applied(changes)).toMatchObject({ p_query: 'clean-up', p_event_phase: 'upcoming', ...expected });
  });
});
