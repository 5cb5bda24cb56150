import React, { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

import type { ColorValue } from '@/core/theme/color';

/** A hint is never drawn smaller than this share of the field's text size. */
const SMALLEST_SCALE = 0.7;
/** Broken over lines, a hint is drawn a little smaller than the text, so it reads as a hint and fits the field's height. */
const LARGEST_MULTILINE_SCALE = 0.9;
/** Room left for rounding between measuring and drawing, so a line never wraps at the very edge. */
const FIT_MARGIN = 0.98;
const LINE_HEIGHT = 1.2;

/**
 * `text` broken at its spaces into at most `maxLines` lines whose longest is as short as it can be
 * (fewest characters), in order; one line when there is no space or only one line is allowed.
 */
export function balancedHintLines(text: string, maxLines: number): string[] {
  const words = text.split(/\s+/).filter((word) => word !== '');
  let best = [words.join(' ')];
  let bestLongest = best[0].length;
  const search = (from: number, linesLeft: number, taken: readonly string[]) => {
    if (linesLeft === 1) {
      const lines = [...taken, words.slice(from).join(' ')];
      const longest = Math.max(...lines.map((line) => line.length));
      // Strictly shorter only: of equally good breaks, the one with fewer lines wins.
      if (longest < bestLongest) {
        best = lines;
        bestLongest = longest;
      }
      return;
    }
    for (let end = from + 1; end < words.length; end += 1) {
      search(end, linesLeft - 1, [...taken, words.slice(from, end).join(' ')]);
    }
  };
  for (let count = 2; count <= Math.min(maxLines, words.length); count += 1) search(0, count, []);
  return best;
}

/**
 * How the hint is laid out once its widths are known: on one line at the field's size when it
 * fits, otherwise on its balanced lines, shrunk until the longest fits (down to a floor).
 */
export function fitHint(widths: { available: number; whole: number; lines: readonly number[] }): {
  multiline: boolean;
  scale: number;
} {
  if (widths.whole <= widths.available) return { multiline: false, scale: 1 };
  const longest = Math.max(...widths.lines);
  const fits = longest > 0 ? (widths.available * FIT_MARGIN) / longest : LARGEST_MULTILINE_SCALE;
  return { multiline: true, scale: Math.max(SMALLEST_SCALE, Math.min(LARGEST_MULTILINE_SCALE, fits)) };
}

export interface FittingHintProps {
  text: string;
  maxLines: number;
  /** The field's own text style: the hint starts from its font. */
  textStyle: TextStyle;
  color: ColorValue;
  testID?: string;
}

/**
 * A field's hint drawn over its empty text area so it is seen whole: on one line when it fits,
 * otherwise broken over up to `maxLines` lines at a size that fits the width. It measures itself
 * with invisible copies of its lines and takes no touches.
 */
export function FittingHint({ text, maxLines, textStyle, color, testID }: FittingHintProps) {
  const lines = balancedHintLines(text, maxLines);
  const [available, setAvailable] = useState<number | null>(null);
  const [measured, setMeasured] = useState<Record<string, number>>({});
  const measure = (key: string) => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setMeasured((current) => (current[key] === width ? current : { ...current, [key]: width }));
  };
  const whole = measured.whole;
  const lineWidths = lines.map((_line, index) => measured[`line${index}`]);
  const ready = available !== null && whole !== undefined && lineWidths.every((width) => width !== undefined);
  const fit = ready ? fitHint({ available, whole, lines: lineWidths as number[] }) : null;
  const fontSize = (textStyle.fontSize ?? 16) * (fit?.scale ?? 1);
  const style: TextStyle = {
    fontFamily: textStyle.fontFamily,
    fontWeight: textStyle.fontWeight,
    fontSize: textStyle.fontSize,
    color,
  };
  return (
    <View
      testID={testID ? `${testID}.area` : undefined}
      pointerEvents="none"
      style={styles.area}
      onLayout={(event) => setAvailable(event.nativeEvent.layout.width)}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Text
        testID={testID}
        numberOfLines={fit?.multiline ? lines.length : 1}
        style={[
          style,
          { fontSize, lineHeight: fontSize * LINE_HEIGHT },
          // Drawn only once it is known to fit: never clipped, not even for a frame.
          fit === null ? styles.hidden : null,
        ]}
      >
        {fit?.multiline ? lines.join('\n') : text}
      </Text>
      <View style={styles.measuring}>
        {[['whole', text] as const, ...lines.map((line, index) => [`line${index}`, line] as const)].map(
          ([key, copy]) => (
            <Text
              key={key}
              testID={testID ? `${testID}.measure.${key}` : undefined}
              style={[style, styles.natural]}
              onLayout={measure(key)}
            >
              {copy}
            </Text>
          ),
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  hidden: { opacity: 0 },
  // Wide enough that nothing wraps: each copy reports its natural width.
  measuring: { position: 'absolute', top: 0, left: 0, width: 10_000, opacity: 0 },
  natural: { alignSelf: 'flex-start' },
});
