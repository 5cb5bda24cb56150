import { encodeBase64 } from './base64';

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
    const input = new Uint8Array(50_001).map((_, i) => (i * 131) & 0xff);
    expect(encodeBase64(input)).toBe(Buffer.from(input).toString('base64'));
  });
});
