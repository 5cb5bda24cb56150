/*
 * Draws the placeholder the card shows while its controller is loading. One plain rectangle
 * component stands behind each bar, and `LoadingContent` sets the rectangles out in three blocks:
 * header, day row and footer. The day row goes through the same `dayRow` helper and size constants
 * as the real streak track, so tiles and connectors land where the loaded ones will. Nothing here
 * holds state: `scale` and the theme tokens decide the whole drawing.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { ColorValue } from '@/core/theme/color';

import {
  CONNECTOR_BAR,
  CONNECTOR_WIDTH,
  LABEL_GAP,
  LABEL_ROW,
  TILE,
  dayRow,
  type ScaledProps,
} from './daily-checkin-layout';

/**
 * Seven tiles and six connectors are 7 * 62 + 6 * 8 = 482 wide at scale 1. The row does not
 * scroll, so whatever exceeds the card's width is cut off by the `clipped` style.
 */
const SKELETON_DAYS = 7;

function _SkeletonLine({
  width,
  height,
  color,
  radius = 6,
  testID,
}: {
  width: number | `${number}%`;
  height: number;
  color: ColorValue;
  radius?: number;
  testID?: string;
}) {
  return <View testID={testID} style={{ width, height, borderRadius: radius, backgroundColor: color }} />;
}

function _CheckinSkeletonDayCell({
  index,
  labelWidth,
  labelHeight,
  tileSize,
  gap,
  color,
}: {
  index: number;
  labelWidth: number;
  labelHeight: number;
  tileSize: number;
  gap: number;
  color: ColorValue;
}) {
  // The label bar is half the label row's height and centred in it, 10.5 within 21 at scale 1. The
  // full row height stays reserved, which keeps the tile below at the same offset as in the loaded
  // track.
  return (
    <View testID={`daily-checkin-skeleton-day-${index}`} style={{ width: tileSize }}>
      <View style={[styles.centred, { height: labelHeight }]}>
        <_SkeletonLine width={labelWidth} height={labelHeight / 2} color={color} />
      </View>
      <View style={{ marginTop: gap }}>
        <_SkeletonLine width={tileSize} height={tileSize} color={color} radius={11} />
      </View>
    </View>
  );
}

function _CheckinSkeletonConnector({
  width,
  height,
  top,
  color,
}: {
  width: number;
  height: number;
  top: number;
  color: ColorValue;
}) {
  return (
    <View style={{ width, paddingTop: top }}>
      <_SkeletonLine width={width} height={height} color={color} radius={2} />
    </View>
  );
}

/** The content's layout with bars in place of every text, the flame, the number and the button. */
export function LoadingContent({ scale, tokens }: ScaledProps) {
  const bar = tokens.surfaceMuted;
  // Sizes are multiplied by `scale` here, once. The cell and connector take finished lengths and
  // must not scale them again; the radii stay fixed.
  const cells = dayRow(
    SKELETON_DAYS,
    (index) => (
      <_CheckinSkeletonDayCell
        index={index}
        labelWidth={34 * scale}
        labelHeight={LABEL_ROW * scale}
        tileSize={TILE * scale}
        gap={LABEL_GAP * scale}
        color={bar}
      />
    ),
    () => (
      <_CheckinSkeletonConnector
        width={CONNECTOR_WIDTH * scale}
        height={CONNECTOR_BAR * scale}
        top={(LABEL_ROW + LABEL_GAP) * scale + ((TILE - CONNECTOR_BAR) * scale) / 2}
        color={tokens.border}
      />
    ),
  );
  // The outer view is one accessible element with a single label, as the bars have no text to read
  // out.
  return (
    <View testID="daily-checkin-skeleton" accessible accessibilityLabel="Loading daily check-in">
      <View style={styles.row}>
        <View style={styles.fill}>
          <_SkeletonLine width={132 * scale} height={18 * scale} color={bar} />
          <View style={{ marginTop: 6 * scale }}>
            <_SkeletonLine width={210 * scale} height={11 * scale} color={bar} />
          </View>
        </View>
        <View style={styles.trailing}>
          <View style={[styles.centredRow, { gap: 4 * scale }]}>
            <_SkeletonLine width={17 * scale} height={21 * scale} color={bar} />
            <_SkeletonLine width={22 * scale} height={17 * scale} color={bar} />
          </View>
          <View style={{ marginTop: 4 * scale }}>
            <_SkeletonLine width={62 * scale} height={9 * scale} color={bar} />
          </View>
        </View>
      </View>

      <View style={[styles.row, styles.clipped, { marginTop: 17 * scale }]}>{cells}</View>

      <View style={[styles.row, { marginTop: 15 * scale, gap: 9 * scale }]}>
        <View style={styles.oneThird}>
          <_SkeletonLine width={44 * scale} height={19 * scale} color={bar} />
          <View style={{ marginTop: 5 * scale }}>
            <_SkeletonLine width="90%" height={10 * scale} color={bar} />
          </View>
        </View>
        <View style={styles.twoThirds}>
          <_SkeletonLine
            testID="daily-checkin-skeleton-action"
            width="100%"
            height={43 * scale}
            color={bar}
            radius={11}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * `oneThird` and `twoThirds` share what the 9-unit gap leaves in the ratio 1 to 2: a 309-wide row
 * at scale 1 gives 100 and 200.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  centredRow: { flexDirection: 'row', alignItems: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  trailing: { alignItems: 'flex-end' },
  oneThird: { flex: 1 },
  twoThirds: { flex: 2 },
  clipped: { overflow: 'hidden' },
});
