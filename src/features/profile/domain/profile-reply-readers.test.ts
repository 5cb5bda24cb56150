import {
  asDecimal,
  asFlag,
  asObject,
  asText,
  asTextList,
  asTime,
  asWholeNumber,
  firstObject,
} from './profile-reply-readers';

describe('profile reply readers', () => {
  it.each([
    ['an object', { a: 1 }, { a: 1 }],
    ['JSON text of an object', '{"a":1}', { a: 1 }],
    ['text that is not JSON', '{a:1', {}],
    ['a list', [{ a: 1 }], {}],
    ['a number', 5, {}],
  ])('reads %s as an object', (_label, value, expected) => {
    expect(asObject(value)).toEqual(expected);
  });

  it.each([
    ['a list of rows', [{ a: 1 }, { a: 2 }], { a: 1 }],
    ['JSON text of a list', '[{"a":1}]', { a: 1 }],
    ['a single row', { a: 1 }, { a: 1 }],
    ['an empty list', [], {}],
    ['blank text', '  ', {}],
  ])('reads the first object of %s', (_label, value, expected) => {
    expect(firstObject(value)).toEqual(expected);
  });

  it.each([
    [' x ', 'x'],
    ['   ', null],
    [5, null],
  ])('reads the text %p as %p', (value, expected) => {
    expect(asText(value)).toBe(expected);
  });

  it.each([
    [4, 4],
    [-4.7, -4],
    ['12', 12],
    ['12.5', null],
    [true, null],
  ])('reads the whole number %p as %p', (value, expected) => {
    expect(asWholeNumber(value)).toBe(expected);
  });

  it.each([
    [1.5, 1.5],
    ['2.25', 2.25],
    ['2,25', null],
  ])('reads the decimal %p as %p', (value, expected) => {
    expect(asDecimal(value)).toBe(expected);
  });

  it.each([
    [true, true],
    ['false', false],
    ['True', null],
    [1, null],
    ['1', null],
  ])('reads the flag %p as %p', (value, expected) => {
    expect(asFlag(value)).toBe(expected);
  });

  it('reads times from text and lists of text', () => {
    expect(asTime('2026-02-01T08:00:00+08:00')?.toISOString()).toBe('2026-02-01T00:00:00.000Z');
    expect(asTime('yesterday')).toBeNull();
    expect(asTextList([' a ', '', 3, 'b'])).toEqual(['a', 'b']);
    expect(asTextList('a')).toEqual([]);
  });
});
