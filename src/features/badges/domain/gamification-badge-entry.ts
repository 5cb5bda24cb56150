/*
 * Turns one raw badge map into a frozen entry with a fixed set of typed fields. The static fromMap
 * reads the values, passes status, group and goal lists through small helpers that map unknown
 * input to a fallback, and hands the finished fields to the constructor. Unreadable values give
 * defaults instead of errors, so one odd field does not cost the whole badge.
 */
import { readValue, toDouble, toPlainMap, toText, toWholeNumber, type JsonMap } from '@/core/support/readers';

export enum GamificationBadgeStatus {
  inProgress = 'inProgress',
  earned = 'earned',
  locked = 'locked',
  processing = 'processing',
}

export enum GamificationBadgeGroup {
  system = 'system',
  communityEngagement = 'communityEngagement',
}

/**
 * The keys have to be lower case, because statusOf lower-cases the text before looking it up.
 */
const STATUS_OF_WIRE: Readonly<Record<string, GamificationBadgeStatus>> = {
  earned: GamificationBadgeStatus.earned,
  featured: GamificationBadgeStatus.earned,
  obtained: GamificationBadgeStatus.earned,
  in_progress: GamificationBadgeStatus.inProgress,
  claimable: GamificationBadgeStatus.inProgress,
  verification_pending: GamificationBadgeStatus.processing,
  processing: GamificationBadgeStatus.processing,
};

/** The wire status trimmed and lower-cased; anything unknown is locked. */
function statusOf(value: unknown): GamificationBadgeStatus {
  const text = toText(value)?.toLowerCase();
  // The own-property check keeps inherited names out: the text "constructor" would otherwise find
  // a function on the object's prototype and return it as a status.
  return text !== undefined && Object.prototype.hasOwnProperty.call(STATUS_OF_WIRE, text)
    ? STATUS_OF_WIRE[text]
    : GamificationBadgeStatus.locked;
}

/** "badgeGroup" compared as sent; without a known group, basic badges are the system's own. */
function groupOf(badgeGroup: unknown, family: string): GamificationBadgeGroup {
  if (badgeGroup === 'system') return GamificationBadgeGroup.system;
  if (badgeGroup === 'community_engagement') return GamificationBadgeGroup.communityEngagement;
  return family === 'basic' ? GamificationBadgeGroup.system : GamificationBadgeGroup.communityEngagement;
}

/** Service-goal numbers 1 to 17, each once, in ascending order; other values are dropped. */
function goalsOf(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const goals = new Set<number>();
  for (const item of value) {
    // Fractions are cut before the range check, so 2.9 counts as goal 2, and text such as "4" is
    // the same goal as the number 4.
    const goal = toWholeNumber(item);
    if (goal !== undefined && goal >= 1 && goal <= 17) goals.add(goal);
  }
  // Without the compare function sort would order the numbers as text and put 10 before 2.
  return [...goals].sort((a, b) => a - b);
}

/**
 * A missing number and a real 0 look the same to callers, which fromMap relies on when it picks
 * the threshold.
 */
const numberAt = (map: JsonMap, key: string) => toDouble(readValue(map, key)) ?? 0;

/**
 * Implemented by the entry and taken by its constructor, so a new field has to be added here, in
 * the class and in fromMap.
 */
interface BadgeFields {
  readonly id: string;
  readonly name: string;
  readonly requirementLabel: string;
  readonly group: GamificationBadgeGroup;
  readonly family: string;
  readonly assetKey: string;
  readonly status: GamificationBadgeStatus;
  readonly current: number;
  readonly thresholdValue: number;
  readonly coveredGoals: readonly number[];
  readonly requiredGoals: readonly number[];
}

/** One badge of the catalogue with the user's status and progress. Missing fields take defaults. */
export class GamificationBadgeEntry implements BadgeFields {
  /**
   * The exclamation marks are needed because Object.assign fills these fields, which the compiler
   * cannot follow.
   */
  readonly id!: string;
  readonly name!: string;
  readonly requirementLabel!: string;
  readonly group!: GamificationBadgeGroup;
  readonly family!: string;
  readonly assetKey!: string;
  readonly status!: GamificationBadgeStatus;
  readonly current!: number;
  readonly thresholdValue!: number;
  readonly coveredGoals!: readonly number[];
  readonly requiredGoals!: readonly number[];

  constructor(fields: BadgeFields) {
    // Assigning has to come before freezing, since a frozen object refuses new values. The freeze
    // is shallow: the goal lists are protected by their readonly types alone.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): GamificationBadgeEntry {
    const text = (key: string) => toText(readValue(map, key));
    const code = text('code') ?? 'badge';
    const family = text('family') ?? 'basic';
    const progress = toPlainMap(readValue(map, 'progress')) ?? {};
    const target = numberAt(progress, 'target');
    // Badge group is passed on untouched, since groupOf compares it exactly. A target other than 0
    // becomes the threshold, otherwise the badge's own threshold is used: target 0 with threshold
    // 25 gives 25.
    return new GamificationBadgeEntry({
      id: text('badgeDefinitionId') ?? code,
      name: text('name') ?? 'Badge',
      requirementLabel: text('requirementLabel') ?? text('description') ?? '',
      group: groupOf(map.badgeGroup, family),
      family,
      assetKey: text('assetKey') ?? code,
      status: statusOf(readValue(map, 'status')),
      current: numberAt(progress, 'current'),
      thresholdValue: target !== 0 ? target : numberAt(map, 'thresholdValue'),
      coveredGoals: goalsOf(readValue(progress, 'coveredGoals')),
      requiredGoals: goalsOf(readValue(progress, 'requiredGoals')),
    });
  }
}
