/*
 * Draws a fixed run of days as a sideways scrolling row and colours it from a single number, the
 * current streak. `StreakTrack` compares that number with each day and hands the cells plain
 * booleans, so the cells know nothing of streaks. `dayRow` fixes the order of tiles and
 * connectors, and the constants shared with the loading skeleton keep both at the same positions.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ColorValue } from '@/core/theme/color';
import { pawSvg } from '@/core/ui/artwork/gamification-artwork';
import { SvgXml } from '@/core/ui/svg-xml';

import {
  CONNECTOR_BAR,
  CONNECTOR_WIDTH,
  HIGHLIGHT,
  LABEL_GAP,
  LABEL_ROW,
  TILE,
  dayRow,
  type ScaledProps,
} from './daily-checkin-layout';

/**
 * All the days are rendered at once. A longer streak adds no tiles: at 150 the whole track is lit.
 */
const TRACK_DAYS = 100;

/** The 100-day track: a tile per day, those up to the streak highlighted, joined by connectors. */
export function StreakTrack({ scale, tokens, currentStreak }: ScaledProps & { currentStreak: number }) {
  // The two comparisons differ on purpose. A tile is reached up to and including the streak, but a
  // connector is filled only when the day after it is reached as well: a streak of 3 fills the
  // connectors after days 1 and 2, not the one after 3.
  const cells = dayRow(
    TRACK_DAYS,
    (day) => (
      <_StreakDayCell
        scale={scale}
        day={day}
        tileSize={TILE * scale}
        tokens={tokens}
        reached={day <= currentStreak}
      />
    ),
    (day) => (
      <_StreakConnector
        testID={`daily-checkin-connector-${day}`}
        scale={scale}
        tokens={tokens}
        filled={day < currentStreak}
      />
    ),
  );
  // The height is fixed at 90 * scale and `flexGrow: 0` stops the scroll view from stretching to
  // fill a taller parent.
  return (
    // Starts at day 1 and stays where the user leaves it; no bounce past either end.
    <ScrollView
      testID="daily-checkin-streak-track"
      // The day tiles take no focus: the track itself does, so arrow keys scroll it.
      tabIndex={0}
      horizontal
      bounces={false}
      alwaysBounceHorizontal={false}
      overScrollMode="never"
      showsHorizontalScrollIndicator={false}
      style={{ height: (LABEL_ROW + LABEL_GAP + TILE) * scale, flexGrow: 0 }}
      contentContainerStyle={styles.trackContent}
    >
      {cells}
    </ScrollView>
  );
}

interface StreakDayCellProps extends ScaledProps {
  day: number;
  /**
   * Already multiplied by `scale`, unlike the layout constants the cell uses beside it.
   */
  tileSize: number;
  reached: boolean;
}

function _StreakDayCell({ scale, day, tileSize, tokens, reached }: StreakDayCellProps) {
  // One colour for both the paw and the "+1"; the day label picks its own.
  const ink = reached ? HIGHLIGHT.ink : tokens.textMuted;
  return (
    <View
      testID={`daily-checkin-day-${day}`}
      accessible
      accessibilityLabel={`${_StreakDayCell.label(day)}, plus 1 RirIredo`}
      style={{ width: tileSize }}
    >
      <View style={[styles.centred, { height: LABEL_ROW * scale }]}>
        <Text
          allowFontScaling={false}
          numberOfLines={1}
          adjustsFontSizeToFit
          style={{
            fontSize: 11.5 * scale,
            fontWeight: reached ? '800' : '500',
            color: reached ? tokens.textPrimary : tokens.textMuted,
          }}
        >
          {_StreakDayCell.label(day)}
        </Text>
      </View>
      <View
        testID={`daily-checkin-day-tile-${day}`}
        style={[
          styles.centred,
          {
            marginTop: LABEL_GAP * scale,
            width: tileSize,
            height: tileSize,
            borderRadius: 11,
            backgroundColor: reached ? HIGHLIGHT.surface : tokens.surfaceMuted,
          },
        ]}
      >
        <_PawMark size={25 * scale} color={ink} />
        <Text
          allowFontScaling={false}
          style={{ marginTop: 2 * scale, fontSize: 12 * scale, fontWeight: '800', color: ink }}
        >
          +1
        </Text>
      </View>
    </View>
  );
}

// Kept on the component so that the visible text and the spoken label build the day's name the
// same way. It is assigned when the module loads, before anything renders.
_StreakDayCell.label = (day: number): string => `Day ${day}`;

function _StreakConnector({
  scale,
  tokens,
  filled,
  testID,
}: ScaledProps & { filled: boolean; testID?: string }) {
  // Centred on the tiles, below the label row.
  const barTop = (LABEL_ROW + LABEL_GAP) * scale + (TILE * scale - CONNECTOR_BAR * scale) / 2;
  return (
    <View style={{ width: CONNECTOR_WIDTH * scale, height: (LABEL_ROW + LABEL_GAP + TILE) * scale }}>
      <View
        testID={testID}
        style={{
          marginTop: barTop,
          height: CONNECTOR_BAR * scale,
          backgroundColor: filled ? HIGHLIGHT.connector : tokens.border,
        }}
      />
    </View>
  );
}

/** The reward's paw, drawn square and entirely in `color`. */
function _PawMark({ size, color }: { size: number; color: ColorValue }) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="RirIredo paw"
      style={{ width: size, height: size }}
    >
      <SvgXml xml={pawSvg(color)} width={size} height={size} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  trackContent: { flexDirection: 'row', alignItems: 'flex-start' },
});
