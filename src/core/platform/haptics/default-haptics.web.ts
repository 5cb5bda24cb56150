/*
 * Supplies the web build with haptics that do nothing.
 */
import { NoHaptics } from './no-haptics';
import type { Haptics } from './haptics';

export function createDefaultHaptics(): Haptics {
  return new NoHaptics();
}
