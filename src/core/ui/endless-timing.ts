import { Animated } from 'react-native';

export type EndlessTimingConfig = Omit<Animated.TimingAnimationConfig, 'toValue' | 'isInteraction'>;

/**
 * A 0 → 1 timing of the value, repeated until stopped (skeleton sweeps, idle motion, progress
 * bars). It never counts as an interaction: on the web each JavaScript-driven animation does by
 * default, and lists draw their rows in batches only once no interaction runs, so an endless one
 * would hold every list at its first rows for as long as it ran.
 */
export function endlessTiming(
  value: Animated.Value,
  config: EndlessTimingConfig,
): Animated.CompositeAnimation {
  // The one place an endless loop is built.
  // eslint-disable-next-line no-restricted-syntax
  return Animated.loop(Animated.timing(value, { ...config, toValue: 1, isInteraction: false }));
}
