/*
 * Pins down what the readers make of each kind of input, mainly through tables of a value and its
 * expected results, where `undefined` stands for absent. Several tables put one value through two
 * or more readers, so a row shows where their rules part: trimmed or exact text, decoded or plain
 * maps, UTC or device time. Changing a shared pattern or helper can therefore move rows in several
 * tables. The last case starts a child process, because it needs a time zone of its own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { makeTempDirectory } from '@test/fakes/temp-directory';

import {
  asDecodedMap,
  asMap,
  firstRow,
  nonEmptyMaps,
  readBool,
  readDate,
  readInt,
  readList,
  readMap,
  readStrictBool,
  readText,
  toBool,
  toDate,
  toDouble,
  toFlag,
  toInt,
  toLenientDate,
  toLocalDate,
  toMapCopies,
  toMapCopy,
  toPlainMap,
  toText,
  toTextBool,
  toTextOfAny,
  toTrimmedFlag,
  toTrimmedText,
  toWholeNumber,
  utcInstant,
} from './readers';

/**
 * The child process below runs from here, three levels above this directory, since Node resolves
 * the `tsx` given to `--import` from the working directory.
 */
const ROOT = path.resolve(__dirname, '../../..');

describe('tolerant readers', () => {
  // The numeric columns share one decimal pattern: "1e3" passes and gives 1000, while "0x10",
  // "25x" and "2,25" are refused whole rather than read up to the first odd character. `toInt`
  // then truncates, so 25.9 gives 25. A boolean has a text but no number, and 25 is no boolean
  // because only 1 and 0 are.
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
    ['2,25', undefined, undefined, '2,25', undefined],
    ['2.25', 2, 2.25, '2.25', undefined],
  ])('%j reads as int %j, double %j, text %j, bool %j', (value, int, double, text, bool) => {
    expect(toInt(value)).toBe(int);
    expect(toDouble(value)).toBe(double);
    expect(toText(value)).toBe(text);
    expect(toBool(value)).toBe(bool);
  });

  // Each key is tried as given, then in camelCase, then in snake_case. A null moves on to the next
  // spelling, but blank text ends the lookup and only then reads as absent.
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
    // No spelling of "count" is present, so the second alias answers: "totalCount" becomes
    // "total_count", whose "4" reads as 4.
    expect(readInt({ total_count: '4' }, 'count', 'totalCount')).toBe(4);
  });

  it('keeps the strict boolean strict', () => {
    expect(readStrictBool({ ok: 'true' }, 'ok')).toBe(false);
    expect(readStrictBool({ ok: 1 }, 'ok')).toBe(false);
    expect(readStrictBool({ ok: true }, 'ok')).toBe(true);
    expect(readBool({ ok: 'TRUE' }, 'ok')).toBe(true);
  });

  // A zone offset is subtracted from the wall time: 18:00 at +08 is 10:00 UTC. An impossible day
  // such as 30 February matches the pattern but would roll over to 1 March, and the mismatch with
  // the day asked for refuses it. Hour 24, second 60 and offset +24:00 fail their range checks,
  // and digits past the millisecond are cut, not rounded.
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
    // Text that starts with neither a brace nor a bracket is turned down before any parsing is
    // tried.
    expect(readMap({ m: 'not json {' }, 'm')).toBeUndefined();
    expect(readMap({ m: [] }, 'm')).toBeUndefined();
  });

  // A map is tried before a list, and items that are not maps are passed over, so the 1 ahead of
  // `{ a: 4 }` does not end the search.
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
    // Identity matters here: a plain object comes back uncopied, so writing to the result writes
    // to the input. `toMapCopy` is the one to use before changing a row.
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

  // Numbers are truncated toward zero but text must already be whole, so 25.9 gives 25 while "1.5"
  // is absent. "9007199254740993" is 2^53 + 1, which a double cannot hold exactly; it is refused
  // rather than returned as a neighbouring number.
  it.each([
    [25.9, 25],
    [-25.9, -25],
    [' 42 ', 42],
    ['1.5', undefined],
    ['0x10', undefined],
    [Number.NaN, undefined],
    ['9007199254740993', undefined],
    [7, 7],
    ['7', 7],
    [' -3 ', -3],
    ['7.5', undefined],
    ['seven', undefined],
    [true, undefined],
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
    // Only the first three fraction digits count: "1239" gives 123 milliseconds.
    expect(utcInstant(parts, 0)?.toISOString()).toBe('2024-02-29T10:30:05.123Z');
    // 480 minutes are eight hours, so 10:30 on the wall becomes 02:30 UTC.
    expect(utcInstant(parts, 480)?.toISOString()).toBe('2024-02-29T02:30:05.123Z');
    expect(utcInstant({ ...parts, year: '2023' }, 0)).toBeUndefined();
    expect(utcInstant({ ...parts, hour: '24' }, 0)).toBeUndefined();
    expect(utcInstant({ ...parts, month: '13' }, 0)).toBeUndefined();
  });
});

describe('map readers', () => {
  // Decoding this once gives text again, not a map. It also begins with a quote, which is why
  // `asMap` reads it as empty while `asDecodedMap` decodes until it reaches the map.
  const twice = JSON.stringify(JSON.stringify({ a: 1 }));

  it.each([
    ['a map', { a: 1 }, { a: 1 }, { a: 1 }],
    ['a Map', new Map<unknown, unknown>([[1, 'one']]), { '1': 'one' }, { '1': 'one' }],
    ['JSON text of a map', ' {"a":1} ', { a: 1 }, { a: 1 }],
    ['a map encoded twice', twice, {}, { a: 1 }],
    ['JSON text of a list', '[{"a":1}]', {}, {}],
    ['text that is not JSON', '{a:1', {}, {}],
    ['blank text', '  ', {}, {}],
    ['a list', [{ a: 1 }], {}, {}],
    ['null', null, {}, {}],
    ['a number', 5, {}, {}],
  ])('reads %s as %j, decoding again as %j', (_label, value, once, decoded) => {
    expect(asMap(value)).toEqual(once);
    expect(asDecodedMap(value)).toEqual(decoded);
  });

  it('keeps the non-empty maps of a list by the reader given, and nothing of a non-list', () => {
    expect(nonEmptyMaps([{ a: 1 }, {}, 'x', null, { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    // The default reader does not decode text, so JSON rows need a decoding reader passed in. "{}"
    // decodes to an empty map and is left out.
    expect(nonEmptyMaps(['{"a":1}', '{}'], asDecodedMap)).toEqual([{ a: 1 }]);
    expect(nonEmptyMaps('[{"a":1}]')).toEqual([]);
  });

  it('copies the rows it reads, so that filling one in leaves the reply as it was', () => {
    const reply = [{ id: 'a' }, 'not a row', new Map([['id', 'b']])];
    const rows = toMapCopies(reply);
    // Shows that the row is a copy: were it the reply's own object, the check on `reply[0]` below
    // would find `extra` too.
    rows[0].extra = true;
    expect(rows).toEqual([{ id: 'a', extra: true }, { id: 'b' }]);
    expect(reply[0]).toEqual({ id: 'a' });
    expect(toMapCopy('{"id":"a"}')).toBeUndefined();
    expect(toMapCopies({ id: 'a' })).toEqual([]);
  });
});

describe('text and flag readers', () => {
  it.each([
    ['  a  ', 'a'],
    [42, '42'],
    [false, 'false'],
    [{ b: [1] }, '{"b":[1]}'],
    [[1, 2], '[1,2]'],
    ['   ', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('reads %p as the text %p', (value, expected) => {
    expect(toTextOfAny(value)).toBe(expected);
  });

  // The two readers part on numbers, which only `toFlag` takes, and on "1", which `toTextBool`
  // reads as false. Neither trims, so " true" is false for both. For null, one gives its fallback
  // and the other is absent.
  it.each([
    [true, true, true],
    [false, false, false],
    [2, true, undefined],
    [0, false, undefined],
    ['TRUE', true, true],
    ['1', true, false],
    [' true', false, false],
    ['yes', false, false],
    [null, false, undefined],
    [{}, false, undefined],
  ])('reads %p as the flag %p and the text flag %p', (value, flag, textFlag) => {
    expect(toFlag(value)).toBe(flag);
    expect(toTextBool(value)).toBe(textFlag);
  });

  it.each([
    [' 1 ', false, true],
    [' true ', false, true],
    ['TRUE ', false, true],
    ['\t1\n', false, true],
    [' 0 ', false, false],
    ['1', true, true],
    ['True', true, true],
    ['', false, false],
    [3, true, true],
    [0, false, false],
  ])('reads %p as the exact flag %p and the padded flag %p', (value, exact, padded) => {
    expect(toFlag(value)).toBe(exact);
    expect(toTrimmedFlag(value)).toBe(padded);
  });

  it('gives the padded flag its fallback only for a value of no readable kind', () => {
    expect(toTrimmedFlag(undefined, true)).toBe(true);
    expect(toTrimmedFlag([], true)).toBe(true);
    // Blank text is still text, so it reads as false and the fallback is not used.
    expect(toTrimmedFlag('  ', true)).toBe(false);
  });

  it('gives the fallback for a flag of no readable kind', () => {
    expect(toFlag(undefined, true)).toBe(true);
    expect(toFlag('no', true)).toBe(false);
  });
});

describe('date-time readers', () => {
  it.each([
    ['2004-05-17', '2004-05-17T00:00:00.000Z'],
    ['2004-05-17 10:30:00', '2004-05-17T10:30:00.000Z'],
    ['20040517T103000Z', '2004-05-17T10:30:00.000Z'],
    ['2026-03-05 09:00:00.123456+08', '2026-03-05T01:00:00.123Z'],
    ['20260305T0900-0130', '2026-03-05T10:30:00.000Z'],
    ['2004-02-30', undefined],
    ['2026-03-05T25:00', undefined],
    ['May 17, 2004', undefined],
    ['', undefined],
    [5, undefined],
  ])('reads %p leniently as %p', (value, expected) => {
    expect(toLenientDate(value)?.toISOString()).toBe(expected);
    // Rows with a zone or an impossible date read alike in both modes. Those without a zone give
    // the same instant here only when the process runs in UTC.
    expect(toLenientDate(value, 'local')?.toISOString()).toBe(expected);
  });

  it('takes a Date as its instant and refuses an invalid one', () => {
    const at = new Date('2026-03-05T09:00:00Z');
    // Compared by time because the lenient reader returns a new Date, whereas `toLocalDate` hands
    // back the very object it was given.
    expect(toLenientDate(at)?.getTime()).toBe(at.getTime());
    expect(toLocalDate(at)).toBe(at);
    expect(toLenientDate(new Date(Number.NaN))).toBeUndefined();
    expect(toDate('yesterday')).toBeUndefined();
    expect(toLocalDate('2026-03-05T09:00:00+08:00')?.toISOString()).toBe('2026-03-05T01:00:00.000Z');
    // The compact form is matched only by the lenient pattern; `toLocalDate` uses the extended
    // one, which requires hyphens and colons.
    expect(toLocalDate('20260305T0900Z')).toBeUndefined();
  });

  it.each([
    ['2026-03-05T02:00:00Z', '2026-03-05T02:00:00.000Z'],
    ['2026-03-05T02:00:00.123456+00:00', '2026-03-05T02:00:00.123Z'],
    ['2026-03-05 10:30:00+08', '2026-03-05T02:30:00.000Z'],
    ['2026-02-30T00:00:00Z', undefined],
    ['2026-03-05T25:00:00Z', undefined],
    ['5 March 2026', undefined],
    [1_772_000_000_000, undefined],
  ])('reads %j as %s', (value, expected) => {
    expect(toLocalDate(value)?.toISOString()).toBe(expected);
  });

  it('reads a time without a zone as the device’s wall-clock time', () => {
    // Only distinguishes local from UTC where the machine's zone is not UTC.
    expect(toLocalDate('2026-03-05T10:00:00.250')).toEqual(new Date(2026, 2, 5, 10, 0, 0, 250));
    // The month argument of `Date` counts from zero, so 2 is March; a date alone means midnight on
    // the device's clock.
    expect(toLocalDate('2026-03-05')).toEqual(new Date(2026, 2, 5));
  });

  it('keeps the object rows of a list, with text keys', () => {
    expect(toMapCopies([{ a: 1 }, 'x', null, [1], new Map([[1, 'one']])])).toEqual([{ a: 1 }, { 1: 'one' }]);
    expect(toMapCopies({ a: 1 })).toEqual([]);
  });

  // The device's zone is fixed for a process, so the reading under Manila runs in a child process.
  it('reads text without a zone as UTC, or on the device clock where asked', () => {
    const script = path.join(makeTempDirectory(), 'zoneless.ts');
    fs.writeFileSync(
      script,
      [
        "import { toDate, toLenientDate, toLocalDate } from '@/core/support/readers';",
        "const text = '2025-03-05T09:30:00';",
        'console.log(JSON.stringify([',
        '  toDate(text)?.toISOString(),',
        '  toLenientDate(text)?.toISOString(),',
        "  toLenientDate(text, 'local')?.toISOString(),",
        '  toLocalDate(text)?.toISOString(),',
        "  toLocalDate('2025-03-05')?.toISOString(),",
        "  toLocalDate('2025-02-29T09:30')?.toISOString(),",
        ']));',
      ].join('\n'),
    );
    // `TZ` is set for the child alone, and `tsx` lets Node run the TypeScript script. The call
    // blocks until the child exits and throws if it fails, so a broken import shows up as a failed
    // case.
    const output = execFileSync(process.execPath, ['--import', 'tsx', script], {
      cwd: ROOT,
      env: { ...process.env, TZ: 'Asia/Manila' },
      encoding: 'utf8',
    });
    // Results come in the order the script lists them. Manila is eight hours ahead of UTC, so
    // 09:30 on the device clock is 01:30 UTC, and midnight on 5 March is 16:00 on 4 March. The
    // last entry is null because JSON writes an undefined array item that way: 2025 has no 29
    // February.
    expect(JSON.parse(output)).toEqual([
      '2025-03-05T09:30:00.000Z',
      '2025-03-05T09:30:00.000Z',
      '2025-03-05T01:30:00.000Z',
      '2025-03-05T01:30:00.000Z',
      '2025-03-04T16:00:00.000Z',
      null,
    ]);
  });
});
