/*
 * Draws one badge as a card whose sizes follow a width and a scale given by the caller. The
 * entry's status picks the colours and the pill text, its asset key picks the drawing, and the
 * badge-filter helpers supply the bar's share and the metric text. The components keep no state of
 * their own, so a card follows directly from its props and the current theme.
 */
import { MaterialIcon } from '@/core/ui/material-icon';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { colorWithOpacity } from '@/core/theme/color';
import type { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { useAppThemeTokens } from '@/core/theme/app-theme-provider';

import { badgeMetricText, badgeProgress } from '../domain/badge-filter';
import { GamificationBadgeAssets } from '../domain/gamification-badge-assets';
import { GamificationBadgeStatus, type GamificationBadgeEntry } from '../domain/gamification-badge-entry';

import { BADGE_ARTWORK } from './badge-artwork';

/**
 * The single colour serves the pill twice, at full strength for its text and at a tenth for its
 * background.
 */
interface StatusLook {
  readonly pill: string;
  readonly colour: string;
  readonly border: string;
  readonly bar: string;
}

function lookOf(status: GamificationBadgeStatus, tokens: AppThemeTokens): StatusLook {
  // In progress and processing share the info colours and differ in pill text and bar colour.
  // Locked takes the default branch, as would any status added later without a case of its own.
  switch (status) {
    case GamificationBadgeStatus.inProgress:
      return { pill: 'In progress', colour: tokens.info, border: tokens.infoBorder, bar: tokens.primary };
    case GamificationBadgeStatus.earned:
      return { pill: 'Earned', colour: tokens.success, border: tokens.successBorder, bar: tokens.success };
    case GamificationBadgeStatus.processing:
      return { pill: 'Processing', colour: tokens.info, border: tokens.infoBorder, bar: tokens.info };
    default:
      return {
        pill: 'Not yet earned',
        colour: tokens.textMuted,
        border: tokens.border,
        bar: tokens.borderStrong,
      };
  }
}

/** A badge's picture, 70 s square; a picture that cannot be drawn shows the outline icon. */
export function BadgeArtwork({ badge, size }: { badge: GamificationBadgeEntry; size: number }) {
  const tokens = useAppThemeTokens();
  const label = `${badge.name} badge`;
  // The path is typed as one of the shipped pictures, so the lookup in BADGE_ARTWORK below has an
  // entry even for an unknown asset key.
  const path = GamificationBadgeAssets.pathFor(badge.assetKey);
  // Carries the same label as the picture it replaces, so a screen reader still gets the badge's
  // name.
  const outline = (
    <View testID="badge-artwork-fallback" accessible accessibilityRole="image" accessibilityLabel={label}>
      <MaterialIcon name="military-tech-outlined" size={size} color={tokens.textMuted} />
    </View>
  );
  // The test id includes the path, which lets a test tell which drawing was chosen. Dimming sits
  // on the wrapper and therefore also applies to the fallback icon. The empty error handler leaves
  // a failed drawing to that fallback.
  return (
    <View
      testID={`badge-artwork:${path}`}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={{
        width: size,
        height: size,
        opacity: badge.status === GamificationBadgeStatus.locked ? 0.56 : 1,
      }}
    >
      <SvgXml
        xml={BADGE_ARTWORK[path]}
        width={size}
        height={size}
        fallback={outline}
        onError={() => undefined}
      />
    </View>
  );
}

/**
 * Width is the final card width and is not multiplied by the scale, which applies to paddings,
 * type, picture and corners. The caller has to keep the two in proportion.
 */
export interface BadgeCardProps {
  badge: GamificationBadgeEntry;
  width: number;
  scale: number;
}

/** One badge: its picture and status, name, requirement, progress bar and progress in numbers. */
export function BadgeCard({ badge, width, scale: s }: BadgeCardProps) {
  const tokens = useAppThemeTokens();
  const look = lookOf(badge.status, tokens);
  // A share from 0 to 1 that does not depend on the status, so a locked badge can still show a
  // partly filled bar.
  const progress = badgeProgress(badge);
  // The height follows from the width, for example 164 / 0.82 = 200. The requirement has a fixed
  // height and the empty flexible view takes up what is left, so bar and metric sit at the bottom
  // whether the name needs one line or two. The value for screen readers is a percentage rounded
  // to two decimals: a share of 0.3125 is announced as 31.25, with the metric text as its spoken
  // form.
  return (
    <View
      testID={`badgeCard_${badge.id}`}
      style={[
        styles.card,
        {
          width,
          height: width / 0.82,
          backgroundColor: tokens.surface,
          borderColor: look.border,
          borderRadius: tokens.cardRadius * s,
          paddingHorizontal: 12 * s,
          paddingTop: 12 * s,
          paddingBottom: 11 * s,
        },
      ]}
    >
      <View style={[styles.art, { height: 82 * s }]}>
        <BadgeArtwork badge={badge} size={70 * s} />
        <View
          testID={`badgeStatus_${badge.id}`}
          style={[
            styles.pill,
            {
              backgroundColor: colorWithOpacity(look.colour, 0.1),
              paddingHorizontal: 6 * s,
              paddingVertical: 3 * s,
            },
          ]}
        >
          <Text style={[styles.pillText, { color: look.colour, fontSize: 8 * s }]}>{look.pill}</Text>
        </View>
      </View>
      <Text
        numberOfLines={2}
        ellipsizeMode="tail"
        style={[styles.name, { color: tokens.textPrimary, fontSize: 13 * s }]}
      >
        {badge.name}
      </Text>
      <View style={{ height: 28 * s, marginTop: 4 * s }}>
        <Text
          numberOfLines={2}
          ellipsizeMode="tail"
          style={[styles.requirement, { color: tokens.textSecondary, fontSize: 10 * s }]}
        >
          {badge.requirementLabel}
        </Text>
      </View>
      <View style={styles.fill} />
      <View
        testID={`badgeProgress_${badge.id}`}
        accessible
        role="progressbar"
        accessibilityLabel={`${badge.name} progress`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 10000) / 100}
        aria-valuetext={badgeMetricText(badge)}
        style={[styles.track, { height: 5 * s, backgroundColor: tokens.surfaceMuted }]}
      >
        <View style={[styles.bar, { width: `${progress * 100}%`, backgroundColor: look.bar }]} />
      </View>
      <Text style={[styles.metric, { color: tokens.textMuted, fontSize: 9 * s, marginTop: 5 * s }]}>
        {badgeMetricText(badge)}
      </Text>
    </View>
  );
}

/**
 * Holds what does not change with scale, status or theme; everything that does is set inline in
 * the components. The pill is placed absolutely in the corner of the art area, so it does not push
 * the picture off centre. The large radius simply rounds the ends fully, and the track clips the
 * bar to its own rounded shape.
 */
const styles = StyleSheet.create({
  card: { borderWidth: StyleSheet.hairlineWidth * 2 },
  art: { alignItems: 'center', justifyContent: 'center' },
  pill: { position: 'absolute', top: 0, right: 0, borderRadius: 999 },
  pillText: { fontWeight: '700' },
  name: { fontWeight: '700', textAlign: 'center' },
  requirement: { textAlign: 'center' },
  fill: { flex: 1 },
  track: { borderRadius: 999, overflow: 'hidden' },
  bar: { height: '100%', borderRadius: 999 },
  metric: { fontWeight: '600', textAlign: 'center' },
});
