/*
 * Runs the text helpers over tables of input and expected output, so that a new case is one more
 * row; only the activity test builds its entries by hand.
 */
import { dateTimeText, firstText, recentActivity, titleCase } from './manage-text';
import { ParticipationTimelineEntry } from '../domain/participation-timeline-entry';

describe('workspace text helpers', () => {
  it.each([
    ['in_progress', 'In Progress'],
    ['Not assigned', 'Not Assigned'],
    ['  double__gap ', 'Double Gap'],
    ['keeps mIxed', 'Keeps MIxed'],
  ])('titleCase(%j) is %j', (text, expected) => {
    expect(titleCase(text)).toBe(expected);
  });

  // Values are tried in order: 0 and false count as text and win over later ones, while null,
  // undefined and blank strings are passed over.
  it.each([
    [[null, undefined, '  ', ' first ', 'second'], 'first'],
    [[undefined, 0], '0'],
    [[false, 'x'], 'false'],
    [[null, '   '], null],
  ])('firstText(%j) is %j', (values, expected) => {
    expect(firstText(values)).toBe(expected);
  });

  // The expected texts run eight hours ahead of UTC, so 16:30 on Monday already reads as 12:30 AM
  // on Tuesday.
  it.each([
    ['2026-01-05T01:05:00Z', 'Mon, Jan 5 · 9:05 AM'],
    ['2026-01-05T16:30:00Z', 'Tue, Jan 6 · 12:30 AM'],
    ['2026-01-05T04:00:00Z', 'Mon, Jan 5 · 12:00 PM'],
  ])('dateTimeText(%s) is %s in business time', (instant, expected) => {
    expect(dateTimeText(new Date(instant))).toBe(expected);
  });

  it('puts timed entries before untimed ones, newest first, three at most', () => {
    const entry = (label: string, at: string | null) =>
      new ParticipationTimelineEntry(label, at === null ? null : new Date(at));
    const shown = recentActivity([
      entry('untimed', null),
      entry('old', '2026-01-01T00:00:00Z'),
      entry('new', '2026-01-03T00:00:00Z'),
    ]);
    expect(shown.map((item) => item.label)).toEqual(['new', 'old', 'untimed']);
  });
});
