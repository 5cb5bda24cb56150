import {
  firstRow,
  readBool,
  readDate,
  readInt,
  readList,
  readMap,
  readStrictBool,
  readText,
  toBool,
  toDouble,
  toInt,
  toPlainMap,
  toText,
  toTrimmedText,
  toWholeNumber,
  utcInstant,
} from './readers';

describe('tolerant readers', () => {
  it.each([
    ['25', 25, 25, '25', undefined],
    [25, 25, 25, '25', undefined],
    [25.9, 25, 25.9, '25.9', undefined],
    ['25x', undefined, undefined, '25x', undefined],
    [' ', undefined, undefined, undefined, undefined],
    [null, undefined, undefined, undefined, undefined],
    [true, undefined, undefined, 'true', true],
    ['1', 1, 1, '1', true],
    ['true', undefined, undefined, 'true', true],
    ['yes', undefined, undefined, 'yes', undefined],
    [' 7 ', 7, 7, '7', undefined],
    ['0x10', undefined, undefined, '0x10', undefined],
    ['1e3', 1000, 1000, '1e3', undefined],
    [0, 0, 0, '0', false],
    ['false', undefined, undefined, 'false', false],
  ])('%j reads as int %j, double %j, text %j, bool %j', (value, int, double, text, bool) => {
    expect(toInt(value)).toBe(int);
    expect(toDouble(value)).toBe(double);
    expect(toText(value)).toBe(text);
    expect(toBool(value)).toBe(bool);
  });

  it.each([
    ['camelCase key from snake reply', { user_id: ' u1 ' }, 'userId', 'u1'],
    ['snake key from camel reply', { userId: 'u2' }, 'user_id', 'u2'],
    ['exact key wins', { userId: 'a', user_id: 'b' }, 'userId', 'a'],
    ['null falls through to the other spelling', { userId: null, user_id: 'b' }, 'userId', 'b'],
    ['blank is absent', { userId: '   ' }, 'userId', undefined],
  ])('looks up keys: %s', (_label, map, key, expected) => {
    expect(readText(map, key)).toBe(expected);
  });

  it('tries aliases in order', () => {
    expect(readInt({ total_count: '4' }, 'count', 'totalCount')).toBe(4);
  });

  it('keeps the strict boolean strict', () => {
    expect(readStrictBool({ ok: 'true' }, 'ok')).toBe(false);
    expect(readStrictBool({ ok: 1 }, 'ok')).toBe(false);
    expect(readStrictBool({ ok: true }, 'ok')).toBe(true);
    expect(readBool({ ok: 'TRUE' }, 'ok')).toBe(true);
  });

  it.each([
    ['2026-12-21T10:00:00Z', '2026-12-21T10:00:00.000Z'],
    ['2026-12-21T18:00:00+08:00', '2026-12-21T10:00:00.000Z'],
    ['2026-12-21 18:00:00+08', '2026-12-21T10:00:00.000Z'],
    ['2026-12-21T10:00:00', '2026-12-21T10:00:00.000Z'],
    ['2026-12-21', '2026-12-21T00:00:00.000Z'],
    ['21/12/2026', undefined],
    ['2026-13-45T00:00:00Z', undefined],
    [1766311200000, undefined],
    ['2026-12-21T10:00:00.123456Z', '2026-12-21T10:00:00.123Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2024-02-30T00:00:00Z', undefined],
    ['2023-02-29', undefined],
    ['2026-04-31T12:00:00+08:00', undefined],
    ['2026-06-00T00:00:00Z', undefined],
    ['2026-12-21T24:00:00Z', undefined],
    ['2026-12-21T23:60:00Z', undefined],
    ['2026-12-21T23:59:60Z', undefined],
    ['2026-12-21T10:00:00+24:00', undefined],
  ])('reads the date %j', (value, iso) => {
    expect(readDate({ at: value }, 'at')?.toISOString()).toBe(iso);
  });

  it('reads lists and maps, also when sent as JSON text', () => {
    expect(readList({ l: '[1,2]' }, 'l')).toEqual([1, 2]);
    expect(readList({ l: '{"a":1}' }, 'l')).toBeUndefined();
    expect(readMap({ m: '{"a":1}' }, 'm')).toEqual({ a: 1 });
    expect(readMap({ m: '[1]' }, 'm')).toBeUndefined();
    expect(readMap({ m: 'not json {' }, 'm')).toBeUndefined();
    expect(readMap({ m: [] }, 'm')).toBeUndefined();
  });

  it.each([
    [{ a: 1 }, { a: 1 }],
    [[{ a: 2 }, { a: 3 }], { a: 2 }],
    [[1, { a: 4 }], { a: 4 }],
    ['{"a":5}', { a: 5 }],
    [[], undefined],
    [null, undefined],
    ['text', undefined],
  ])('takes the first row of %j', (reply, expected) => {
    expect(firstRow(reply)).toEqual(expected);
  });
});

describe('strict readers', () => {
  it('copies a Map with text keys and keeps a plain object as it is', () => {
    const plain = { a: 1 };
    expect(toPlainMap(plain)).toBe(plain);
    expect(toPlainMap(new Map<unknown, unknown>([[1, 'one']]))).toEqual({ '1': 'one' });
    expect(toPlainMap('{"a":1}')).toBeUndefined();
    expect(toPlainMap([plain])).toBeUndefined();
  });

  it.each([
    ['  ada ', 'ada'],
    ['   ', undefined],
    [7, undefined],
    [true, undefined],
  ])('reads %p as trimmed text %p', (value, expected) => {
    expect(toTrimmedText(value)).toBe(expected);
  });

  it.each([
    [25.9, 25],
    [-25.9, -25],
    [' 42 ', 42],
    ['1.5', undefined],
    ['0x10', undefined],
    [Number.NaN, undefined],
    ['9007199254740993', undefined],
  ])('reads %p as the whole number %p', (value, expected) => {
    expect(toWholeNumber(value)).toBe(expected);
  });

  it('turns wall-clock parts and an offset into an instant, refusing impossible dates', () => {
    const parts = {
      year: '2024',
      month: '02',
      day: '29',
      hour: '10',
      minute: '30',
      second: '05',
      fraction: '1239',
    };
    expect(utcInstant(parts, 0)?.toISOString()).toBe('2024-02-29T10:30:05.123Z');
    expect(utcInstant(parts, 480)?.toISOString()).toBe('2024-02-29T02:30:05.123Z');
    expect(utcInstant({ ...parts, year: '2023' }, 0)).toBeUndefined();
    expect(utcInstant({ ...parts, hour: '24' }, 0)).toBeUndefined();
    expect(utcInstant({ ...parts, month: '13' }, 0)).toBeUndefined();
  });
});
