/*
 * Pins the hand-written base64 code to fixed vectors and to Node's Buffer as an independent
 * reference, including the texts the decoder must answer with undefined.
 */
import { decodeBase64Url, encodeBase64, encodeBase64Url } from './base64';

describe('encodeBase64', () => {
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xfe, 0xfd, 0x00], '//79AA=='],
  ])('encodes %j as %j', (input, expected) => {
    expect(encodeBase64(new Uint8Array(input))).toBe(expected);
  });

  it('agrees with Node on a large buffer that spans many chunks', () => {
    // 50,001 bytes give 66,668 characters: eight full chunks of 8192 and a last one of 1,132, so a
    // slip at a chunk seam shows.
    const input = new Uint8Array(50_001).map((_, i) => (i * 131) & 0xff);
    expect(encodeBase64(input)).toBe(Buffer.from(input).toString('base64'));
  });
});

describe('URL-safe base64', () => {
  it('round-trips 32 random-looking bytes as 44 characters ending in "="', () => {
    // The first byte is 251, whose top six bits are 62, so the text starts with "-" and the
    // substitution is really exercised.
    const bytes = new Uint8Array(32).map((_, i) => (i * 97 + 251) & 0xff);
    const text = encodeBase64Url(bytes);
    expect(text).toHaveLength(44);
    expect(text.endsWith('=')).toBe(true);
    expect(text).not.toMatch(/[+/]/);
    // Node's base64url leaves the padding off.
    expect(text).toBe(Buffer.from(bytes).toString('base64url') + '=');
    expect(decodeBase64Url(text)).toEqual(bytes);
  });

  it.each([
    ['padded', 'Zm8=', [0x66, 0x6f]],
    ['unpadded', 'Zm8', [0x66, 0x6f]],
    ['empty', '', []],
    ['URL-safe characters', '-_8', [0xfb, 0xff]],
    ['standard characters are refused', '+/8=', undefined],
    ['a length no encoding gives', 'Zm9vY', undefined],
    ['padding in the middle', 'Zm=9v', undefined],
    ['blanks', ' Zm8=', undefined],
  ])('%s', (_case, text, expected) => {
    const decoded = decodeBase64Url(text);
    // Keeps undefined apart from [], since empty text is valid and decodes to no bytes.
    expect(decoded === undefined ? undefined : Array.from(decoded)).toEqual(expected);
  });
});
