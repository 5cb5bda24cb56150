/*
 * Checks the lenient readers for profile replies: unusable input gives an empty object, null or an
 * empty list rather than an exception.
 */
import { asFlag, asTextList, firstObject } from './profile-reply-readers';

describe('profile reply readers', () => {
  it.each([
    ['a list of rows', [{ a: 1 }, { a: 2 }], { a: 1 }],
    ['JSON text of a list', '[{"a":1}]', { a: 1 }],
    ['a single row', { a: 1 }, { a: 1 }],
    ['an empty list', [], {}],
    ['blank text', '  ', {}],
  ])('reads the first object of %s', (_label, value, expected) => {
    expect(firstObject(value)).toEqual(expected);
  });

  // Only booleans and the exact lowercase texts count, so 1 and "True" read as null, not as false.
  it.each([
    [true, true],
    ['false', false],
    ['True', null],
    [1, null],
    ['1', null],
  ])('reads the flag %p as %p', (value, expected) => {
    expect(asFlag(value)).toBe(expected);
  });

  it('reads lists of text', () => {
    expect(asTextList([' a ', '', 3, 'b'])).toEqual(['a', 'b']);
    expect(asTextList('a')).toEqual([]);
  });
});
