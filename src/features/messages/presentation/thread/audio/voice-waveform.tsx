/*
 * Draws a row of waveform bars as SVG rectangles over whatever width the layout gives. The outer
 * view measures itself and keeps that width in state, then hands it with the scaled height to a
 * memoised painter. The painter turns values and progress into rectangles through `waveformBars`
 * and picks one of two colours for each. Before the first layout report the width is 0, so the
 * view takes its place with nothing drawn in it.
 */
import React, { memo, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import type { ColorValue } from '@/core/theme/color';

import { WAVEFORM_BAR_RADIUS, waveformBars } from './voice-waveform-bars';

export interface VoiceWaveformPainterProps {
  readonly width: number;
  readonly height: number;
  readonly progress: number;
  readonly activeColor: ColorValue;
  readonly inactiveColor: ColorValue;
  readonly bars: readonly number[];
}

/**
 * The bar list is compared by reference. A caller that builds an equal new array on each render
 * causes a repaint each time, and one that changes the same array in place gets none.
 */
function _samePainting(a: VoiceWaveformPainterProps, b: VoiceWaveformPainterProps): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.progress === b.progress &&
    a.bars === b.bars &&
    a.activeColor === b.activeColor &&
    a.inactiveColor === b.inactiveColor
  );
}

/** The bars on a canvas; painted again only when the progress, the bar list or a colour changes. */
const VoiceWaveformPainter = memo(function VoiceWaveformPainter({
  width,
  height,
  progress,
  activeColor,
  inactiveColor,
  bars,
}: VoiceWaveformPainterProps) {
  // For 32 bars on a width of 222, the 31 gaps take 62 and each bar is 160 / 32 = 5 wide. Half of
  // that, 2.5, is then the corner radius, because it is below 4.
  const painted = waveformBars(bars, width, height, progress);
  if (painted.length === 0) return null;
  return (
    <Svg width={width} height={height}>
      {painted.map((bar, index) => (
        <Rect
          key={index}
          x={bar.x}
          y={bar.y}
          width={bar.width}
          height={bar.height}
          rx={Math.min(WAVEFORM_BAR_RADIUS, bar.width / 2)}
          fill={bar.active ? activeColor : inactiveColor}
          testID={bar.active ? 'voice-waveform-bar-active' : 'voice-waveform-bar'}
        />
      ))}
    </Svg>
  );
}, _samePainting);

export interface VoiceWaveformProps {
  readonly scale: number;
  readonly progress: number;
  readonly activeColor: ColorValue;
  readonly inactiveColor: ColorValue;
  readonly bars: readonly number[];
}

/** A waveform over its whole width, 22 high (times the scale). */
export function VoiceWaveform({ scale, progress, activeColor, inactiveColor, bars }: VoiceWaveformProps) {
  const [width, setWidth] = useState(0);
  const height = 22 * scale;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View style={{ flex: 1, height }} onLayout={onLayout} testID="voice-waveform">
      <VoiceWaveformPainter
        width={width}
        height={height}
        progress={progress}
        activeColor={activeColor}
        inactiveColor={inactiveColor}
        bars={bars}
      />
    </View>
  );
}
