/*
 * Compares whole strings of schedule text with the instants they were built from. Each table row
 * holds a label, a start, an optional end, a zone and the expected text. The instants are written
 * in UTC, so the result does not depend on the zone of the machine running the tests. Rows whose
 * zone is undefined, blank or unknown expect Manila time.
 */
import { formatOpportunityScheduleRange } from './opportunity-schedule-format';

const at = (iso: string) => new Date(iso);

describe('formatOpportunityScheduleRange', () => {
  // Manila is UTC+8: 15:30Z is 11:30 PM on Mar 5 and 17:00Z is 1:00 AM on Mar 6, so both dates are
  // printed.
  it.each([
    [
      'same Manila day',
      '2024-03-05T01:00:00Z',
      '2024-03-05T09:00:00Z',
      undefined,
      'Mar 5, 2024, 9:00 AM - 5:00 PM',
    ],
    [
      'end on the next Manila day',
      '2024-03-05T15:30:00Z',
      '2024-03-05T17:00:00Z',
      undefined,
      'Mar 5, 2024, 11:30 PM - Mar 6, 2024, 1:00 AM',
    ],
    ['no end', '2024-03-05T01:00:00Z', undefined, undefined, 'Mar 5, 2024, 9:00 AM'],
    ['midnight', '2024-03-04T16:00:00Z', undefined, undefined, 'Mar 5, 2024, 12:00 AM'],
    ['noon', '2024-03-05T04:00:00Z', undefined, undefined, 'Mar 5, 2024, 12:00 PM'],
    ['five past nine', '2024-03-05T01:05:00Z', undefined, undefined, 'Mar 5, 2024, 9:05 AM'],
    ['one minute before midnight', '2024-03-05T15:59:00Z', undefined, undefined, 'Mar 5, 2024, 11:59 PM'],
    [
      'across a year end',
      '2024-12-31T12:00:00Z',
      '2025-01-01T03:00:00Z',
      undefined,
      'Dec 31, 2024, 8:00 PM - Jan 1, 2025, 11:00 AM',
    ],
    ['a blank zone', '2024-03-05T01:00:00Z', '2024-03-05T09:00:00Z', '  ', 'Mar 5, 2024, 9:00 AM - 5:00 PM'],
    [
      'an unknown zone',
      '2024-03-05T01:00:00Z',
      '2024-03-05T09:00:00Z',
      'Nowhere/Else',
      'Mar 5, 2024, 9:00 AM - 5:00 PM',
    ],
    // The same instants in the opportunity's own zone fall on one Tokyo day.
    [
      'its own zone',
      '2024-03-05T15:30:00Z',
      '2024-03-05T17:00:00Z',
      'Asia/Tokyo',
      'Mar 6, 2024, 12:30 AM - 2:00 AM',
    ],
    [
      'a zone behind UTC',
      '2024-03-05T01:00:00Z',
      '2024-03-05T09:00:00Z',
      'America/Los_Angeles',
      'Mar 4, 2024, 5:00 PM - Mar 5, 2024, 1:00 AM',
    ],
  ])('%s', (_label, start, end, zone, expected) => {
    // A missing end is passed on as undefined. Wrapping it in `at` would give an Invalid Date,
    // which is truthy and would not count as missing.
    expect(formatOpportunityScheduleRange(at(start), end ? at(end) : undefined, zone)).toBe(expected);
  });

  it('compares the days in the zone, not in UTC', () => {
    // 23:00 and 01:00 UTC are different UTC days but the same Manila day (07:00 and 09:00).
    expect(formatOpportunityScheduleRange(at('2024-05-09T23:00:00Z'), at('2024-05-10T01:00:00Z'))).toBe(
      'May 10, 2024, 7:00 AM - 9:00 AM',
    );
  });
});
