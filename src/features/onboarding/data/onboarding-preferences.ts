import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';

/** Where the intro-seen flag is kept on the device. */
export const INTRO_COMPLETED_PREFERENCE_KEY = 'corvanta.onboarding.intro.v1.completed';

/** Boolean values in the device's preferences. */
export interface OnboardingPreferenceStore {
  /** The stored boolean, or null when nothing (or no boolean) is stored. */
  readBool(key: string): Promise<boolean | null>;
  writeBool(key: string, value: boolean): Promise<void>;
}

/** Booleans over the device's text preferences, as "true" and "false", read and written each time. */
export class KeyValueOnboardingPreferenceStore implements OnboardingPreferenceStore {
  constructor(private readonly _preferences: KeyValuePreferences) {}

  async readBool(key: string): Promise<boolean | null> {
    const stored = await this._preferences.getString(key);
    if (stored === 'true') return true;
    if (stored === 'false') return false;
    return null;
  }

  writeBool(key: string, value: boolean): Promise<void> {
    return this._preferences.setString(key, value ? 'true' : 'false');
  }
}

/**
 * Whether this installation has shown the intro. The flag is set once and never cleared, so the
 * intro shows again only after the app's data is erased.
 */
export class OnboardingPreferences {
  constructor(private readonly _store: OnboardingPreferenceStore) {}

  /** False when nothing is stored; a failing read reaches the caller, which decides what to show. */
  async hasCompletedIntro(): Promise<boolean> {
    return (await this._store.readBool(INTRO_COMPLETED_PREFERENCE_KEY)) === true;
  }

  markIntroCompleted(): Promise<void> {
    return this._store.writeBool(INTRO_COMPLETED_PREFERENCE_KEY, true);
  }
}
