/*
 * Pins down how loosely typed badge data turns into entries, counts, picture paths and card text.
 * Raw field maps go through GamificationBadgeEntry.fromMap and whole replies through
 * GamificationBadgeCatalog.fromReply, and the results are compared with literal values. The card
 * cases build their entries from raw maps too, so a change in how goals or thresholds are read
 * also shows up in the metric and progress bar cases. No case changes shared data, so they can run
 * in any order.
 */
import {
  badgeMetricText,
  badgeProgress,
  BadgeFilter,
  filteredBadges,
  formatBadgeNumber,
} from './badge-filter';
import { GamificationBadgeAssets } from './gamification-badge-assets';
import { BadgeCatalogFormatError, GamificationBadgeCatalog } from './gamification-badge-catalog';
import {
  GamificationBadgeEntry,
  GamificationBadgeGroup,
  GamificationBadgeStatus,
} from './gamification-badge-entry';

/**
 * Takes raw wire fields rather than a finished entry, so each case that uses it also passes
 * through the defaults and conversions of fromMap.
 */
const badge = (fields: Record<string, unknown>) => GamificationBadgeEntry.fromMap(fields);

describe('GamificationBadgeEntry.fromMap', () => {
  // Case and outer spaces are forgiven, but inner spelling is not: "in progress" with a space
  // misses the key "in_progress" and ends up locked, as do a missing status and a number.
  it.each([
    ['earned', GamificationBadgeStatus.earned],
    [' FEATURED ', GamificationBadgeStatus.earned],
    ['Obtained', GamificationBadgeStatus.earned],
    ['in_progress', GamificationBadgeStatus.inProgress],
    ['  CLAIMABLE ', GamificationBadgeStatus.inProgress],
    ['verification_pending', GamificationBadgeStatus.processing],
    ['processing', GamificationBadgeStatus.processing],
    ['in progress', GamificationBadgeStatus.locked],
    ['revoked', GamificationBadgeStatus.locked],
    [undefined, GamificationBadgeStatus.locked],
    [7, GamificationBadgeStatus.locked],
  ])('reads the status %p as %s', (status, expected) => {
    expect(badge({ status }).status).toBe(expected);
  });

  // A group counts only when it matches exactly. "System" with a capital is ignored, so the family
  // "hours" decides and gives communityEngagement, while " community_engagement" with its leading
  // space falls back to the family "basic" and gives system.
  it.each([
    [{}, GamificationBadgeGroup.system, 'basic'],
    [{ family: 'hours' }, GamificationBadgeGroup.communityEngagement, 'hours'],
    [{ badgeGroup: 'System', family: 'hours' }, GamificationBadgeGroup.communityEngagement, 'hours'],
    [{ badgeGroup: 'system', family: 'hours' }, GamificationBadgeGroup.system, 'hours'],
    [{ badgeGroup: 'community_engagement' }, GamificationBadgeGroup.communityEngagement, 'basic'],
    [{ badgeGroup: ' community_engagement', family: 'basic' }, GamificationBadgeGroup.system, 'basic'],
  ])('groups %p as %s of family %s', (fields, group, family) => {
    expect(badge(fields)).toMatchObject({ group, family });
  });

  // A target of 0 means "not set", just like a missing or unreadable one, so the threshold of 25
  // takes over. Any readable target other than 0 wins, which is why 10 beats 25.
  it.each([
    ['a target of 0 falls back to the threshold', { thresholdValue: 25, progress: { target: 0 } }, 25],
    ['no target falls back too', { thresholdValue: '25', progress: {} }, 25],
    ['an unreadable target falls back', { thresholdValue: 25, progress: { target: 'ten' } }, 25],
    ['a target wins over the threshold', { thresholdValue: 25, progress: { target: 10 } }, 10],
    ['a target as text', { progress: { target: ' 12.5 ' } }, 12.5],
    ['nothing at all', {}, 0],
  ])('reads the threshold: %s', (_label, fields, threshold) => {
    expect(badge(fields).thresholdValue).toBe(threshold);
  });

  it('keeps goal numbers 1 to 17 once each, ascending', () => {
    // Of the covered goals, 0 and 18 are out of range, "x" and null are no numbers, 2.9 is cut to
    // 2, and the text "4" repeats the number 4. That leaves 2, 3 and 4. The required goals come as
    // text, not as a list, so none are read.
    const entry = badge({
      progress: { coveredGoals: [3, 4, 0, 18, 2.9, '4', 'x', null], requiredGoals: '1,2' },
    });
    expect(entry.coveredGoals).toEqual([2, 3, 4]);
    expect(entry.requiredGoals).toEqual([]);
  });

  it('takes the defaults, and the code for the id and the picture', () => {
    // The default code "badge" serves as both id and picture key. It has no artwork of its own, so
    // such an entry shows the default picture.
    expect(badge({})).toMatchObject({
      id: 'badge',
      name: 'Badge',
      requirementLabel: '',
      assetKey: 'badge',
      current: 0,
    });
    // A numeric definition id becomes text and wins over the code for the id, while the picture
    // still follows the code.
    expect(badge({ badgeDefinitionId: 42, code: 'hours_10', description: 'Ten hours' })).toMatchObject({
      id: '42',
      assetKey: 'hours_10',
      requirementLabel: 'Ten hours',
    });
    // Here the code supplies the id, without its outer spaces, and a requirement label is
    // preferred to the description.
    expect(badge({ code: ' hours_25 ', requirementLabel: 'Serve 25', description: 'x' })).toMatchObject({
      id: 'hours_25',
      requirementLabel: 'Serve 25',
    });
  });
});

describe('GamificationBadgeCatalog.fromReply', () => {
  // Twelve minimal badges without metrics, so any catalogue count of 12 can come only from the
  // length of the list.
  const twelve = Array.from({ length: 12 }, (_, i) => ({ code: `b${i}` }));

  // Locked is what remains after the other three counts, never below 0: 10 - 4 - 5 - 3 gives -2,
  // which becomes 0, and 15 - 3 gives 12. Metrics that are no object act as if absent, so two
  // badges give a catalogue of 2, all locked.
  it.each([
    ['no catalogue count counts the badges', { badges: twelve }, [12, 0, 0, 0, 12]],
    [
      'more assigned than the catalogue holds leaves none locked',
      { metrics: { catalogCount: 10, earnedCount: 4, inProgressCount: 5, processingCount: 3 } },
      [10, 4, 5, 3, 0],
    ],
    ['counts as text', { metrics: { catalogCount: '15', earnedCount: '3' } }, [15, 3, 0, 0, 12]],
    ['metrics that are no object', { metrics: 'lots', badges: twelve.slice(0, 2) }, [2, 0, 0, 0, 2]],
  ])('counts: %s', (_label, reply, [catalog, earned, inProgress, processing, locked]) => {
    // toEqual compares fields and not classes, so a plain object can stand against the summary
    // instance.
    expect(GamificationBadgeCatalog.fromReply(reply).summary).toEqual({
      catalogCount: catalog,
      earnedCount: earned,
      inProgressCount: inProgress,
      processingCount: processing,
      lockedCount: locked,
    });
  });

  it('keeps the badges in reply order, skipping elements that are not objects', () => {
    // A list counts as no object here, so [1] is dropped along with the text and the null.
    const catalog = GamificationBadgeCatalog.fromReply({
      badges: [{ code: 'b' }, 'x', null, [1], { code: 'a' }],
    });
    expect(catalog.badges.map((entry) => entry.id)).toEqual(['b', 'a']);
    // A single badge object in place of the list is not wrapped into one; the result has no
    // badges, and no error is raised.
    expect(GamificationBadgeCatalog.fromReply({ badges: { code: 'a' } }).badges).toEqual([]);
  });

  it('reads JSON text of an object as that object', () => {
    // Only the reply itself may be JSON text. Its metrics and badges have to be real objects
    // inside it.
    expect(GamificationBadgeCatalog.fromReply('{"badges": [{"code": "a"}]}').badges).toHaveLength(1);
  });

  // The negative count is the one case whose shape is right. It is refused because the locked
  // count is worked out from the catalogue count.
  it.each([
    ['a list', [{ code: 'a' }]],
    ['a number', 3],
    ['null', null],
    ['text of a list', '[{"code": "a"}]'],
    ['a negative catalogue count', { metrics: { catalogCount: -1 } }],
  ])('refuses %s', (_label, reply) => {
    // The call sits in a function so that expect can catch what it throws.
    expect(() => GamificationBadgeCatalog.fromReply(reply)).toThrow(BadgeCatalogFormatError);
  });
});

describe('GamificationBadgeAssets.pathFor', () => {
  // Keys are matched exactly, unlike statuses: a capital letter or a leading space is enough to
  // get the default picture.
  it.each([
    ['hours_78_plus', 'assets/badges/hours_78_plus.svg'],
    ['sdg_group_all_17', 'assets/badges/sdg_group_all_17.svg'],
    ['basic_create_account', 'assets/badges/basic_create_account.svg'],
    ['HOURS_10', 'assets/badges/badge_default.svg'],
    [' hours_10', 'assets/badges/badge_default.svg'],
    ['badge', 'assets/badges/badge_default.svg'],
    ['', 'assets/badges/badge_default.svg'],
    ['../secrets', 'assets/badges/badge_default.svg'],
  ])('maps %p to %p', (key, path) => {
    expect(GamificationBadgeAssets.pathFor(key)).toBe(path);
  });
});

describe('badge cards', () => {
  // For the service-goal family the number of required goals comes before the threshold: four
  // required goals give 3/4 although the threshold is 5, and with none listed the threshold gives
  // 3/5. Other families show current over threshold.
  it.each([
    [
      { family: 'sdg_grouping', thresholdValue: 5, progress: { coveredGoals: [1, 2, 3] } },
      '3/5 SDGs covered',
    ],
    [
      {
        family: 'sdg_grouping',
        thresholdValue: 5,
        progress: { coveredGoals: [1, 2, 3], requiredGoals: [1, 2, 3, 4] },
      },
      '3/4 SDGs covered',
    ],
    [{ family: 'hours', progress: { current: 12.5, target: 40 } }, '12.5/40'],
    [{ family: 'hours', progress: { current: 12.34, target: 25.0 } }, '12.3/25'],
    [{ progress: { current: 3, target: 7 } }, '3/7'],
  ])('writes the metric of %p as %p', (fields, text) => {
    expect(badgeMetricText(badge(fields))).toBe(text);
  });

  // The share stays between 0 and 1: 50 of 40 gives 1 and -2 of 40 gives 0. An entry with neither
  // target nor threshold has a threshold of 0, and its bar stays empty instead of showing the
  // result of a division by zero.
  it.each([
    [{ progress: { current: 12.5, target: 40 } }, 0.3125],
    [{ progress: { current: 50, target: 40 } }, 1],
    [{ progress: { current: -2, target: 40 } }, 0],
    [{ progress: { current: 3 } }, 0],
  ])('fills the bar of %p to %p', (fields, share) => {
    expect(badgeProgress(badge(fields))).toBe(share);
  });

  it('writes whole numbers without decimals and others with one', () => {
    // The function is handed straight to map, which also passes the index, so an optional second
    // parameter on it would be filled with 0, 1, 2 and 3 here.
    expect([25, 25.0, 12.34, 0.05].map(formatBadgeNumber)).toEqual(['25', '25', '12.3', '0.1']);
  });

  it('keeps the badges of the chosen status, in order', () => {
    const badges = [
      badge({ code: 'a', status: 'earned' }),
      badge({ code: 'b', status: 'in_progress' }),
      badge({ code: 'c', status: 'earned' }),
    ];
    // Filtering keeps the reply order, and a status that no badge has gives an empty list.
    expect(filteredBadges(badges, BadgeFilter.earned).map((entry) => entry.id)).toEqual(['a', 'c']);
    expect(filteredBadges(badges, BadgeFilter.all)).toHaveLength(3);
    expect(filteredBadges(badges, BadgeFilter.processing)).toEqual([]);
  });
});
