import React from 'react';
import { ActivityIndicator, View } from 'react-native';

import { Circle, Svg } from '@/core/ui/svg-shapes';

export interface FeedProgressRingProps {
  /** Percent done, 0 to 100; absent while the amount is unknown (the ring then spins). */
  percent?: number;
  size: number;
  strokeWidth: number;
  color: string;
  testID?: string;
}

/** How much of the ring's circumference stays undrawn for a percent (clamped to 0 … 100). */
export function progressRingOffset(circumference: number, percent: number): number {
  const done = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  return circumference * (1 - done / 100);
}

/**
 * A circular progress indicator: an arc filled to the percent from the top, clockwise, over a faint
 * track, or a spinner while no percent is known.
 */
export function FeedProgressRing({ percent, size, strokeWidth, color, testID }: FeedProgressRingProps) {
  if (percent === undefined) {
    return <ActivityIndicator testID={testID} size={size} color={color} />;
  }
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(Math.min(100, Math.max(0, percent))) }}
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          stroke={color}
          strokeOpacity={0.3}
          strokeWidth={strokeWidth}
          fill="none"
        />
        <Circle
          testID={testID === undefined ? undefined : `${testID}.arc`}
          cx={centre}
          cy={centre}
          r={radius}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={progressRingOffset(circumference, percent)}
          fill="none"
          transform={`rotate(-90 ${centre} ${centre})`}
        />
      </Svg>
    </View>
  );
}
