/**
 * "gamification_api.get_my_badges_dashboard": the fifteen badge definitions with the caller's
 * status and progress, filtered, sorted and paged as asked, and the collection's counts over the
 * whole catalogue. Values outside the procedure's lists are refused with 22023.
 */
import { BADGE_DEFINITIONS, badgeProgressOf, type BadgeDefinition } from '../demo/badges';
import { leaderboardPopulationOf } from '../demo/leaderboards';
import { requireSignature } from '../demo/university-rules';
import { PostgrestFailure } from '../errors';
import type { LocalBackend, RpcContext } from '../types';
import { recordedActivities } from './gamification-activity';

const SCHEMA = 'gamification_api';
const NAME = 'get_my_badges_dashboard';
const STATUSES = ['all', 'earned', 'in_progress', 'locked', 'verification_pending'] as const;
const FAMILIES = ['all', 'basic', 'hours', 'sdg_grouping'] as const;
const SORTS = ['closest', 'name'] as const;
const MAIN_SECTIONS = [
  'section_home',
  'section_events',
  'section_profile',
  'section_messages',
  'section_badges',
];

function invalid(message: string): never {
  throw new PostgrestFailure(400, { code: '22023', message });
}

/**
 * The match is exact, so "Hours" and a missing value are refused too; a caller has to send 'all'
 * to switch a filter off.
 */
function oneOf<T extends string>(name: string, value: unknown, allowed: readonly T[]): T {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  return invalid(`${name} must be one of ${allowed.join(', ')}`);
}

function wholeNumber(name: string, value: unknown, min: number, max: number): number {
  // Numbers sent as text, such as "50", are refused, as are NaN and fractions, which fail
  // Number.isInteger.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    invalid(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export interface BadgeRow {
  definition: BadgeDefinition;
  status: 'earned' | 'in_progress' | 'locked' | 'verification_pending';
  current: number;
  coveredGoals: number[];
}

/** Every badge of the catalogue with the user's status and progress (the profile's showcase reads it too). */
export function badgeRowsFor(backend: LocalBackend, userId: string): BadgeRow[] {
  const progress = badgeProgressOf(backend).of(userId);
  const volunteer = leaderboardPopulationOf(backend).find(userId);
  // A user absent from the leaderboard population has 0 hours. Minutes are summed over the years
  // first and divided once.
  const hours = volunteer ? volunteer.minutesByYear.reduce((sum, minutes) => sum + minutes, 0) / 60 : 0;
  // The Set counts a section once however often it was recorded, and event types outside
  // MAIN_SECTIONS are dropped: home, badges, home gives 2.
  const sections = new Set(
    recordedActivities(backend, userId)
      .map((entry) => entry.eventType)
      .filter((type) => MAIN_SECTIONS.includes(type)),
  ).size;
  return BADGE_DEFINITIONS.map((definition) => {
    let current: number;
    let coveredGoals: number[] = [];
    switch (definition.code) {
      case 'basic_create_account':
        current = 1;
        break;
      case 'basic_7_day_signin_streak':
        current = progress.signInStreakDays;
        break;
      case 'basic_post_feed':
        current = progress.posts;
        break;
      case 'basic_send_message':
        current = progress.messagesSent;
        break;
      case 'basic_visit_main_sections':
        current = sections;
        break;
      default:
        if (definition.family === 'hours') {
          // Hours are kept to two decimals: 754 minutes are 12.5666... hours and become 12.57.
          current = Math.round(hours * 100) / 100;
        } else {
          // Goals the definition does not require are left out: covered goals 2, 4 and 11 against
          // required 4, 9 and 11 leave 4 and 11, so current is 2.
          coveredGoals = progress.coveredGoals.filter((goal) => definition.requiredGoals.includes(goal));
          current = coveredGoals.length;
        }
    }
    // The cap keeps current at or below the target, so 3 messages against a threshold of 1 show as
    // 1 of 1, and the share used by closeness cannot pass 1.
    current = Math.min(current, definition.thresholdValue);
    const reached = current >= definition.thresholdValue;
    // A pending code matters once the threshold is reached; below it the badge stays in progress
    // or locked even if its code is listed.
    const status = reached
      ? progress.pendingCodes.includes(definition.code)
        ? 'verification_pending'
        : 'earned'
      : current > 0
        ? 'in_progress'
        : 'locked';
    return { definition, status, current, coveredGoals };
  });
}

/** Closest to earned first: what is being verified, then by share of the way done; earned badges last. */
function closeness(row: BadgeRow): number {
  // Unfinished badges lie from 0 to below 1, so 2 puts a badge under verification ahead of them
  // and -1 puts earned ones behind even a locked badge at 0. A badge at 2 of 3 (0.67) comes before
  // one at 2 of 5 (0.4).
  if (row.status === 'earned') return -1;
  if (row.status === 'verification_pending') return 2;
  return row.current / row.definition.thresholdValue;
}

function dashboard({ params, userId, backend }: RpcContext): Record<string, unknown> {
  requireSignature(SCHEMA, NAME, params, [
    'p_status',
    'p_family',
    'p_query',
    'p_sort',
    'p_limit',
    'p_offset',
  ]);
  const status = oneOf('p_status', params.p_status, STATUSES);
  const family = oneOf('p_family', params.p_family, FAMILIES);
  const sort = oneOf('p_sort', params.p_sort, SORTS);
  const limit = wholeNumber('p_limit', params.p_limit, 1, 100);
  const offset = wholeNumber('p_offset', params.p_offset, 0, Number.MAX_SAFE_INTEGER);
  // Null means no search; any other value that is not text is refused, not turned into text.
  if (params.p_query !== null && typeof params.p_query !== 'string') invalid('p_query must be text');
  const query = typeof params.p_query === 'string' ? params.p_query.trim().toLowerCase() : '';

  const rows = badgeRowsFor(backend, userId as string);
  // Equal closeness falls back to the badge code, so tied badges keep one order from page to page.
  const chosen = rows
    .filter((row) => status === 'all' || row.status === status)
    .filter((row) => family === 'all' || row.definition.family === family)
    .filter((row) => query === '' || row.definition.name.toLowerCase().includes(query))
    .sort((a, b) =>
      sort === 'name'
        ? a.definition.name.localeCompare(b.definition.name)
        : closeness(b) - closeness(a) || a.definition.code.localeCompare(b.definition.code),
    );
  // Counts over rows, not chosen, so filters and paging leave the metrics unchanged: asking for
  // earned badges still reports how many are in progress.
  const count = (wanted: BadgeRow['status']) => rows.filter((row) => row.status === wanted).length;
  // An offset past the last chosen badge gives an empty list, not an error.
  return {
    metrics: {
      catalogCount: rows.length,
      earnedCount: count('earned'),
      inProgressCount: count('in_progress'),
      processingCount: count('verification_pending'),
    },
    badges: chosen
      .slice(offset, offset + limit)
      .map(({ definition, status: rowStatus, current, coveredGoals }) => ({
        code: definition.code,
        badgeDefinitionId: definition.id,
        name: definition.name,
        requirementLabel: definition.requirementLabel,
        description: definition.description,
        badgeGroup: definition.family === 'basic' ? 'system' : 'community_engagement',
        family: definition.family,
        assetKey: definition.code,
        status: rowStatus,
        thresholdValue: definition.thresholdValue,
        progress: {
          current,
          target: definition.thresholdValue,
          coveredGoals,
          requiredGoals: definition.requiredGoals,
        },
      })),
  };
}

export function registerBadgeProcedures(backend: LocalBackend): void {
  backend.rpc.register(SCHEMA, NAME, dashboard, { requireUser: true });
}
