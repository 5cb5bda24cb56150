import type { ImageProcessor, ImageTransformOptions, TransformedImage } from './image-processor';
import { ImageProcessingError } from './image-processor';

const MIME_TYPES: Record<ImageTransformOptions['format'], string> = { webp: 'image/webp' };

/**
 * Web adapter: the browser decodes the picture (applying its EXIF orientation), a canvas scales it
 * and encodes the canvas's pixels, so nothing of the source's metadata survives. This runs on the
 * page's thread, the only one with a canvas everywhere. A browser that cannot encode the asked
 * format hands back another one (Safari gives PNG for WebP); that is refused, not passed off.
 */
export class CanvasImageProcessor implements ImageProcessor {
  async transform(source: Uint8Array, options: ImageTransformOptions): Promise<TransformedImage> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([source as BlobPart]), { imageOrientation: 'from-image' });
    } catch (error) {
      throw new ImageProcessingError('undecodable', 'The picture could not be decoded.', error);
    }
    try {
      const width = options.resize?.width ?? bitmap.width;
      const height = options.resize?.height ?? bitmap.height;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new ImageProcessingError('failed', 'The browser gave no canvas to draw on.');
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, width, height);

      const mimeType = MIME_TYPES[options.format];
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, mimeType, options.compress),
      );
      if (!blob) throw new ImageProcessingError('failed', 'The canvas could not be encoded.');
      if (blob.type !== mimeType) {
        throw new ImageProcessingError('unsupported', `This browser cannot write ${mimeType}.`);
      }
      return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
    } catch (error) {
      if (error instanceof ImageProcessingError) throw error;
      throw new ImageProcessingError('failed', 'The picture could not be encoded.', error);
    } finally {
      bitmap.close();
    }
  }
}
