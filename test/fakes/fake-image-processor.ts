import { orientedSize, readImageHeader } from '@/core/platform/image/image-header';
import type {
  ImageProcessor,
  ImageTransformOptions,
  TransformedImage,
} from '@/core/platform/image/image-processor';
import { ImageProcessingError } from '@/core/platform/image/image-processor';

import { webpFixture } from './image-fixtures';

export interface FakeImageProcessorOptions {
  /**
   * Copy the whole source into an EXIF chunk and add an XMP chunk, as an encoder that carries the
   * source's metadata over would (default true): callers must strip what leaves the device.
   */
  carryMetadata?: boolean;
  /** The size of the output's bitstream chunk, to make large outputs. */
  bitstreamBytes?: number;
}

/**
 * The platform's codecs, faked on file headers: any picture whose header reads (see image-header)
 * "decodes"; the output is a lossless WebP of the asked size, or of the upright source size. Tests
 * can hold transforms open, fail the next one, or set the output size.
 */
export class FakeImageProcessor implements ImageProcessor {
  readonly calls: { source: Uint8Array; options: ImageTransformOptions }[] = [];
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

  async transform(source: Uint8Array, options: ImageTransformOptions): Promise<TransformedImage> {
    this.calls.push({ source, options });
    if (this._held) await new Promise<void>((resolve) => this._held?.push(resolve));
    const failure = this._failures.shift();
    if (failure) throw failure;
    const header = readImageHeader(source);
    if (!header) throw new ImageProcessingError('undecodable', 'The picture could not be decoded.');
    const size = options.resize ?? orientedSize(header);
    const carry = this._options.carryMetadata !== false;
    const bytes = webpFixture({
      width: size.width,
      height: size.height,
      exif: carry ? source : undefined,
      xmp: carry ? new TextEncoder().encode('<x:xmpmeta>source</x:xmpmeta>') : undefined,
      bitstreamBytes: this._options.bitstreamBytes,
    });
    return { bytes, width: size.width, height: size.height };
  }
}
