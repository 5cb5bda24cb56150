/*
 * Draws what stands above the workspace's tabs: a notice for a saved copy and the record's header.
 * Both are stateless and take their colours from the theme; whether the notice is shown is decided
 * by whoever renders it. The header leaves out the parts the record has no value for, except the
 * cover, which gets a placeholder tile.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { formatOpportunityScheduleRange } from '@/core/time/opportunity-schedule-format';
import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';

import type { MyOpportunityCard } from '../domain/my-opportunity-card';

const SAVED_COPY = 'Showing the saved copy of this enrollment. Pull down to refresh.';

/** Says that the record shown is the one the phone saved, since the backend could not be reached. */
export function SavedCopyNotice() {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View
      testID="manage.savedCopy"
      accessibilityRole="summary"
      style={[
        styles.notice,
        {
          backgroundColor: tokens.infoSoft,
          borderColor: tokens.infoBorder,
          borderRadius: tokens.controlRadius,
        },
      ]}
    >
      <MaterialIcon name="cloud-off" size={18} color={tokens.info} />
      <Text style={[theme.textTheme.bodySmall, styles.noticeText, { color: tokens.textPrimary }]}>
        {SAVED_COPY}
      </Text>
    </View>
  );
}

/** The record's cover, title, schedule and place above the workspace's tabs. */
export function OpportunityHeader({ card, timeZone }: { card: MyOpportunityCard; timeZone: string | null }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // No cover, no address and a blank address all come out alike and lead to the icon tile. A
  // cached record, whose signed addresses are stripped, is such a case.
  const url = card.cover?.signedUrl?.trim() ?? '';
  // The schedule hangs on the start alone: a record with an end but no start shows no dates. The
  // location is trimmed just to test for blankness and is displayed as it came.
  return (
    <View style={styles.header}>
      {url !== '' ? (
        <Image testID="manage.header.cover" source={{ uri: url }} style={styles.cover} resizeMode="cover" />
      ) : (
        <View style={[styles.cover, styles.coverFallback, { backgroundColor: tokens.primarySoft }]}>
          <MaterialIcon name="volunteer-activism" size={32} color={tokens.primary} />
        </View>
      )}
      <View style={styles.headerText}>
        <Text accessibilityRole="header" style={[theme.textTheme.titleLarge, styles.bold]}>
          {card.title}
        </Text>
        {card.startsAt !== null ? (
          <Text style={theme.textTheme.bodyMedium}>
            {formatOpportunityScheduleRange(card.startsAt, card.endsAt, timeZone)}
          </Text>
        ) : null}
        {card.locationLabel?.trim() ? (
          <Text style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
            {card.locationLabel}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The image and the placeholder share the 88 by 88 cover style, so the text beside them keeps its
 * place whichever is drawn. flex: 1 on the text columns makes long titles wrap inside the row.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  header: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  cover: { width: 88, height: 88, borderRadius: 12 },
  coverFallback: { alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, gap: 4 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderWidth: 1 },
  noticeText: { flex: 1 },
});
