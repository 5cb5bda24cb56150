import { readValue, toMap, toPlainMap, toWholeNumber, type JsonMap } from '@/core/support/readers';

import { GamificationBadgeEntry } from './gamification-badge-entry';

/** The counts above the collection; they come from the backend's metrics, not from the list. */
export class GamificationBadgeSummary {
  static readonly empty = new GamificationBadgeSummary(0, 0, 0, 0, 0);

  constructor(
    readonly catalogCount: number,
    readonly earnedCount: number,
    readonly inProgressCount: number,
    readonly processingCount: number,
    readonly lockedCount: number,
  ) {
    Object.freeze(this);
  }
}

/** The reply broke a rule the counts depend on. */
export class BadgeCatalogFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadgeCatalogFormatError';
  }
}

const asObject = (value: unknown): JsonMap | undefined => toPlainMap(value) ?? toMap(value);

/** The user's badges in the reply's order with the collection's counts. */
export class GamificationBadgeCatalog {
  constructor(
    readonly summary: GamificationBadgeSummary,
    readonly badges: readonly GamificationBadgeEntry[],
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a dashboard reply: an object, or JSON text holding one. A reply of any other kind, and a
   * negative catalogue count, are refused.
   */
  static fromReply(reply: unknown): GamificationBadgeCatalog {
    const map = asObject(reply);
    if (map === undefined) throw new BadgeCatalogFormatError('The badge reply is not an object.');
    const metrics = toPlainMap(readValue(map, 'metrics')) ?? {};
    const list = readValue(map, 'badges');
    const badges: GamificationBadgeEntry[] = [];
    if (Array.isArray(list)) {
      for (const item of list) {
        const badge = toPlainMap(item);
        if (badge !== undefined) badges.push(GamificationBadgeEntry.fromMap(badge));
      }
    }
    const count = (key: string) => toWholeNumber(readValue(metrics, key));
    const catalogCount = count('catalogCount') ?? badges.length;
    if (catalogCount < 0) throw new BadgeCatalogFormatError('The badge catalogue count is negative.');
    const earned = count('earnedCount') ?? 0;
    const inProgress = count('inProgressCount') ?? 0;
    const processing = count('processingCount') ?? 0;
    const locked = Math.min(catalogCount, Math.max(0, catalogCount - earned - inProgress - processing));
    return new GamificationBadgeCatalog(
      new GamificationBadgeSummary(catalogCount, earned, inProgress, processing, locked),
      badges,
    );
  }
}
