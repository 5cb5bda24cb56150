import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type {
  EncodedImage,
  ImageProcessor,
  ImageTransformOptions,
  ReencodedImage,
  TransformedImage,
} from './image-processor';
import { ImageProcessingError, reencodeUnsupported } from './image-processor';

/** The expo modules the adapter drives; tests hand stand-ins for the native parts. */
export interface ExpoImageModules {
  readonly manipulator: Pick<typeof ImageManipulator, 'manipulate'>;
  /** A file in the app's cache directory, or the file behind a URI the manipulator wrote. */
  readonly file: (
    nameOrUri: string,
    inCache: boolean,
  ) => Pick<File, 'uri' | 'exists' | 'write' | 'bytes' | 'delete' | 'create'>;
}

const expoModules: ExpoImageModules = {
  manipulator: ImageManipulator,
  file: (nameOrUri, inCache) => (inCache ? new File(Paths.cache, nameOrUri) : new File(nameOrUri)),
};

/**
 * How a re-encode is saved, by MIME type (those of `REENCODABLE_MIME_TYPES`): JPEG and WebP a little
 * compressed, so that the new file does not outgrow the camera's.
 */
const REENCODE_FORMATS: ReadonlyMap<string, { format: SaveFormat; compress: number }> = new Map([
  ['image/jpeg', { format: SaveFormat.JPEG, compress: 0.92 }],
  ['image/png', { format: SaveFormat.PNG, compress: 1 }],
  ['image/webp', { format: SaveFormat.WEBP, compress: 0.92 }],
]);

/**
 * Device adapter on expo-image-manipulator. The manipulator loads the picture upright (it applies
 * the EXIF orientation on load), crops, resizes and encodes in native code off the JavaScript thread, and
 * writes a new file that carries none of the source's metadata. The source bytes go through a file
 * of our own in the cache directory, since the manipulator reads from a URI; both files are removed
 * whatever the outcome.
 */
export class ExpoImageProcessor implements ImageProcessor {
  private _sequence = 0;

  constructor(private readonly _modules: ExpoImageModules = expoModules) {}

  transform(source: Uint8Array, options: ImageTransformOptions): Promise<TransformedImage> {
    return this._render(source, options, _saveFormat(options.format));
  }

  /** Loaded upright and saved again in its own format: the new file holds none of the source's metadata. */
  async reencodeWithoutMetadata(image: EncodedImage): Promise<ReencodedImage> {
    const save = REENCODE_FORMATS.get(image.mimeType);
    if (save === undefined) {
      throw reencodeUnsupported(image.mimeType);
    }
    const result = await this._render(image.bytes, { compress: save.compress }, save.format);
    return { ...result, mimeType: image.mimeType };
  }

  private async _render(
    source: Uint8Array,
    options: Omit<ImageTransformOptions, 'format'>,
    saveFormat: SaveFormat,
  ): Promise<TransformedImage> {
    this._sequence += 1;
    const input = this._modules.file(`corvanta-image-${Date.now()}-${this._sequence}`, true);
    let outputUri: string | undefined;
    try {
      try {
        input.create({ overwrite: true });
        input.write(source);
      } catch (error) {
        throw new ImageProcessingError('failed', 'The picture could not be staged for processing.', error);
      }

      const context = this._modules.manipulator.manipulate(input.uri);
      let rendered: Awaited<ReturnType<typeof context.renderAsync>>;
      try {
        if (options.crop) context.crop({ ...options.crop });
        if (options.resize) context.resize({ width: options.resize.width, height: options.resize.height });
        rendered = await context.renderAsync();
      } catch (error) {
        throw new ImageProcessingError('undecodable', 'The picture could not be decoded.', error);
      } finally {
        context.release();
      }

      try {
        const saved = await rendered.saveAsync({
          format: saveFormat,
          compress: options.compress,
        });
        outputUri = saved.uri;
        const bytes = await this._modules.file(saved.uri, false).bytes();
        return { bytes, width: saved.width, height: saved.height };
      } catch (error) {
        throw new ImageProcessingError('failed', 'The picture could not be encoded.', error);
      } finally {
        rendered.release();
      }
    } finally {
      _deleteQuietly(input);
      if (outputUri !== undefined) _deleteQuietly(this._modules.file(outputUri, false));
    }
  }
}

function _saveFormat(format: ImageTransformOptions['format']): SaveFormat {
  switch (format) {
    case 'webp':
      return SaveFormat.WEBP;
  }
}

function _deleteQuietly(file: Pick<File, 'exists' | 'delete'>): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // A leftover file in the cache directory is the system's to purge; the result stands.
  }
}
