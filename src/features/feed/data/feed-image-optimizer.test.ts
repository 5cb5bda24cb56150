/*
 * Runs `optimizeFeedImageInBackground` on generated picture files, with a fake processor in place
 * of the platform's codecs. Part of the tests look at what goes in, namely the resize request the
 * fake records. The others look at what comes out: the prepared size, the header and chunks of the
 * returned bytes, or the error. A fresh fake is built for each case, so recorded calls and queued
 * failures do not leak between cases.
 */
import { readImageHeader } from '@/core/platform/image/image-header';
import { ImageProcessingError } from '@/core/platform/image/image-processor';
import { readWebpChunks } from '@/core/platform/image/webp-container';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import {
  containsText,
  gifFixture,
  isoMediaFixture,
  jpegFixture,
  pngFixture,
} from '@test/fakes/image-fixtures';

import { FeedImageFormatError, optimizeFeedImageInBackground } from './feed-image-optimizer';

// The scale is the smallest of 1, 2400 / width and 2400 / height, so 4000 × 3000 scales by 0.6 to
// 2400 × 1800 and 1000 × 800 stays as it is. For 10000 × 3 the scale is 0.24, and the short side
// of 0.72 rounds to 1.
describe('the size a picture is fitted to', () => {
  it.each([
    [4000, 3000, 2400, 1800],
    [3000, 4000, 1800, 2400],
    [1000, 800, 1000, 800],
    [10000, 3, 2400, 1],
    [2401, 2401, 2400, 2400],
  ])('%d × %d → %d × %d', async (width, height, w, h) => {
    const prepared = await optimizeFeedImageInBackground(
      jpegFixture({ width, height }),
      new FakeImageProcessor(),
    );
    expect({ width: prepared.width, height: prepared.height }).toEqual({ width: w, height: h });
  });
});

describe('optimizeFeedImageInBackground', () => {
  // Each row holds a name, the source bytes, the resize the processor must be asked for and the
  // final size. The 8000 × 5000 row sits exactly on the pixel limit and passes, because only a
  // larger product is refused. EXIF orientation 6 swaps the sides, so the stored 4000 × 3000 is
  // fitted as 3000 × 4000.
  it.each([
    [
      'a 4000 × 3000 photo',
      jpegFixture({ width: 4000, height: 3000 }),
      { width: 2400, height: 1800 },
      { width: 2400, height: 1800 },
    ],
    [
      'a 3000 × 4000 photo',
      jpegFixture({ width: 3000, height: 4000 }),
      { width: 1800, height: 2400 },
      { width: 1800, height: 2400 },
    ],
    [
      'a 1000 × 800 photo, only re-encoded',
      pngFixture({ width: 1000, height: 800 }),
      undefined,
      { width: 1000, height: 800 },
    ],
    [
      'a 10000 × 3 strip',
      gifFixture({ width: 10000, height: 3 }),
      { width: 2400, height: 1 },
      { width: 2400, height: 1 },
    ],
    [
      '8000 × 5000 (40,000,000 px)',
      jpegFixture({ width: 8000, height: 5000 }),
      { width: 2400, height: 1500 },
      { width: 2400, height: 1500 },
    ],
    [
      'a landscape file turned by EXIF 6',
      jpegFixture({ width: 4000, height: 3000, orientation: 6 }),
      { width: 1800, height: 2400 },
      { width: 1800, height: 2400 },
    ],
  ])('%s', async (_name, bytes, resize, size) => {
    const processor = new FakeImageProcessor();
    const prepared = await optimizeFeedImageInBackground(bytes, processor);
    // A picture that already fits must be sent with `resize` undefined, yet it still goes through
    // the processor so that the output is WebP.
    expect(processor.calls[0].options).toEqual({ format: 'webp', compress: 1, resize });
    expect({ width: prepared.width, height: prepared.height }).toEqual(size);
    // Reading the header again ties the reported size to the bytes themselves, not just to what
    // the processor said.
    expect(readImageHeader(prepared.bytes)).toMatchObject({ format: 'webp', ...size });
  });

  it('strips the EXIF and XMP an encoder carried over (a GPS block and all)', async () => {
    const processor = new FakeImageProcessor({ carryMetadata: true });
    const source = jpegFixture({ width: 40, height: 20, orientation: 6, gpsText: 'GPS-MARKER-14.5995N' });

    const prepared = await optimizeFeedImageInBackground(source, processor);

    // The marker has to be present in the processor's input; otherwise its absence from the output
    // would prove nothing about the stripping.
    expect(containsText(processor.calls[0].source, 'GPS-MARKER-14.5995N')).toBe(true);
    expect(containsText(prepared.bytes, 'GPS-MARKER')).toBe(false);
    expect(containsText(prepared.bytes, 'xmpmeta')).toBe(false);
    // With the metadata chunks gone, just the extended header and the lossless bitstream may
    // remain, in that order.
    expect(readWebpChunks(prepared.bytes)?.map((chunk) => chunk.id)).toEqual(['VP8X', 'VP8L']);
    expect([prepared.width, prepared.height]).toEqual([20, 40]);
  });

  // The last row is 40,005,000 pixels, just past the limit of 40,000,000. The AVIF row is a real
  // picture type that is still refused with the decode sentence.
  it.each([
    ['no bytes', new Uint8Array(0), 'The selected image is empty.'],
    [
      'a file that is no picture',
      new TextEncoder().encode('hello there'),
      'The selected image could not be decoded.',
    ],
    ['an AVIF picture', isoMediaFixture('avif'), 'The selected image could not be decoded.'],
    ['8001 × 5000', jpegFixture({ width: 8001, height: 5000 }), 'The selected image is too large.'],
  ])('refuses %s', async (_name, bytes, message) => {
    const processor = new FakeImageProcessor();
    await expect(optimizeFeedImageInBackground(bytes, processor)).rejects.toEqual(
      new FeedImageFormatError(message),
    );
    // Refused from the header: nothing was decoded.
    expect(processor.calls).toHaveLength(0);
  });

  it('refuses an output over 8 MiB', async () => {
    // The bitstream is 8 bytes under the limit of 8,388,608, so the RIFF and chunk headers around
    // it push the file over. The limit counts the whole file.
    const processor = new FakeImageProcessor({ carryMetadata: false, bitstreamBytes: 8_388_600 });
    await expect(
      optimizeFeedImageInBackground(jpegFixture({ width: 100, height: 100 }), processor),
    ).rejects.toEqual(
      new FeedImageFormatError('The optimized image is still too large. Choose a smaller image.'),
    );
  });

  it('turns a platform decode failure into the decode sentence and passes other failures on', async () => {
    const processor = new FakeImageProcessor();
    processor.failNext(new ImageProcessingError('undecodable', 'bad data'));
    await expect(
      optimizeFeedImageInBackground(jpegFixture({ width: 10, height: 10 }), processor),
    ).rejects.toEqual(new FeedImageFormatError('The selected image could not be decoded.'));
    // Failures other than `undecodable` must arrive as the same object, hence `toBe` here, while
    // the decode failure above is replaced by a new error.
    const unsupported = new ImageProcessingError('unsupported', 'This browser cannot write image/webp.');
    processor.failNext(unsupported);
    await expect(
      optimizeFeedImageInBackground(jpegFixture({ width: 10, height: 10 }), processor),
    ).rejects.toBe(unsupported);
  });
});
