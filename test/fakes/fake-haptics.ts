/*
 * Lets a test check how often a medium impact was requested.
 */
import type { Haptics } from '@/core/platform/haptics/haptics';

/** Counts the impulses given. */
export class FakeHaptics implements Haptics {
  mediumImpacts = 0;

  async mediumImpact(): Promise<void> {
    this.mediumImpacts += 1;
  }
}
