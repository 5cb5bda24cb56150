/*
 * Pins the exact strings the text helpers return for fixed instants, mostly UTC, so the results
 * hold whatever zone the test machine uses. Null, blank and unknown zone names must give the
 * Manila text. Range cases turn on the calendar day after conversion, not the UTC day, and the
 * last table covers how wire codes are split and recased.
 */
import {
  dateText,
  dateTimeText,
  longDateText,
  timeText,
  timeRangeText,
  titleCase,
} from './opportunity-detail-text';

const at = (iso: string) => new Date(iso);

describe('timeText', () => {
  // Manila is UTC+8 all year, so 16:00Z on 4 March is midnight on the 5th. Midnight and noon must
  // both read 12, never 0.
  it.each([
    ['midnight', '2025-03-04T16:00:00Z', '12:00 AM'],
    ['five past midnight', '2025-03-04T16:05:00Z', '12:05 AM'],
    ['a morning hour without a leading zero', '2025-03-05T01:07:00Z', '9:07 AM'],
    ['noon', '2025-03-05T04:00:00Z', '12:00 PM'],
    ['an afternoon hour', '2025-03-05T05:30:00Z', '1:30 PM'],
  ])('%s in Manila', (_case, iso, text) => {
    expect(timeText(at(iso), 'Asia/Manila')).toBe(text);
  });

  it.each([
    ['no zone', null],
    ['a blank zone', '  '],
    ['an unknown zone', 'Mars/Olympus_Mons'],
  ])('reads %s as Manila', (_case, zone) => {
    expect(timeText(at('2025-03-05T01:07:00Z'), zone)).toBe('9:07 AM');
  });

  // The date is built from local parts, so 21:04 is its wall time on whichever machine runs this.
  // The argument has to be absent: an explicit null or undefined would select Manila.
  it('reads the instant as given when no zone argument is passed', () => {
    const local = new Date(2025, 2, 5, 21, 4);
    expect(timeText(local)).toBe('9:04 PM');
  });

  // New York is still on UTC-5 on this date, so 01:07Z is 20:07 the evening before.
  it('uses the named zone', () => {
    expect(timeText(at('2025-03-05T01:07:00Z'), 'America/New_York')).toBe('8:07 PM');
  });
});

describe('dateText, dateTimeText and longDateText', () => {
  it.each([
    ['Asia/Manila', 'Mar 5, 2025', 'Mar 5, 2025 9:07 AM', 'March 5, 2025'],
    [null, 'Mar 5, 2025', 'Mar 5, 2025 9:07 AM', 'March 5, 2025'],
    ['America/Los_Angeles', 'Mar 4, 2025', 'Mar 4, 2025 5:07 PM', 'March 4, 2025'],
  ])('in %s', (zone, date, dateTime, longDate) => {
    const instant = at('2025-03-05T01:07:00Z');
    expect(dateText(instant, zone)).toBe(date);
    expect(dateTimeText(instant, zone)).toBe(dateTime);
    expect(longDateText(instant, zone)).toBe(longDate);
  });
});

describe('timeRangeText', () => {
  it.each([
    ['a start alone', '2025-03-05T00:00:00Z', null, 'Asia/Manila', '8:00 AM'],
    [
      'one day in the zone',
      '2025-03-05T00:00:00Z',
      '2025-03-05T09:00:00Z',
      'Asia/Manila',
      '8:00 AM - 5:00 PM',
    ],
    [
      // 22:00 to 02:00 in Manila is 14:00 to 18:00 UTC: one day in UTC and most western zones.
      'across midnight in the zone, though one day elsewhere',
      '2025-03-05T14:00:00Z',
      '2025-03-05T18:00:00Z',
      'Asia/Manila',
      'Mar 5, 2025 10:00 PM - Mar 6, 2025 2:00 AM',
    ],
    [
      'an unknown zone is Manila',
      '2025-03-05T14:00:00Z',
      '2025-03-05T18:00:00Z',
      'Nowhere/Land',
      'Mar 5, 2025 10:00 PM - Mar 6, 2025 2:00 AM',
    ],
  ])('%s', (_case, start, end, zone, text) => {
    // A missing end stays null, because new Date(null) is the 1970 epoch and would turn a lone
    // start into a range.
    expect(timeRangeText(at(start), end === null ? null : at(end), zone)).toBe(text);
  });
});

describe('titleCase', () => {
  it.each([
    ['in_person', 'In Person'],
    ['ONLINE', 'Online'],
    ['google_meet', 'Google Meet'],
    ['MS_TEAMS', 'Ms Teams'],
    ['  application__closed  ', 'Application Closed'],
    ['   ', ''],
    ['', ''],
  ])('%j → %j', (code, words) => {
    expect(titleCase(code)).toBe(words);
  });
});
