/*
 * Feeds raw values through OpportunityCard.fromMap and OpportunityDetail.fromMap and checks the
 * field that comes out, so each rule is pinned where a model applies it. Two helpers supply the
 * fixed id, and a row adds just the fields under test. Where an assertion ends in ?? null, an
 * expected null also accepts undefined.
 */
import { OpportunityCard } from './opportunity-card';
import { OpportunityDetail } from './opportunity-detail';

// One table per reader rule of the listing and detail models, read through the models themselves.

const card = (fields: Record<string, unknown>) => OpportunityCard.fromMap({ id: 'op-1', ...fields });
/**
 * The first argument lands inside "opportunity" and the second beside it, because the detail reads
 * fields such as isSaved and joinability from the top level.
 */
const detail = (opportunity: Record<string, unknown>, top: Record<string, unknown> = {}) =>
  OpportunityDetail.fromMap({ opportunity: { id: 'op-1', ...opportunity }, ...top });

describe('the flag rule: trimmed and lower-cased "true", or trimmed "1"', () => {
  it.each([
    [true, true],
    [false, false],
    [2, true],
    [0, false],
    ['TRUE', true],
    [' true ', true],
    ['true ', true],
    [' 1 ', true],
    ['1', true],
    [' 0 ', false],
    ['yes', false],
    ['', false],
    [null, false],
    [{}, false],
  ])('%j reads as %j on the card and the detail', (value, expected) => {
    expect(card({ isSaved: value }).isSaved).toBe(expected);
    expect(card({ recommended: value }).recommended).toBe(expected);
    expect(detail({ waitlistEnabled: value }).waitlistEnabled).toBe(expected);
    expect(detail({}, { isSaved: value }).isSaved).toBe(expected);
    expect(detail({}, { joinability: { canJoin: value, message: 'm' } }).joinability?.canJoin).toBe(expected);
  });

  // The first key holding a value decides, whatever it reads as: undefined passes on to
  // "is_saved", but " false " is present, so the true after it is ignored.
  it.each([
    [undefined, ' 1 ', true],
    [undefined, 'TRUE ', true],
    [' false ', true, false],
  ])('a card "isSaved" of %j with "is_saved" %j reads %j', (isSaved, snake, expected) => {
    expect(card({ isSaved, is_saved: snake }).isSaved).toBe(expected);
  });
});

describe('the text rule', () => {
  // Numbers and booleans count as text, maps and lists do not. A value that does not qualify
  // passes the search to "title", and "Opportunity" is the last resort.
  it.each([
    [{ publicTitle: '  River park  ' }, 'River park'],
    [{ publicTitle: '   ', title: ' Clean-up ' }, 'Clean-up'],
    [{ publicTitle: 42 }, '42'],
    [{ publicTitle: true }, 'true'],
    [{ publicTitle: { en: 'x' }, title: 'After a map' }, 'After a map'],
    [{ publicTitle: ['x'] }, 'Opportunity'],
    [{}, 'Opportunity'],
  ])('%j gives the title %j', (fields, title) => {
    expect(card(fields).title).toBe(title);
  });
});

describe('the integer rule', () => {
  // Numbers are cut toward zero, so -3.7 gives -3 and not -4. Text must be a whole integer, which
  // is why "2.5" gives null although the number 25.9 gives 25.
  it.each([
    ['25', 25],
    [' 7 ', 7],
    [25.9, 25],
    [-3.7, -3],
    ['25x', null],
    ['2.5', null],
    [true, null],
    [{}, null],
  ])('a capacity of %j reads %j', (value, expected) => {
    expect(card({ capacity: value }).capacity ?? null).toBe(expected);
  });
});

describe('the decimal rule', () => {
  it.each([
    [0.75, 0.75],
    [' 0.5 ', 0.5],
    [3, 3],
    [true, null],
    [[1], null],
  ])('a matching score of %j reads %j', (value, expected) => {
    expect(card({ matchingScore: value }).matchingScore ?? null).toBe(expected);
  });
});

describe('the date-time rule', () => {
  // 10:00 at +08:00 is 02:00 UTC. Text that does not parse, such as "soon", falls through to the
  // next key, and a bare number is not taken as a date.
  it.each([
    [{ scheduleStart: '2026-03-05T10:00:00Z' }, '2026-03-05T10:00:00.000Z'],
    [{ scheduleStart: ' 2026-03-05T10:00:00+08:00 ' }, '2026-03-05T02:00:00.000Z'],
    [{ scheduleStart: 'soon', schedule_start: '2026-03-05T10:00:00Z' }, '2026-03-05T10:00:00.000Z'],
    [{ scheduleStart: 20260305 }, null],
    [{ scheduleStart: '   ' }, null],
  ])('%j starts at %j', (fields, expected) => {
    expect(card(fields).scheduleStart?.toISOString() ?? null).toBe(expected);
  });

  it('reads a time without an offset on the device clock', () => {
    // Both sides are built on the local clock, so the test holds in whatever time zone it runs.
    // Month 2 is March, as Date counts months from 0.
    expect(card({ scheduleStart: '2026-03-05T10:00:00' }).scheduleStart?.getTime()).toBe(
      new Date(2026, 2, 5, 10, 0, 0).getTime(),
    );
  });
});

describe('the map rule', () => {
  // A map may also arrive as JSON text; text cut off midway reads as nothing instead of throwing.
  it.each([
    [{ registration: 'open' }, 'open'],
    ['{"registration":" open "}', 'open'],
    ['{"registration":', null],
    ['   ', null],
    [['open'], null],
  ])('a lifecycle of %j gives the registration state %j', (lifecycle, expected) => {
    expect(card({ lifecycle }).registrationState ?? null).toBe(expected);
  });
});

describe('the list-of-texts rule', () => {
  // Blank entries and the number 5 are dropped, and a map gives its label or, failing that, its
  // code. A lone string is not treated as a list of one.
  it.each([
    [
      [' Near you ', { label: 'Matches your skills' }, '   ', { code: 'c1' }, 5],
      ['Near you', 'Matches your skills', 'c1'],
    ],
    ['Near you', []],
    [null, []],
  ])('recommendation reasons %j read %j', (value, expected) => {
    expect(card({ recommendationReasons: value }).recommendationReasons).toEqual(expected);
  });
});
