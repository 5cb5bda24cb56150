/*
 * Supplies vibration through expo-haptics to builds that do not take the .web variant.
 */
import { ExpoHaptics } from './expo-haptics';
import type { Haptics } from './haptics';

export function createDefaultHaptics(): Haptics {
  return new ExpoHaptics();
}
