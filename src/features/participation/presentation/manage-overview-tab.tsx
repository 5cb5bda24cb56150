/*
 * Renders the read-only overview of one enrollment: its state, next step, registration answers and
 * recent history. The display values are derived from the detail on each render, and the raw
 * answers are turned into text here because they may be strings, lists or other values. The one
 * piece of state is the measured width of the detail grid, which picks between one and two
 * columns. Sections without data either drop out with their divider or show a short sentence
 * instead.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { asPlainMap } from '@/core/support/readers';

import type { MyOpportunityDetail } from '../domain/my-opportunity-detail';
import { Divider, Heading, Muted, StateChip, SurfaceCard } from './manage-parts';
import { dateTimeText, manageValues, recentActivity, textForm, titleCase } from './manage-text';

/** Below this width the participation grid is one column. */
const TWO_COLUMN_WIDTH = 420;

/** The record's state, its registration responses and its recent activity. */
export function OverviewTab({ detail }: { detail: MyOpportunityDetail }) {
  const theme = useAppTheme();
  const values = manageValues(detail);
  const { card } = detail;
  // May be undefined (no next action or no label) or null; both hide the whole "Next step" block.
  const nextLabel = detail.nextAction?.label;
  return (
    <SurfaceCard testID="manage.overview">
      <Heading>Your participation</Heading>
      <Muted>Review the information attached to your enrollment. These values are read-only here.</Muted>
      <View style={styles.chips}>
        <StateChip label={card.statusLabel} />
        {card.attendanceState?.trim() ? <StateChip label={titleCase(card.attendanceState)} /> : null}
      </View>
      <ParticipationDetailGrid
        cells={[
          ['Enrollment', titleCase(values.enrollment)],
          ['Placement', titleCase(values.placement)],
          ['Attendance channel', titleCase(values.overviewChannel)],
          ['Submitted', values.submitted],
        ]}
      />
      {nextLabel !== undefined && nextLabel !== null ? (
        <>
          <Divider />
          <Heading>Next step</Heading>
          <Text style={theme.textTheme.bodyMedium}>{textForm(nextLabel)}</Text>
        </>
      ) : null}
      <Divider />
      <Heading>Your registration responses</Heading>
      {detail.registrationResponses.length === 0 ? (
        <Muted>No registration questions were answered.</Muted>
      ) : (
        detail.registrationResponses.map((response, index) => {
          // The question may be missing or not be a map at all; going through asPlainMap lets the
          // label be read without a check first.
          const label = asPlainMap(response.question).label;
          // An absent or null answer shows a dash. A string is shown untouched, even an empty one,
          // and other values go through _defaultText.
          const answer = response.response;
          return (
            <View key={index} testID="manage.response">
              {index > 0 ? <Divider /> : null}
              <Text style={[theme.textTheme.bodyMedium, styles.bold]}>
                {label === undefined || label === null ? 'Question' : textForm(label)}
              </Text>
              <Text style={theme.textTheme.bodyMedium}>
                {answer === undefined || answer === null
                  ? '—'
                  : typeof answer === 'string'
                    ? answer
                    : _defaultText(answer)}
              </Text>
            </View>
          );
        })
      )}
      {detail.timeline.length > 0 ? (
        <>
          <Divider />
          <RecentActivity detail={detail} />
        </>
      ) : null}
    </SurfaceCard>
  );
}

/** A value's everyday text form: a list as its items joined with ", " in brackets. */
function _defaultText(value: unknown): string {
  // Calls itself for each item so that nested lists keep their brackets: a list of x and a list of
  // y and z gives "[x, [y, z]]", each letter being that item's textForm. An empty list gives "[]".
  if (Array.isArray(value)) return `[${value.map((item) => _defaultText(item)).join(', ')}]`;
  return textForm(value);
}

/**
 * Each label is also its cell's React key, so the labels passed in must differ from one another.
 */
function ParticipationDetailGrid({ cells }: { cells: readonly (readonly [string, string])[] }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // Zero until the first layout event, so the grid first renders as one column and switches
  // afterwards if there is room.
  const [width, setWidth] = useState(0);
  // Compares the grid's own width, inside the card's padding, and not the screen's. At 420 there
  // are two columns, at 419 one.
  const columns = width >= TWO_COLUMN_WIDTH ? 2 : 1;
  // Cells are sized in percent of the grid, so changing the column count does not change the width
  // being measured, and the layout settles after one switch.
  return (
    <View
      testID="manage.grid"
      accessibilityHint={`${columns} column${columns === 1 ? '' : 's'}`}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      style={styles.grid}
    >
      {cells.map(([label, value]) => (
        <View
          key={label}
          testID="manage.grid.cell"
          style={[styles.cell, { width: columns === 2 ? '50%' : '100%' }]}
        >
          <Text style={[styles.cellLabel, { color: tokens.textSecondary }]}>{label}</Text>
          <Text numberOfLines={2} ellipsizeMode="tail" style={[theme.textTheme.bodyMedium, styles.bold]}>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Draws its heading without looking at the number of entries, so the caller checks that the
 * timeline is not empty first. An entry without a date keeps its label and loses the second line.
 */
function RecentActivity({ detail }: { detail: MyOpportunityDetail }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View>
      <Heading>Recent activity</Heading>
      {recentActivity(detail.timeline).map((entry, index) => (
        <View key={index} testID="manage.activity">
          {index > 0 ? <Divider /> : null}
          <View style={styles.activityRow}>
            <View style={[styles.dot, { backgroundColor: tokens.primary }]} />
            <View style={styles.headerText}>
              <Text style={[theme.textTheme.bodyMedium, styles.bold]}>{entry.label}</Text>
              {entry.occurredAt !== null ? (
                <Text style={[styles.cellLabel, { color: tokens.textSecondary }]}>
                  {dateTimeText(entry.occurredAt)}
                </Text>
              ) : null}
            </View>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The fixed cell height keeps rows even, which is why a value is cut after two lines. The dot's
 * top margin of 6 lowers it towards the middle of the label's first line, since the row aligns its
 * children at the top.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  headerText: { flex: 1, gap: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { height: 52, paddingRight: 8, justifyContent: 'center' },
  cellLabel: { fontSize: 12 },
  activityRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-start', paddingVertical: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, marginTop: 6 },
});
