import type { ImageSize } from './image-header';

/**
 * The encodings a transform can write. Further formats (a JPEG re-encode that drops the source's
 * metadata, say) join this union with their adapter support.
 */
export type ImageOutputFormat = 'webp';

export interface ImageTransformOptions {
  readonly format: ImageOutputFormat;
  /** 0 to 1; 1 keeps the most detail (lossless where the platform's WebP encoder offers it). */
  readonly compress: number;
  /** Scale to exactly this size after the picture is turned upright; absent keeps its size. */
  readonly resize?: ImageSize;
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

/**
 * The platform's image codecs: decode, turn upright by the EXIF orientation, resize, encode. The
 * work runs off the interface thread where the platform allows it (native code on a phone; the
 * page's own thread in a browser, which has no other place for canvas work). The result is a new
 * file: nothing of the source's metadata is copied on purpose, but callers that must not publish
 * metadata still check the output, since an encoder may write its own.
 */
export interface ImageProcessor {
  /** Fails with an `ImageProcessingError`. */
  transform(source: Uint8Array, options: ImageTransformOptions): Promise<TransformedImage>;
}
