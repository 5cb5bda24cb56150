/** The badge keys the app ships artwork for, by group. */
export const BADGE_ASSET_KEYS = [
  'basic_7_day_signin_streak',
  'basic_create_account',
  'basic_post_feed',
  'basic_send_message',
  'basic_visit_main_sections',
  'hours_10',
  'hours_25',
  'hours_40',
  'hours_78',
  'hours_78_plus',
  'sdg_group_1_2_3_human_development_welfare',
  'sdg_group_4_9_11_university_goal',
  'sdg_group_5_10_16_equality_governance',
  'sdg_group_6_12_13_14_15_environment_sustainability',
  'sdg_group_all_17',
] as const;

export type BadgeAssetKey = (typeof BADGE_ASSET_KEYS)[number];
export type BadgeAssetPath = `assets/badges/${BadgeAssetKey | 'badge_default'}.svg`;

export const DEFAULT_BADGE_ASSET: BadgeAssetPath = 'assets/badges/badge_default.svg';

function isBadgeAssetKey(key: string): key is BadgeAssetKey {
  return (BADGE_ASSET_KEYS as readonly string[]).includes(key);
}

/** Where each badge's artwork lives; any other key, "badge" and "" included, takes the default. */
export const GamificationBadgeAssets = {
  pathFor(assetKey: string): BadgeAssetPath {
    return isBadgeAssetKey(assetKey) ? `assets/badges/${assetKey}.svg` : DEFAULT_BADGE_ASSET;
  },
};
