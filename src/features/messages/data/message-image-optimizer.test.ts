/*
 * Checks the message image optimizer against a fake processor that records the options of each
 * transform call. The recorded calls show which sides and qualities were tried and in what order,
 * and an empty or short list shows that a picture was refused early or that the fallback pass
 * never ran. Fixtures supply the header sizes, while failures and oversized results are set on the
 * fake before the optimizer is called.
 */
import { ImageProcessingError } from '@/core/platform/image/image-processor';
import { readWebpChunks } from '@/core/platform/image/webp-container';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import { jpegFixture, pngFixture } from '@test/fakes/image-fixtures';

import { fitInside, optimizeMessageImageInBackground } from './message-image-optimizer';

describe('optimizeMessageImageInBackground', () => {
  it('first fits a 4000 × 3000 picture inside 2400 at quality 84, and drops its metadata', async () => {
    const processor = new FakeImageProcessor();
    const result = await optimizeMessageImageInBackground(
      jpegFixture({ width: 4000, height: 3000 }),
      processor,
    );
    // The tighter side sets the scale: min(1, 2400 / 4000, 2400 / 3000) is 0.6, so 3000 becomes
    // 1800.
    expect(processor.calls[0].options).toEqual({
      format: 'webp',
      compress: 0.84,
      resize: { width: 2400, height: 1800 },
    });
    expect([result.width, result.height]).toEqual([2400, 1800]);
    expect(readWebpChunks(result.bytes)!.map((chunk) => chunk.id)).not.toEqual(
      expect.arrayContaining(['EXIF']),
    );
    expect(readWebpChunks(result.bytes)!.some((chunk) => chunk.id === 'XMP ')).toBe(false);
  });

  it('keeps the size of a picture that fits, turned upright', async () => {
    const processor = new FakeImageProcessor();
    await optimizeMessageImageInBackground(
      jpegFixture({ width: 1000, height: 800, orientation: 6 }),
      processor,
    );
    // Orientation 6 is a quarter turn, so the upright size swaps the header's 1000 × 800. Both
    // sides are below 2400, the scale stays 1 and nothing is enlarged.
    expect(processor.calls[0].options.resize).toEqual({ width: 800, height: 1000 });
  });

  it('refuses a picture of more than 40,000,000 pixels before decoding it', async () => {
    const processor = new FakeImageProcessor();
    // 8000 × 5001 is 40,008,000 pixels, just over the limit; a height of 5000 would be exactly
    // 40,000,000 and pass, because the check is a strict "greater than".
    await expect(
      optimizeMessageImageInBackground(pngFixture({ width: 8000, height: 5001 }), processor),
    ).rejects.toThrow('The selected image is too large.');
    expect(processor.calls).toEqual([]);
  });

  it('tries the next side while the result is over 8 MiB, and the fallback pass at 1 when none fits', async () => {
    // The bitstream alone is 92 bytes over the 8,388,608 limit, so every side counts as too large
    // and both passes run to their end.
    const processor = new FakeImageProcessor({ carryMetadata: false, bitstreamBytes: 8_388_700 });
    await expect(
      optimizeMessageImageInBackground(jpegFixture({ width: 4000, height: 3000 }), processor),
    ).rejects.toThrow('The optimized image is still too large. Choose a smaller image.');
    expect(processor.calls.map((call) => [call.options.compress, call.options.resize?.width])).toEqual([
      [0.84, 2400],
      [0.84, 2000],
      [0.84, 1600],
      [0.84, 1280],
      [0.84, 1024],
      [1, 2400],
      [1, 2000],
      [1, 1600],
      [1, 1280],
      [1, 1024],
    ]);
  });

  it.each([
    ['empty bytes', new Uint8Array(0), 'The selected image is empty.'],
    ['bytes that are no picture', new Uint8Array([1, 2, 3, 4]), 'The selected image could not be decoded.'],
  ])('refuses %s', async (_case, bytes, message) => {
    await expect(optimizeMessageImageInBackground(bytes, new FakeImageProcessor())).rejects.toThrow(message);
  });

  it('says the picture could not be decoded when the platform cannot, without the fallback', async () => {
    const processor = new FakeImageProcessor();
    // One failure for each of the five sides. The pass then ends with the "could not be decoded"
    // message, which is rethrown instead of starting the fallback, so a sixth call would mean the
    // fallback ran.
    for (let i = 0; i < 5; i += 1) processor.failNext(new ImageProcessingError('undecodable', 'no'));
    await expect(
      optimizeMessageImageInBackground(jpegFixture({ width: 100, height: 100 }), processor),
    ).rejects.toThrow('The selected image could not be decoded.');
    expect(processor.calls).toHaveLength(5);
  });
});

describe('fitInside', () => {
  // In the 3001 × 1 case the height scales to about 0.34 and would round to 0; the lower bound
  // keeps it at 1 pixel.
  it.each([
    [4000, 3000, 2400, 2400, 1800],
    [1000, 800, 2400, 1000, 800],
    [3001, 1, 1024, 1024, 1],
    [1025, 1025, 1024, 1024, 1024],
  ])('%i × %i inside %i is %i × %i', (width, height, side, fitWidth, fitHeight) => {
    expect(fitInside(width, height, side)).toEqual({ width: fitWidth, height: fitHeight });
  });
});
