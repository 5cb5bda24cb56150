import type { ImageSize } from './image-header';

/**
 * The encodings a transform can write. Further formats (a JPEG re-encode that drops the source's
 * metadata, say) join this union with their adapter support.
 */
export type ImageOutputFormat = 'webp';

/** A rectangle of the upright picture, in its pixels. */
export interface ImageCropRect {
  readonly originX: number;
  readonly originY: number;
  readonly width: number;
  readonly height: number;
}

export interface ImageTransformOptions {
  readonly format: ImageOutputFormat;
  /** 0 to 1; 1 keeps the most detail (lossless where the platform's WebP encoder offers it). */
  readonly compress: number;
  /** Keep only this part of the picture once it is turned upright; absent keeps all of it. */
  readonly crop?: ImageCropRect;
  /** Scale to exactly this size after the picture is turned upright (and cropped); absent keeps its size. */
  readonly resize?: ImageSize;
}

/** A picture file and the MIME type it is encoded in. */
export interface EncodedImage {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** The MIME types a re-encode keeps: what every platform here can both read and write. */
export const REENCODABLE_MIME_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** A re-encoded picture: a new file in the source's MIME type, upright, without its metadata. */
export interface ReencodedImage extends EncodedImage {
  readonly width: number;
  readonly height: number;
}

export interface TransformedImage {
  /** The complete encoded file. */
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export type ImageProcessingFailure =
  /** The platform has no decoder for the bytes, or decoding them failed. */
  | 'undecodable'
  /** The platform cannot write the asked format (a browser without a WebP encoder). */
  | 'unsupported'
  /** Anything else: a file the platform could not write or read back. */
  | 'failed';

export class ImageProcessingError extends Error {
  constructor(
    readonly failure: ImageProcessingFailure,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'ImageProcessingError';
  }
}

/** The failure of a re-encode asked for a type outside `REENCODABLE_MIME_TYPES`. */
export function reencodeUnsupported(mimeType: string): ImageProcessingError {
  return new ImageProcessingError('unsupported', `Pictures of type ${mimeType} cannot be re-encoded.`);
}

/**
 * The platform's image codecs: decode, turn upright by the EXIF orientation, crop, resize, encode. The
 * work runs off the interface thread where the platform allows it (native code on a phone; the
 * page's own thread in a browser, which has no other place for canvas work). The result is a new
 * file: nothing of the source's metadata is copied on purpose, but callers that must not publish
 * metadata still check the output, since an encoder may write its own.
 */
export interface ImageProcessor {
  /** Fails with an `ImageProcessingError`. */
  transform(source: Uint8Array, options: ImageTransformOptions): Promise<TransformedImage>;

  /**
   * Decodes the picture, turns it upright and encodes it again in its own MIME type (one of
   * `REENCODABLE_MIME_TYPES`; any other fails as 'unsupported'), so that no EXIF or XMP block of the
   * source (a camera's location, say) leaves the device. Fails with an `ImageProcessingError`.
   */
  reencodeWithoutMetadata(image: EncodedImage): Promise<ReencodedImage>;
}
