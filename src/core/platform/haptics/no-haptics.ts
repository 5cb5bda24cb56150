import type { Haptics } from './haptics';

/** The web build's: browsers give no reliable impulse, so none is given. */
export class NoHaptics implements Haptics {
  async mediumImpact(): Promise<void> {}
}
