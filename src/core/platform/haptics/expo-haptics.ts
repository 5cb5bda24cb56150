import * as ExpoHapticsModule from 'expo-haptics';

import type { Haptics } from './haptics';

/** Impulses over expo-haptics; a device that refuses them stays still. */
export class ExpoHaptics implements Haptics {
  constructor(
    private readonly _impact: () => Promise<unknown> = () =>
      ExpoHapticsModule.impactAsync(ExpoHapticsModule.ImpactFeedbackStyle.Medium),
  ) {}

  async mediumImpact(): Promise<void> {
    try {
      await this._impact();
    } catch {
      // No vibrator, or the user switched system haptics off.
    }
  }
}
