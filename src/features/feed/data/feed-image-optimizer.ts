import { orientedSize, readImageHeader } from '@/core/platform/image/image-header';
import type { ImageSize } from '@/core/platform/image/image-header';
import type { ImageProcessor } from '@/core/platform/image/image-processor';
import { ImageProcessingError } from '@/core/platform/image/image-processor';
import { stripWebpMetadata } from '@/core/platform/image/webp-container';

/** An optimised picture: a complete WebP file and its size. */
export class FeedImagePreparation {
  constructor(
    readonly bytes: Uint8Array,
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }
}

/** A refusal of the picture itself, with the sentence the composers show. */
export class FeedImageFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const MAX_PIXELS = 40_000_000;
const MAX_SIDE = 2400;
const MAX_BYTES = 8_388_608;

const EMPTY = 'The selected image is empty.';
const UNDECODABLE = 'The selected image could not be decoded.';
const TOO_LARGE = 'The selected image is too large.';
const STILL_TOO_LARGE = 'The optimized image is still too large. Choose a smaller image.';

/** Rounds halves away from zero (Math.round rounds -0.5 up). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The size that fits inside 2400 × 2400 without enlarging; no side below 1. */
function _fitInside(width: number, height: number): ImageSize {
  const scale = Math.min(1, MAX_SIDE / width, MAX_SIDE / height);
  const side = (value: number) => Math.min(MAX_SIDE, Math.max(1, roundHalfAway(value * scale)));
  return { width: side(width), height: side(height) };
}

/**
 * Decodes, turns upright, fits inside 2400 × 2400 and writes lossless WebP without metadata. The
 * size is read from the file's header first, so an oversized picture is refused before any decode.
 * Refusals of the picture are `FeedImageFormatError`s with the composers' sentences; anything else
 * (a platform that cannot write WebP, say) reaches the caller as it is.
 */
export async function optimizeFeedImage(
  bytes: Uint8Array,
  processor: ImageProcessor,
): Promise<FeedImagePreparation> {
  if (bytes.length === 0) throw new FeedImageFormatError(EMPTY);
  const header = readImageHeader(bytes);
  if (!header) throw new FeedImageFormatError(UNDECODABLE);
  if (header.width * header.height > MAX_PIXELS) throw new FeedImageFormatError(TOO_LARGE);
  const upright = orientedSize(header);
  const target = _fitInside(upright.width, upright.height);
  const resize = target.width !== upright.width || target.height !== upright.height ? target : undefined;

  let encoded: Uint8Array;
  let reported: ImageSize;
  try {
    const result = await processor.transform(bytes, { format: 'webp', compress: 1, resize });
    encoded = result.bytes;
    reported = { width: result.width, height: result.height };
  } catch (error) {
    if (error instanceof ImageProcessingError && error.failure === 'undecodable')
      throw new FeedImageFormatError(UNDECODABLE);
    throw error;
  }

  if (encoded.length === 0) throw new FeedImageFormatError(STILL_TOO_LARGE);
  // What leaves the device carries no EXIF or XMP, whatever the platform's encoder wrote.
  const clean = stripWebpMetadata(encoded);
  if (!clean) throw new Error('The image encoder did not produce a WebP file.');
  if (clean.length > MAX_BYTES) throw new FeedImageFormatError(STILL_TOO_LARGE);
  const size = readImageHeader(clean) ?? reported;
  return new FeedImagePreparation(clean, size.width, size.height);
}

/** What crosses the worker boundary: a plain map of the result. */
async function _optimizeFeedImagePayload(
  bytes: Uint8Array,
  processor: ImageProcessor,
): Promise<{ bytes: Uint8Array; width: number; height: number }> {
  const prepared = await optimizeFeedImage(bytes, processor);
  return { bytes: prepared.bytes, width: prepared.width, height: prepared.height };
}

/**
 * The optimiser off the interface thread: the platform's codecs run in native code (a canvas in the
 * browser), and only header reads and chunk edits run here.
 */
export async function optimizeFeedImageInBackground(
  bytes: Uint8Array,
  processor: ImageProcessor,
): Promise<FeedImagePreparation> {
  const payload = await _optimizeFeedImagePayload(bytes, processor);
  return new FeedImagePreparation(payload.bytes, payload.width, payload.height);
}
