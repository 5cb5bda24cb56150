/*
 * Pins the exact wording of an event card's dates, times, credited hours, title-cased labels and
 * location. Most tests are tables whose rows carry a description or input and the expected text,
 * each row running as its own test. Instants are given in UTC and expected on the business clock,
 * eight hours ahead, while the picked day is checked against the device's calendar under several
 * zones.
 */
import { setDeviceTimeZone } from '@test/fakes/device-time-zone';

import { OpportunityCard } from '../../domain/opportunity-card';

import {
  formatCreditedHours,
  formatDate,
  formatOpportunityLocation,
  formatPickedDay,
  formatTimeRange,
  titleCase,
} from './event-card-text';

const at = (iso: string) => new Date(iso);

describe('event card texts', () => {
  // The first two rows sit on either side of the business midnight: 16:30 UTC is 00:30 on Mar 5,
  // while 15:59 UTC is still 23:59 on Mar 4.
  it.each([
    ['the business day, a day ahead of UTC in the evening', '2026-03-04T16:30:00.000Z', 'Mar 5, 2026'],
    ['the same day before 16:00 UTC', '2026-03-04T15:59:00.000Z', 'Mar 4, 2026'],
    ['a year turning in Manila first', '2025-12-31T16:00:00.000Z', 'Jan 1, 2026'],
  ])('writes the date of %s', (_label, iso, expected) => {
    expect(formatDate(at(iso))).toBe(expected);
  });

  // A null end must drop the dash as well as the second time.
  it.each([
    ['a morning range', '2026-03-04T23:00:00.000Z', '2026-03-05T03:30:00.000Z', '7:00 AM – 11:30 AM'],
    [
      'midnight and noon as 12',
      '2026-03-04T16:00:00.000Z',
      '2026-03-05T04:05:00.000Z',
      '12:00 AM – 12:05 PM',
    ],
    ['a start alone', '2026-03-05T10:45:00.000Z', null, '6:45 PM'],
  ])('writes the times of %s on the business clock', (_label, start, end, expected) => {
    expect(formatTimeRange(at(start), end === null ? null : at(end))).toBe(expected);
  });

  // One decimal at most, rounded: 100 / 60 = 1.67 gives 1.7, and 45 / 60 = 0.75 gives 0.8.
  it.each([
    [120, '2 hrs'],
    [90, '1.5 hrs'],
    [100, '1.7 hrs'],
    [0, '0 hrs'],
    [45, '0.8 hrs'],
  ])('writes %i credited minutes as %s', (minutes, expected) => {
    expect(formatCreditedHours(minutes)).toBe(expected);
  });

  // Runs of underscores or spaces count as one break, and the empty parts at either end are
  // dropped.
  it.each([
    ['in_person', 'In Person'],
    ['PENDING  REVIEW', 'Pending Review'],
    ['__waitlisted__', 'Waitlisted'],
    ['', ''],
  ])('title-cases %j as %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });

  const card = (fields: Partial<ConstructorParameters<typeof OpportunityCard>[0]>) =>
    new OpportunityCard({ id: 'a', title: 'A', ...fields });

  // Only the exact lowercase value reveals the address; any other falls back to the barangay.
  it.each([
    [
      'an exact place: address and barangay',
      { locationVisibility: 'exact', addressLine: ' 12 Mabini Street ', barangayName: ' Poblacion ' },
      '12 Mabini Street, Poblacion',
    ],
    [
      'an exact place whose address is the barangay, once',
      { locationVisibility: 'exact', addressLine: 'Poblacion', barangayName: 'Poblacion' },
      'Poblacion',
    ],
    [
      'an exact place without a barangay',
      { locationVisibility: 'exact', addressLine: '12 Mabini Street' },
      '12 Mabini Street',
    ],
    [
      'a hidden address: the barangay alone',
      { locationVisibility: 'barangay', addressLine: '4 Sampaguita Lane', barangayName: 'Bagong Silang' },
      'Bagong Silang',
    ],
    [
      'a hidden address without a barangay',
      { locationVisibility: 'barangay', addressLine: '4 Sampaguita Lane' },
      'Location pending',
    ],
    [
      'an "Exact" written otherwise, which is not exact',
      { locationVisibility: 'Exact', addressLine: '12 Mabini Street' },
      'Location pending',
    ],
  ])('writes the location of %s', (_label, fields, expected) => {
    expect(formatOpportunityLocation(card(fields))).toBe(expected);
  });

  it.each(['Asia/Manila', 'UTC', 'Australia/Sydney', 'America/Los_Angeles'])(
    'writes a picked day as the device calendar names it, with the device in %s',
    (zone) => {
      // Set before the date is built, because new Date(2026, 2, 5) means midnight in the device's
      // zone. In Sydney that is 13:00 UTC on Mar 4, which the business clock would still call Mar
      // 4.
      const restore = setDeviceTimeZone(zone);
      try {
        expect(formatPickedDay(new Date(2026, 2, 5))).toBe('Mar 5, 2026');
      } finally {
        // Runs even when the expectation throws, so the zone does not leak into later tests.
        restore();
      }
    },
  );
});
