/**
 * The discovery and detail procedures on "opportunities_api", over the opportunity store. Their
 * checks refuse as the database functions do: PGRST202 for another signature, 22023 for a value
 * outside what a parameter allows, 22007 for a date that is not "YYYY-MM-DD", 22P02 for an id that
 * is no UUID.
 */
import { createHash, randomBytes } from 'node:crypto';

import {
  ACTIVITY_TYPES,
  AVAILABILITY,
  CAUSES,
  MODALITIES,
  SKILLS,
  labelOf,
  opportunityStoreOf,
} from '../demo/opportunity-store';
import type { OpportunityStore, StandInOpportunity } from '../demo/opportunity-store';
import { integerParam, requireSignature, textParam, uuidParam } from '../demo/university-rules';
import { PostgrestFailure } from '../errors';
import type { LocalBackend, RpcContext } from '../types';
import { registerEventDayProcedures } from './event-day';
import { invalidParameter, OPPORTUNITIES_API } from './opportunity-api';
import { registerOpportunityCommandProcedures } from './opportunity-commands';
import { cardOf, detailOf, manilaParts, matchingOf, openSlotsOf, phaseOf } from './opportunity-views';
import { registerRequirementFileFunction } from './requirement-files';

/**
 * Argument names of list_opportunity_cards_v1, handed to requireSignature before a value is read.
 * A new filter needs its parameter here, a field in DiscoveryFilters and a test in matches.
 */
const LIST_PARAMS = [
  'p_query',
  'p_location',
  'p_modality',
  'p_date_from',
  'p_date_to',
  'p_skill_codes',
  'p_cause_codes',
  'p_activity_type_codes',
  'p_event_phase',
  'p_availability',
  'p_saved_only',
  'p_recommended_only',
  'p_sort',
  'p_limit',
  'p_cursor',
] as const;

/**
 * 'soonest' has no case of its own in sorter and falls to the default there, so a value added here
 * without a case would quietly sort by start time.
 */
const SORTS = new Set(['recommended', 'soonest', 'newest', 'slots']);
/**
 * 'all' switches the phase filter off. The other three must stay equal to the EventPhase values,
 * because matches compares them with what phaseOf returns.
 */
const PHASES = new Set(['all', 'upcoming', 'ongoing', 'completed']);

/**
 * Blank text counts as no value: "  " gives null and " reef " gives "reef". The cursor is read
 * through here too.
 */
function optionalText(params: Record<string, unknown>, name: string): string | null {
  const value = textParam(params[name]);
  if (value === null) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Unlike the optional filters, a null is refused here, so the caller has to name the phase, the
 * availability and the sort. That value is a string at the return rests on invalidParameter being
 * typed as never.
 */
function choice(params: Record<string, unknown>, name: string, allowed: ReadonlySet<string>): string {
  const value = textParam(params[name]);
  if (value === null || !allowed.has(value)) invalidParameter(name, `unknown value "${String(value)}"`);
  return value;
}

/**
 * Null and an empty list both mean no restriction. The codes are not compared with the taxonomy:
 * an unknown code is accepted and just matches no opportunity that lacks it.
 */
function codeList(params: Record<string, unknown>, name: string): string[] {
  const value = params[name];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) {
    invalidParameter(name, 'must be a list of codes');
  }
  return value as string[];
}

/**
 * Takes real booleans: the text "true" is refused, while a null or absent value counts as false.
 */
function flag(params: Record<string, unknown>, name: string): boolean {
  const value = params[name];
  if (value === null || value === undefined) return false;
  if (typeof value !== 'boolean') invalidParameter(name, 'must be true or false');
  return value;
}

/** A "YYYY-MM-DD" date, or null; any other text is refused as the date cast refuses it, naming the parameter. */
function dateArgument(params: Record<string, unknown>, name: string): string | null {
  const value = params[name];
  if (value === null || value === undefined) return null;
  // A value that is not a string becomes empty text, which fails the pattern and so ends in the
  // same refusal as a malformed date.
  const text = typeof value === 'string' ? value : '';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const valid =
    match !== null &&
    (() => {
      // The pattern lets impossible days through, and Date.UTC rolls them over instead of failing:
      // 2026-02-30 becomes 2 March, the month read back differs, and the date is refused.
      const [year, month, day] = match.slice(1).map(Number);
      const date = new Date(Date.UTC(year, month - 1, day));
      return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
    })();
  if (!valid) {
    throw new PostgrestFailure(400, {
      code: '22007',
      message: `${name}: invalid input syntax for type date: "${String(value)}"`,
      hint: 'Send the date as YYYY-MM-DD.',
    });
  }
  return text;
}

/**
 * The checked filter arguments of one listing request. Null, an empty list, false and 'all' stand
 * for a filter that is switched off. Limit, sort and cursor stay outside, since they do not decide
 * whether an opportunity matches.
 */
interface DiscoveryFilters {
  query: string | null;
  location: string | null;
  modality: string | null;
  dateFrom: string | null;
  dateTo: string | null;
  skills: string[];
  causes: string[];
  activityTypes: string[];
  phase: string;
  availability: string;
  savedOnly: boolean;
  recommendedOnly: boolean;
}

/**
 * The filters combine with "and", and the first that fails ends the check. Inside one code list a
 * single shared code is enough: asking for skills A and B keeps an opportunity that has just B.
 */
function matches(
  store: OpportunityStore,
  opportunity: StandInOpportunity,
  filters: DiscoveryFilters,
  viewer: string | null,
  now: number,
): boolean {
  if (filters.query !== null) {
    const needle = filters.query.toLowerCase();
    // The query is a substring test that ignores case, over these four texts joined by spaces. An
    // opportunity without a location adds empty text instead of failing.
    const haystack = [
      opportunity.title,
      opportunity.summary,
      opportunity.projectTitle,
      opportunity.location?.barangayName ?? '',
    ]
      .join(' ')
      .toLowerCase();
    if (!haystack.includes(needle)) return false;
  }
  if (filters.location !== null && opportunity.location?.barangayCode !== filters.location) return false;
  if (filters.modality !== null && opportunity.deliveryModality !== filters.modality) return false;
  const startDay = manilaParts(opportunity.startsAt);
  // The end is exclusive, so one millisecond comes off before the day is read: an activity ending
  // at 00:00 on 8 March in Manila has 7 March as its last day, and a date from 8 March does not
  // find it.
  const endDay = manilaParts(opportunity.endsAt - 1).date;
  // An overlap test on text, which works because YYYY-MM-DD sorts in date order. An activity from
  // 6 to 8 March passes for a range of 8 to 10 March: its last day is not before the 8th and its
  // first is not after the 10th.
  if (filters.dateFrom !== null && endDay < filters.dateFrom) return false;
  if (filters.dateTo !== null && startDay.date > filters.dateTo) return false;
  if (filters.skills.length > 0 && !opportunity.skills.some((code) => filters.skills.includes(code)))
    return false;
  if (filters.causes.length > 0 && !opportunity.causes.some((code) => filters.causes.includes(code)))
    return false;
  if (
    filters.activityTypes.length > 0 &&
    ![opportunity.activityType, ...opportunity.secondaryActivityTypes].some((code) =>
      filters.activityTypes.includes(code),
    )
  ) {
    return false;
  }
  if (filters.phase !== 'all' && phaseOf(opportunity, now) !== filters.phase) return false;
  // Judged by the Manila start alone, with half-open bounds: 11:59 is morning, 12:00 afternoon,
  // 17:00 evening. An activity that starts on a Friday and runs into Saturday is no weekend one.
  // 'all' lands in the default.
  switch (filters.availability) {
    case 'morning':
      if (startDay.hour >= 12) return false;
      break;
    case 'afternoon':
      if (startDay.hour < 12 || startDay.hour >= 17) return false;
      break;
    case 'evening':
      if (startDay.hour < 17) return false;
      break;
    case 'weekend':
      if (startDay.weekday !== 0 && startDay.weekday !== 6) return false;
      break;
    default:
      break;
  }
  if (filters.savedOnly && !store.isSaved(viewer, opportunity.id)) return false;
  // A viewer without interests gets recommended false from matchingOf, so this filter leaves them
  // an empty list.
  if (filters.recommendedOnly && !matchingOf(store, opportunity, viewer).recommended) return false;
  return true;
}

function sorter(
  store: OpportunityStore,
  sort: string,
  viewer: string | null,
): (a: StandInOpportunity, b: StandInOpportunity) => number {
  // Equal start times fall back to the id. Without that, their order would depend on how the store
  // lists them, and an item could move between two pages.
  const soonest = (a: StandInOpportunity, b: StandInOpportunity) =>
    a.startsAt - b.startsAt || a.id.localeCompare(b.id);
  switch (sort) {
    case 'newest':
      return (a, b) => b.publishedAt - a.publishedAt || a.id.localeCompare(b.id);
    case 'slots':
      return (a, b) => openSlotsOf(store, b) - openSlotsOf(store, a) || soonest(a, b);
    case 'recommended':
      // A null score counts as 0. For one viewer matchingOf gives null either throughout or not at
      // all, so without interests this order equals 'soonest'.
      return (a, b) =>
        (matchingOf(store, b, viewer).score ?? 0) - (matchingOf(store, a, viewer).score ?? 0) ||
        soonest(a, b);
    default:
      return soonest;
  }
}

/** The filter catalogue: every choice the published opportunities offer. */
function catalogue(opportunities: readonly StandInOpportunity[]): Record<string, unknown> {
  const used = (codes: (opportunity: StandInOpportunity) => readonly string[]) =>
    new Set(opportunities.flatMap(codes));
  // Options keep the order of the taxonomy list, not the order of use, and a code the taxonomy
  // lacks is left out.
  const options = (entries: readonly { code: string; label: string }[], codes: Set<string>) =>
    entries
      .filter((entry) => codes.has(entry.code))
      .map((entry) => ({ code: entry.code, label: entry.label }));
  // Keyed by code, so a barangay with several opportunities appears once, under the name read
  // last.
  const locations = new Map<string, string>();
  for (const opportunity of opportunities) {
    if (opportunity.location !== null)
      locations.set(opportunity.location.barangayCode, opportunity.location.barangayName);
  }
  return {
    skills: options(
      SKILLS,
      used((opportunity) => opportunity.skills),
    ),
    causes: options(
      CAUSES,
      used((opportunity) => opportunity.causes),
    ),
    modalities: options(
      MODALITIES,
      used((opportunity) => [opportunity.deliveryModality]),
    ),
    availability: AVAILABILITY.map((entry) => ({ code: entry.code, label: entry.label })),
    locations: [...locations].map(([code, label]) => ({ code, label })),
    activityTypes: options(
      ACTIVITY_TYPES,
      used((opportunity) => [opportunity.activityType, ...opportunity.secondaryActivityTypes]),
    ),
  };
}

function listOpportunityCards({ params, userId, backend }: RpcContext): Record<string, unknown> {
  requireSignature(OPPORTUNITIES_API, 'list_opportunity_cards_v1', params, LIST_PARAMS);
  const limit = integerParam(params.p_limit);
  if (limit === null || limit < 1 || limit > 50) {
    invalidParameter('p_limit', `must be a whole number from 1 to 50, got ${String(limit)}`);
  }
  const filters: DiscoveryFilters = {
    query: optionalText(params, 'p_query'),
    location: optionalText(params, 'p_location'),
    modality: optionalText(params, 'p_modality'),
    dateFrom: dateArgument(params, 'p_date_from'),
    dateTo: dateArgument(params, 'p_date_to'),
    skills: codeList(params, 'p_skill_codes'),
    causes: codeList(params, 'p_cause_codes'),
    activityTypes: codeList(params, 'p_activity_type_codes'),
    phase: choice(params, 'p_event_phase', PHASES),
    availability: choice(
      params,
      'p_availability',
      new Set(['all', ...AVAILABILITY.map((entry) => entry.code)]),
    ),
    savedOnly: flag(params, 'p_saved_only'),
    recommendedOnly: flag(params, 'p_recommended_only'),
  };
  const sort = choice(params, 'p_sort', SORTS);
  const store = opportunityStoreOf(backend);
  // A cursor belongs to the query (and viewer) it was issued for.
  const { p_cursor: _cursor, ...queryParams } = params;
  // The cursor stays out of the hash because it differs from page to page. p_limit stays in, so
  // the page size cannot change half-way. JSON.stringify follows insertion order, so a later page
  // has to send its parameters in the order of the first.
  const fingerprint = createHash('sha256')
    .update(JSON.stringify({ userId, ...queryParams }))
    .digest('hex');
  const cursor = optionalText(params, 'p_cursor');
  let offset = 0;
  if (cursor !== null) {
    const issued = store.cursors.get(cursor);
    if (issued === undefined || issued.fingerprint !== fingerprint) {
      invalidParameter('p_cursor', 'is not a cursor of this query');
    }
    offset = issued.offset;
  }

  // One clock reading serves the filters and the cards, so an activity that starts during the call
  // has the same phase in both.
  const now = backend.now();
  const published = store.published();
  const matching = published
    .filter((opportunity) => matches(store, opportunity, filters, userId, now))
    .sort(sorter(store, sort, userId));
  const page = matching.slice(offset, offset + limit);
  let nextCursor: string | null = null;
  // With 45 matches and a limit of 20, cursors are issued for offsets 20 and 40; the third page
  // would reach 60, past the 45, and gets null. A cursor holds a position and no items: the list
  // is worked out again on each request.
  if (offset + limit < matching.length) {
    nextCursor = randomBytes(12).toString('base64url');
    store.cursors.set(nextCursor, { offset: offset + limit, fingerprint });
  }
  const interests = userId === null ? [] : (store.interests.get(userId) ?? []);
  // The total counts the matches of the whole query, not of the page. The catalogue is built
  // before filtering, so choices stay on offer while a filter is set. Interests are one flat list,
  // split here by the taxonomy that knows the code. The enrolledCount includes pending and
  // waitlisted enrolments, leaving out cancelled ones.
  return {
    contractVersion: 1,
    items: page.map((opportunity) => cardOf(store, opportunity, userId, now)),
    pageInfo: { nextCursor, total: matching.length },
    filters: catalogue(published),
    matchingProfile:
      interests.length === 0
        ? null
        : {
            skills: interests
              .filter((code) => SKILLS.some((skill) => skill.code === code))
              .map((code) => ({
                code,
                label: labelOf(SKILLS, code),
              })),
            causes: interests
              .filter((code) => CAUSES.some((cause) => cause.code === code))
              .map((code) => ({
                code,
                label: labelOf(CAUSES, code),
              })),
          },
    profileSummary:
      userId === null
        ? null
        : {
            enrolledCount: store.enrollments.filter(
              (enrollment) => enrollment.userId === userId && enrollment.status !== 'cancelled',
            ).length,
            savedCount: store.saved.get(userId)?.size ?? 0,
          },
  };
}

function getOpportunityDetail({ params, userId, backend }: RpcContext): Record<string, unknown> {
  requireSignature(OPPORTUNITIES_API, 'get_opportunity_detail_v2', params, ['p_opportunity_id']);
  const id = uuidParam(params.p_opportunity_id);
  // A null id takes the same path as an unknown one. The answer is then an empty object and no
  // error, so a caller has to look for the data key.
  const opportunity = id === null ? undefined : opportunityStoreOf(backend).opportunities.get(id);
  // Unknown and unpublished opportunities look the same to the caller.
  if (opportunity === undefined || !opportunity.published) return {};
  return detailOf(opportunityStoreOf(backend), opportunity, userId, backend.now());
}

/**
 * Discovery and detail reads on "opportunities_api" (both need a signed-in caller), the volunteer's
 * commands, the event-day function with its reads, and the requirement upload function.
 */
export function registerOpportunityProcedures(backend: LocalBackend): void {
  registerOpportunityCommandProcedures(backend);
  registerEventDayProcedures(backend);
  registerRequirementFileFunction(backend);
  backend.rpc.register(OPPORTUNITIES_API, 'list_opportunity_cards_v1', listOpportunityCards, {
    requireUser: true,
  });
  backend.rpc.register(OPPORTUNITIES_API, 'get_opportunity_detail_v2', getOpportunityDetail, {
    requireUser: true,
  });
}
