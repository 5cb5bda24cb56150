import { orientedSize, readImageHeader } from '@/core/platform/image/image-header';
import type { ImageProcessor, TransformedImage } from '@/core/platform/image/image-processor';
import { ImageProcessingError } from '@/core/platform/image/image-processor';
import { stripWebpMetadata } from '@/core/platform/image/webp-container';

import { MessageImagePreparation } from '../domain/message-image-preparation';

export const MAX_OPTIMIZED_IMAGE_BYTES = 8_388_608;
const MAX_PIXELS = 40_000_000;
const SIDES = [2400, 2000, 1600, 1280, 1024] as const;
const QUALITY = 0.84;

/** Why a picture could not become a message image, in words the send path may show. */
export class MessageImageFormatError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'MessageImageFormatError';
  }
}

const TOO_LARGE_RESULT = 'The optimized image is still too large. Choose a smaller image.';

/** The size that fits inside S × S, never enlarged: rounded half away from zero, at least 1 pixel. */
export function fitInside(width: number, height: number, side: number): { width: number; height: number } {
  const scale = Math.min(1, side / width, side / height);
  const fit = (value: number) => Math.min(side, Math.max(1, Math.round(value * scale)));
  return { width: fit(width), height: fit(height) };
}

function checkedSource(bytes: Uint8Array): { width: number; height: number } {
  if (bytes.length === 0) throw new MessageImageFormatError('The selected image is empty.');
  // Sized from the header alone, so a huge picture is refused before anything decodes it.
  const header = readImageHeader(bytes);
  if (header === undefined) throw new MessageImageFormatError('The selected image could not be decoded.');
  if (header.width * header.height > MAX_PIXELS)
    throw new MessageImageFormatError('The selected image is too large.');
  return orientedSize(header);
}

function withinBounds(result: TransformedImage): MessageImagePreparation | null {
  if (result.bytes.length < 1 || result.bytes.length > MAX_OPTIMIZED_IMAGE_BYTES) return null;
  if (result.width * result.height > MAX_PIXELS)
    throw new MessageImageFormatError('The selected image is too large.');
  // The file leaves the device: whatever metadata an encoder wrote (where and when) stays here.
  const clean = stripWebpMetadata(result.bytes);
  if (clean === undefined) throw new MessageImageFormatError('The optimized image could not be decoded.');
  return new MessageImagePreparation(clean, result.width, result.height);
}

async function encodeSides(
  bytes: Uint8Array,
  processor: ImageProcessor,
  compress: number,
): Promise<MessageImagePreparation> {
  const size = checkedSource(bytes);
  let lastFormatError: unknown;
  for (const side of SIDES) {
    try {
      const result = await processor.transform(bytes, {
        format: 'webp',
        compress,
        resize: fitInside(size.width, size.height, side),
      });
      const prepared = withinBounds(result);
      if (prepared !== null) return prepared;
    } catch (error) {
      if (error instanceof MessageImageFormatError) throw error;
      lastFormatError = error;
    }
  }
  if (lastFormatError instanceof ImageProcessingError && lastFormatError.failure === 'undecodable') {
    throw new MessageImageFormatError('The selected image could not be decoded.', lastFormatError);
  }
  throw new MessageImageFormatError(TOO_LARGE_RESULT, lastFormatError);
}

/**
 * The fallback encoder: the same sides at the encoder's highest setting, for a platform whose
 * quality 84 encoding failed. Fails with a `MessageImageFormatError`.
 */
export function optimizeMessageImage(
  bytes: Uint8Array,
  processor: ImageProcessor,
): Promise<MessageImagePreparation> {
  return encodeSides(bytes, processor, 1);
}

/**
 * Any picked image as a WebP of at most 8 MiB: quality 84, fitted inside 2400, 2000, 1600, 1280
 * and then 1024 pixels until it fits, turned upright, without metadata. The platform codecs do the
 * pixel work off the interface thread; when every side fails there, the fallback encoder runs.
 */
export async function optimizeMessageImageInBackground(
  bytes: Uint8Array,
  processor: ImageProcessor,
): Promise<MessageImagePreparation> {
  try {
    return await encodeSides(bytes, processor, QUALITY);
  } catch (error) {
    if (error instanceof MessageImageFormatError && error.message !== TOO_LARGE_RESULT) throw error;
    return optimizeMessageImage(bytes, processor);
  }
}
