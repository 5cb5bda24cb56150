/*
 * Runs the intro flag through its key-value store on in-memory preferences: unset, marked, holding
 * other text, and failing to read. Sharing one preferences object between two instances stands for
 * restarting the app on the same device.
 */
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';

import {
  INTRO_COMPLETED_PREFERENCE_KEY,
  KeyValueOnboardingPreferenceStore,
  OnboardingPreferences,
} from './onboarding-preferences';

/**
 * Pass an existing preferences object to act as a later run; without one, the storage starts
 * empty.
 */
function onDevice(preferences = new InMemoryKeyValuePreferences()) {
  return {
    preferences,
    onboarding: new OnboardingPreferences(new KeyValueOnboardingPreferenceStore(preferences)),
  };
}

it('a fresh installation has not seen the intro; once marked, every later run has', async () => {
  const { preferences, onboarding } = onDevice();
  await expect(onboarding.hasCompletedIntro()).resolves.toBe(false);
  await onboarding.markIntroCompleted();
  await expect(onboarding.hasCompletedIntro()).resolves.toBe(true);
  // A new run reads the same storage afresh.
  await expect(onDevice(preferences).onboarding.hasCompletedIntro()).resolves.toBe(true);
  // Checks the stored form itself: exactly one entry, with the text "true".
  expect([...preferences.values]).toEqual([[INTRO_COMPLETED_PREFERENCE_KEY, 'true']]);
});

// Only the exact text "true" counts as seen; unknown text reads as null in the store, which the
// flag treats as false.
it.each([
  ['false', false],
  ['yes', false],
  ['', false],
  ['true', true],
])('a stored %j reads as %s', async (stored, seen) => {
  const { preferences, onboarding } = onDevice();
  preferences.values.set(INTRO_COMPLETED_PREFERENCE_KEY, stored);
  await expect(onboarding.hasCompletedIntro()).resolves.toBe(seen);
});

it('a failing read reaches the caller', async () => {
  const preferences = new InMemoryKeyValuePreferences();
  // Replaces the read on this one instance, so the rejection has to pass through both layers
  // unchanged.
  preferences.getString = () => Promise.reject(new Error('storage unavailable'));
  await expect(onDevice(preferences).onboarding.hasCompletedIntro()).rejects.toThrow('storage unavailable');
});
