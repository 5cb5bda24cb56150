/*
 * Checks the wall-clock time an instant shows once localized, for names that fall back to Manila
 * and for names the zone database knows.
 */
import { OpportunityTimezone } from './opportunity-timezone';

function fields(instant: string, zone?: string | null): number[] {
  const local = OpportunityTimezone.localize(new Date(instant), zone);
  // `getMonth` counts from 0, so 1 is added: March reads as 2 and is compared as 3.
  return [local.getFullYear(), local.getMonth() + 1, local.getDate(), local.getHours(), local.getMinutes()];
}

describe('OpportunityTimezone.localize', () => {
  it.each([
    ['no zone', undefined],
    ['null', null],
    ['an empty name', ''],
    ['blanks', '   '],
    ['an unknown name', 'Mars/Olympus_Mons'],
  ])('reads Manila time for %s', (_label, zone) => {
    expect(fields('2024-03-05T15:30:00Z', zone)).toEqual([2024, 3, 5, 23, 30]);
  });

  // The padded London name matches only after trimming; 23:15Z plus one hour of summer time is
  // 00:15 on 2 July.
  it.each([
    // New York is on daylight time from 10 March 2024: UTC-5 before, UTC-4 after.
    ['America/New_York', '2024-03-05T15:30:00Z', [2024, 3, 5, 10, 30]],
    ['America/New_York', '2024-03-12T15:30:00Z', [2024, 3, 12, 11, 30]],
    ['Asia/Tokyo', '2024-03-05T15:30:00Z', [2024, 3, 6, 0, 30]],
    ['  Europe/London  ', '2024-07-01T23:15:00Z', [2024, 7, 2, 0, 15]],
    ['UTC', '2024-03-05T15:30:00Z', [2024, 3, 5, 15, 30]],
  ])('follows the rules of %s for %s', (zone, instant, expected) => {
    expect(fields(instant, zone)).toEqual(expected);
  });
});
