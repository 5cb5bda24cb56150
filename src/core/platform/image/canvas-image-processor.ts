import type {
  EncodedImage,
  ImageProcessor,
  ImageTransformOptions,
  ReencodedImage,
  TransformedImage,
} from './image-processor';
import { ImageProcessingError, REENCODABLE_MIME_TYPES, reencodeUnsupported } from './image-processor';

/** The quality of a re-encode: a little compression, so that the new file does not outgrow the camera's. */
const REENCODE_QUALITY = 0.92;

const MIME_TYPES: Record<ImageTransformOptions['format'], string> = { webp: 'image/webp' };

/**
 * Web adapter: the browser decodes the picture (applying its EXIF orientation), a canvas crops and scales it
 * and encodes the canvas's pixels, so nothing of the source's metadata survives. This runs on the
 * page's thread, the only one with a canvas everywhere. A browser that cannot encode the asked
 * format hands back another one (Safari gives PNG for WebP); that is refused, not passed off.
 */
export class CanvasImageProcessor implements ImageProcessor {
  transform(source: Uint8Array, options: ImageTransformOptions): Promise<TransformedImage> {
    return this._render(source, options, MIME_TYPES[options.format]);
  }

  /** Drawn upright and encoded again in its own type: the canvas's pixels carry no metadata. */
  async reencodeWithoutMetadata(image: EncodedImage): Promise<ReencodedImage> {
    if (!REENCODABLE_MIME_TYPES.has(image.mimeType)) {
      throw reencodeUnsupported(image.mimeType);
    }
    const result = await this._render(image.bytes, { compress: REENCODE_QUALITY }, image.mimeType);
    return { ...result, mimeType: image.mimeType };
  }

  private async _render(
    source: Uint8Array,
    options: Omit<ImageTransformOptions, 'format'>,
    mimeType: string,
  ): Promise<TransformedImage> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([source as BlobPart]), { imageOrientation: 'from-image' });
    } catch (error) {
      throw new ImageProcessingError('undecodable', 'The picture could not be decoded.', error);
    }
    try {
      const source = options.crop ?? { originX: 0, originY: 0, width: bitmap.width, height: bitmap.height };
      const width = options.resize?.width ?? source.width;
      const height = options.resize?.height ?? source.height;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new ImageProcessingError('failed', 'The browser gave no canvas to draw on.');
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(
        bitmap,
        source.originX,
        source.originY,
        source.width,
        source.height,
        0,
        0,
        width,
        height,
      );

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
