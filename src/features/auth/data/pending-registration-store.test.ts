/*
 * Runs the pending-registration store against in-memory preferences, from a save through reading
 * and clearing to damaged records and failing storage. A restart is played by building a second
 * store over the same preferences object, so whatever it reads must have gone through storage.
 * Malformed records bypass `save` and are written straight under the store's key.
 */
import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';

import { PENDING_REGISTRATION_PREFERENCE_KEY, PendingRegistrationStore } from './pending-registration-store';

const USER = '5b1f8f0e-3b7a-4c8e-9d1a-2f4e6a8c0b12';
const EMAIL = 'carlo.reyes@students.brenmoor.edu';

it('keeps a registration across runs until it is cleared', async () => {
  const preferences = new InMemoryKeyValuePreferences();
  await new PendingRegistrationStore(preferences).save({ userId: USER, email: EMAIL });
  // A later run reads the same storage afresh.
  const later = new PendingRegistrationStore(preferences);
  await expect(later.read()).resolves.toEqual({ userId: USER, email: EMAIL });
  await later.clear();
  await expect(later.read()).resolves.toBeNull();
  // An empty map shows that `clear` removes the entry itself; a blank value left under the key
  // would also read as null.
  expect(preferences.values.size).toBe(0);
});

// The last four rows are JSON objects with a single defect each, so a null answer points at that
// one check.
it.each([
  ['not JSON', '{user_id'],
  ['a list', JSON.stringify([USER, EMAIL])],
  ['without the user', JSON.stringify({ email: EMAIL, step: 'password' })],
  ['with a blank e-mail', JSON.stringify({ user_id: USER, email: '  ', step: 'password' })],
  ['at another step', JSON.stringify({ user_id: USER, email: EMAIL, step: 'code' })],
  ['without a step', JSON.stringify({ user_id: USER, email: EMAIL })],
])('a stored text %s is no registration', async (_case, stored) => {
  const preferences = new InMemoryKeyValuePreferences();
  preferences.values.set(PENDING_REGISTRATION_PREFERENCE_KEY, stored);
  await expect(new PendingRegistrationStore(preferences).read()).resolves.toBeNull();
});

it('a device whose storage fails neither resumes nor throws', async () => {
  // Each operation rejects, so `save`, `read` and `clear` all have to swallow a failure of their
  // own.
  const broken: KeyValuePreferences = {
    getString: () => Promise.reject(new Error('storage unavailable')),
    setString: () => Promise.reject(new Error('storage unavailable')),
    remove: () => Promise.reject(new Error('storage unavailable')),
  };
  const store = new PendingRegistrationStore(broken);
  await expect(store.save({ userId: USER, email: EMAIL })).resolves.toBeUndefined();
  await expect(store.read()).resolves.toBeNull();
  await expect(store.clear()).resolves.toBeUndefined();
});
