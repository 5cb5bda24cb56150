/** The bars drawn while a note's own waveform is missing. */
export const waveformPlaceholder: readonly number[] = Object.freeze(new Array<number>(32).fill(0.08));

const BAR_GAP = 2;
export const WAVEFORM_BAR_RADIUS = 4;

export interface WaveformBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly active: boolean;
}

/**
 * The bars of a waveform over a canvas of `width` × `height`: equal widths with 2 between them,
 * each as high as its value of the canvas, centred; bar i is active once progress ≥ i / n, so the
 * first bar always is. Nothing for no bars or an empty canvas.
 */
export function waveformBars(
  values: readonly number[],
  width: number,
  height: number,
  progress: number,
): WaveformBar[] {
  const count = values.length;
  if (count === 0 || !(width > 0) || !(height > 0)) return [];
  const barWidth = (width - BAR_GAP * (count - 1)) / count;
  return values.map((value, index) => {
    const barHeight = height * value;
    return {
      x: index * (barWidth + BAR_GAP),
      y: (height - barHeight) / 2,
      width: barWidth,
      height: barHeight,
      active: progress >= index / count,
    };
  });
}
