import { orientedSize, readImageHeader } from '@/core/platform/image/image-header';
import type {
  EncodedImage,
  ImageProcessor,
  ImageTransformOptions,
  ReencodedImage,
  TransformedImage,
} from '@/core/platform/image/image-processor';
import {
  ImageProcessingError,
  REENCODABLE_MIME_TYPES,
  reencodeUnsupported,
} from '@/core/platform/image/image-processor';

import { jpegFixture, pngFixture, webpFixture } from './image-fixtures';

export interface FakeImageProcessorOptions {
  /**
   * Copy the whole source into an EXIF chunk and add an XMP chunk, as an encoder that carries the
   * source's metadata over would (default true): callers must strip what leaves the device.
   */
  carryMetadata?: boolean;
  /** The size of the output's bitstream chunk, to make large outputs. */
  bitstreamBytes?: number;
  /** The bitstream chunk's size by output size (wins over `bitstreamBytes`), as an encoder's would vary. */
  bitstreamBytesFor?: (size: { width: number; height: number }) => number;
  /** The length of a re-encode's file (padded after its header), to make outputs of a chosen size. */
  reencodedBytes?: number;
}

/**
 * The platform's codecs, faked on file headers: any picture whose header reads (see image-header)
 * "decodes"; the output is a lossless WebP of the asked size, else of the crop, else of the upright
 * source size (a crop outside the picture fails, as the platform's does). Tests
 * can hold transforms open, fail the next one, or set the output size.
 */
export class FakeImageProcessor implements ImageProcessor {
  readonly calls: { source: Uint8Array; options: ImageTransformOptions }[] = [];
  readonly reencodeCalls: EncodedImage[] = [];
  private readonly _failures: Error[] = [];
  private _held: (() => void)[] | undefined;

  constructor(private readonly _options: FakeImageProcessorOptions = {}) {}

  /** The next transform fails with this error (in the order given). */
  failNext(error: Error = new ImageProcessingError('failed', 'The picture could not be encoded.')): void {
    this._failures.push(error);
  }

  /** From now on transforms wait until `release` is called. */
  hold(): void {
    this._held ??= [];
  }

  /** Lets every waiting transform go on and stops holding. */
  release(): void {
    const held = this._held ?? [];
    this._held = undefined;
    for (const go of held) go();
  }

  get waiting(): number {
    return this._held?.length ?? 0;
  }

  set bitstreamBytes(value: number | undefined) {
    this._options.bitstreamBytes = value;
  }

  set reencodedBytes(value: number | undefined) {
    this._options.reencodedBytes = value;
  }

  async transform(source: Uint8Array, options: ImageTransformOptions): Promise<TransformedImage> {
    this.calls.push({ source, options });
    if (this._held) await new Promise<void>((resolve) => this._held?.push(resolve));
    const failure = this._failures.shift();
    if (failure) throw failure;
    const header = readImageHeader(source);
    if (!header) throw new ImageProcessingError('undecodable', 'The picture could not be decoded.');
    const upright = orientedSize(header);
    const crop = options.crop;
    if (
      crop &&
      (crop.originX < 0 ||
        crop.originY < 0 ||
        crop.width < 1 ||
        crop.height < 1 ||
        crop.originX + crop.width > upright.width ||
        crop.originY + crop.height > upright.height)
    ) {
      throw new ImageProcessingError('failed', 'The crop lies outside the picture.');
    }
    const size = options.resize ?? (crop ? { width: crop.width, height: crop.height } : upright);
    const carry = this._options.carryMetadata !== false;
    const bytes = webpFixture({
      width: size.width,
      height: size.height,
      exif: carry ? source : undefined,
      xmp: carry ? new TextEncoder().encode('<x:xmpmeta>source</x:xmpmeta>') : undefined,
      bitstreamBytes: this._options.bitstreamBytesFor?.(size) ?? this._options.bitstreamBytes,
    });
    return { bytes, width: size.width, height: size.height };
  }

  /** A file of the source's type at its upright size, with no metadata at all. */
  async reencodeWithoutMetadata(image: EncodedImage): Promise<ReencodedImage> {
    this.reencodeCalls.push(image);
    // Held and failed like transforms.
    if (this._held) await new Promise<void>((resolve) => this._held?.push(resolve));
    const failure = this._failures.shift();
    if (failure) throw failure;
    const header = readImageHeader(image.bytes);
    if (!header) throw new ImageProcessingError('undecodable', 'The picture could not be decoded.');
    if (!REENCODABLE_MIME_TYPES.has(image.mimeType)) {
      throw reencodeUnsupported(image.mimeType);
    }
    const { width, height } = orientedSize(header);
    const encoded =
      image.mimeType === 'image/jpeg'
        ? jpegFixture({ width, height })
        : image.mimeType === 'image/png'
          ? pngFixture({ width, height })
          : webpFixture({ width, height });
    const length = Math.max(encoded.length, this._options.reencodedBytes ?? 0);
    const bytes = new Uint8Array(length);
    bytes.set(encoded, 0);
    return { bytes, mimeType: image.mimeType, width, height };
  }
}
