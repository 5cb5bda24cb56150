import { decimalText } from '@/core/time/display-format';

import { GamificationBadgeStatus, type GamificationBadgeEntry } from './gamification-badge-entry';

/** The chips above the collection, in order, with the status each keeps (none keeps all). */
export enum BadgeFilter {
  all = 'all',
  inProgress = 'inProgress',
  earned = 'earned',
  locked = 'locked',
  processing = 'processing',
}

export const BADGE_FILTERS: readonly BadgeFilter[] = [
  BadgeFilter.all,
  BadgeFilter.inProgress,
  BadgeFilter.earned,
  BadgeFilter.locked,
  BadgeFilter.processing,
];

export const BADGE_FILTER_LABELS: Readonly<Record<BadgeFilter, string>> = {
  [BadgeFilter.all]: 'All',
  [BadgeFilter.inProgress]: 'In progress',
  [BadgeFilter.earned]: 'Earned',
  [BadgeFilter.locked]: 'Locked',
  [BadgeFilter.processing]: 'Processing',
};

const KEEPS: Readonly<Record<BadgeFilter, GamificationBadgeStatus | undefined>> = {
  [BadgeFilter.all]: undefined,
  [BadgeFilter.inProgress]: GamificationBadgeStatus.inProgress,
  [BadgeFilter.earned]: GamificationBadgeStatus.earned,
  [BadgeFilter.locked]: GamificationBadgeStatus.locked,
  [BadgeFilter.processing]: GamificationBadgeStatus.processing,
};

/** The badges the filter keeps, in list order. */
export function filteredBadges(
  badges: readonly GamificationBadgeEntry[],
  filter: BadgeFilter,
): GamificationBadgeEntry[] {
  const keeps = KEEPS[filter];
  return keeps === undefined ? [...badges] : badges.filter((badge) => badge.status === keeps);
}

/** How far the badge is towards its threshold, 0 to 1; no threshold means no progress. */
export function badgeProgress(badge: GamificationBadgeEntry): number {
  if (badge.thresholdValue <= 0) return 0;
  return Math.min(1, Math.max(0, badge.current / badge.thresholdValue));
}

/** Whole numbers without decimals, others with one. */
export function formatBadgeNumber(value: number): string {
  return decimalText(value, 1);
}

/** The line under a badge's progress bar. */
export function badgeMetricText(badge: GamificationBadgeEntry): string {
  if (badge.family === 'sdg_grouping') {
    const required =
      badge.requiredGoals.length > 0
        ? String(badge.requiredGoals.length)
        : formatBadgeNumber(badge.thresholdValue);
    return `${badge.coveredGoals.length}/${required} SDGs covered`;
  }
  return `${formatBadgeNumber(badge.current)}/${formatBadgeNumber(badge.thresholdValue)}`;
}
