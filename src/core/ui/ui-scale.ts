import { useWindowDimensions } from 'react-native';

import { insetsAll, insetsSymmetric, type EdgeInsets } from './edge-insets';

const DESIGN_WIDTH = 412;
const MIN_FACTOR = 0.85;
const MAX_FACTOR = 1.2;

/**
 * The width-based scale of the account and profile pages: screen width / 412, held between 0.85
 * and 1.2. Computed afresh on every call from the width given (the full window width).
 */
export const UiScale = {
  factor(screenWidth: number): number {
    return Math.min(MAX_FACTOR, Math.max(MIN_FACTOR, screenWidth / DESIGN_WIDTH));
  },
  padAll(screenWidth: number, value: number): EdgeInsets {
    return insetsAll(value * UiScale.factor(screenWidth));
  },
  padSym(screenWidth: number, value: number, { h = 0 }: { h?: number } = {}): EdgeInsets {
    const factor = UiScale.factor(screenWidth);
    return insetsSymmetric({ vertical: value * factor, horizontal: h * factor });
  },
};

export interface UiScaleOfWindow {
  readonly factor: number;
  padAll(value: number): EdgeInsets;
  padSym(value: number, options?: { h?: number }): EdgeInsets;
}

/** `UiScale` for the current window; re-renders the caller when the window is resized. */
export function useUiScale(): UiScaleOfWindow {
  const { width } = useWindowDimensions();
  return {
    factor: UiScale.factor(width),
    padAll: (value) => UiScale.padAll(width, value),
    padSym: (value, options) => UiScale.padSym(width, value, options),
  };
}
