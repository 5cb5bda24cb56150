/*
 * Checks that `readImageHeader` finds format, stored size and orientation in generated files of
 * each supported format, that it answers undefined instead of throwing for input it cannot size,
 * and that `orientedSize` swaps the sides only for the turned orientations. The fixtures build the
 * bytes from the wanted values, so a case compares what went in with what the parser gets out.
 */
import {
  bmpFixture,
  gifFixture,
  isoMediaFixture,
  jpegFixture,
  pngFixture,
  tiffFixture,
  webpFixture,
} from '@test/fakes/image-fixtures';

import type { ImageHeader } from './image-header';
import { orientedSize, readImageHeader } from './image-header';

describe('readImageHeader', () => {
  // Several sizes sit at the edge of a field's width: 65,537 and 70,000 do not fit in 16 bits,
  // 16,384 is the largest side a 14-bit field stored minus one can hold, and 20,000 needs the
  // 24-bit fields of the extended WebP header.
  it.each<[string, Uint8Array, Omit<ImageHeader, never>]>([
    [
      'a baseline JPEG',
      jpegFixture({ width: 4000, height: 3000 }),
      { format: 'jpeg', width: 4000, height: 3000, orientation: 1 },
    ],
    [
      'a progressive JPEG turned by EXIF',
      jpegFixture({ width: 40, height: 20, orientation: 6, progressive: true }),
      { format: 'jpeg', width: 40, height: 20, orientation: 6 },
    ],
    [
      'a JPEG with big-endian EXIF and a GPS block',
      jpegFixture({ width: 640, height: 480, orientation: 8, bigEndian: true, gpsText: 'MARK' }),
      { format: 'jpeg', width: 640, height: 480, orientation: 8 },
    ],
    [
      'a PNG',
      pngFixture({ width: 1, height: 65_537 }),
      { format: 'png', width: 1, height: 65_537, orientation: 1 },
    ],
    [
      'a PNG with an eXIf orientation',
      pngFixture({ width: 30, height: 10, orientation: 3 }),
      { format: 'png', width: 30, height: 10, orientation: 3 },
    ],
    [
      'a GIF',
      gifFixture({ width: 320, height: 200 }),
      { format: 'gif', width: 320, height: 200, orientation: 1 },
    ],
    [
      'a lossless WebP',
      webpFixture({ width: 16_384, height: 3 }),
      { format: 'webp', width: 16_384, height: 3, orientation: 1 },
    ],
    [
      'a lossy WebP',
      webpFixture({ width: 1080, height: 1920, bitstream: 'VP8 ' }),
      { format: 'webp', width: 1080, height: 1920, orientation: 1 },
    ],
    [
      'an extended WebP',
      webpFixture({ width: 20_000, height: 2, extended: true }),
      { format: 'webp', width: 20_000, height: 2, orientation: 1 },
    ],
    [
      'a top-down BMP',
      bmpFixture({ width: 7, height: 5, topDown: true }),
      { format: 'bmp', width: 7, height: 5, orientation: 1 },
    ],
    [
      'an OS/2 BMP',
      bmpFixture({ width: 9, height: 4, coreHeader: true }),
      { format: 'bmp', width: 9, height: 4, orientation: 1 },
    ],
    [
      'a big-endian TIFF',
      tiffFixture({ width: 70_000, height: 12, orientation: 5, bigEndian: true }),
      { format: 'tiff', width: 70_000, height: 12, orientation: 5 },
    ],
  ])('reads %s', (_name, bytes, expected) => {
    // Sizes are expected as stored: the JPEG with orientation 6 stays 40x20 here, since turning is
    // left to `orientedSize`.
    expect(readImageHeader(bytes)).toEqual(expected);
  });

  // The cases fail by different routes. Text and AVIF match no signature, WAVE fails the second
  // half of the WebP check, and zero width is parsed but then rejected. The PNG cut at 18 bytes
  // still shows its IHDR name at 12 to 15, but the width needs bytes 16 to 19, so the bounds check
  // throws and the caller turns that into undefined.
  it.each<[string, Uint8Array]>([
    ['no bytes', new Uint8Array(0)],
    ['text', new TextEncoder().encode('not a picture at all')],
    ['an AVIF file', isoMediaFixture('avif')],
    [
      'a JPEG cut before its frame header',
      jpegFixture({ width: 10, height: 10, orientation: 6 }).subarray(0, 40),
    ],
    ['a PNG cut inside its header', pngFixture({ width: 10, height: 10 }).subarray(0, 18)],
    ['a picture of zero width', gifFixture({ width: 0, height: 10 })],
    [
      'a RIFF file that is no WebP',
      Uint8Array.from([...new TextEncoder().encode('RIFF'), 4, 0, 0, 0, ...new TextEncoder().encode('WAVE')]),
    ],
  ])('does not size %s', (_name, bytes) => {
    expect(readImageHeader(bytes)).toBeUndefined();
  });

  it('keeps an out-of-range orientation as upright', () => {
    // 9 lies outside 1 to 8, so the tag is ignored and the initial 1 stands; a bad orientation
    // does not cost the picture its size.
    expect(readImageHeader(jpegFixture({ width: 5, height: 6, orientation: 9 }))?.orientation).toBe(1);
  });
});

describe('orientedSize', () => {
  // 4 and 5 stand on either side of the threshold at which width and height trade places.
  it.each([
    [1, { width: 40, height: 20 }],
    [3, { width: 40, height: 20 }],
    [4, { width: 40, height: 20 }],
    [5, { width: 20, height: 40 }],
    [6, { width: 20, height: 40 }],
    [8, { width: 20, height: 40 }],
  ])('orientation %d gives %j', (orientation, size) => {
    const header = readImageHeader(jpegFixture({ width: 40, height: 20, orientation }));
    expect(header && orientedSize(header)).toEqual(size);
  });
});
