import { businessDateAt, setDailyCheckinRecord } from '../procedures/daily-checkin';
import type { LocalBackend } from '../types';
import { DEMO_STUDENT } from './accounts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The demo student has checked in on the three days up to yesterday, so today's claim continues it. */
export function seedDemoDailyCheckin(backend: LocalBackend): void {
  setDailyCheckinRecord(backend, DEMO_STUDENT.id, {
    currentStreak: 3,
    bestStreak: 3,
    lastClaimDate: businessDateAt(backend.now() - DAY_MS),
    balance: 12,
  });
}
