import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import type { ImageSize } from './image-header';
import { orientedSize, readImageHeader } from './image-header';
import type { ImagePicker, PickedImage } from './image-picker';
import { readPickedImageBytes } from './image-picker';
import type { ImageCropRect, ImageProcessor } from './image-processor';
import { ImageProcessingError } from './image-processor';
import { stripWebpMetadata } from './webp-container';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';

import type { ProfileImageKind, ProfileImageKindSettings } from './profile-image-kind';
import { profileImageKindSettings } from './profile-image-kind';

const EMPTY = 'The selected image is empty.';
const UNDECODABLE = 'The selected image could not be decoded.';
const TOO_LARGE = 'The cropped image is too large. Please choose a simpler image.';
const SAFE_EXTENSION = /^[a-z0-9]{1,8}$/;

/** The picked picture cannot be used (empty, or nothing the platform decodes); the message is the user's. */
export class ProfileImageUnusableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProfileImageUnusableError';
  }
}

/** No candidate width brought the crop within the kind's byte limit; the message is the user's. */
export class ProfileImageTooLargeError extends Error {
  constructor() {
    super(TOO_LARGE);
    this.name = 'ProfileImageTooLargeError';
  }
}

/** The cropping page could not be shown or failed on its own. */
export class ProfileImageCropScreenError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'ProfileImageCropScreenError';
  }
}

/** The bytes of a cropped profile picture: a complete WebP file without metadata. */
export class ProfileImageCropResult {
  constructor(readonly bytes: Uint8Array) {
    Object.freeze(this);
  }
}

/** What the cropping page is opened with. */
export interface ProfileImageCropRequest {
  readonly kind: ProfileImageKind;
  readonly title: string;
  /** The copy of the picked picture, as an image view loads it. */
  readonly sourceUri: string;
  /** The upright size of the picture when its header tells it; the page measures it otherwise. */
  readonly sourceSize: ImageSize | undefined;
  readonly aspectRatio: { readonly x: number; readonly y: number };
  readonly frameShape: 'circle' | 'rectangle';
}

/** The app's cropping page: the chosen part of the upright picture, or undefined when the user left it. */
export interface ProfileImageCropScreen {
  open(request: ProfileImageCropRequest): Promise<ImageCropRect | undefined>;
}

export interface ProfileImageCropperDevices {
  /** Files in the platform's temporary directory; the copy of the picked picture goes there. */
  readonly temporaryFiles: AppFileSystem;
  readonly processor: ImageProcessor;
  /** Reads a picked file again from its path when the picker's own read fails. */
  readonly picker: Pick<ImagePicker, 'readFile'>;
  readonly cropScreen: ProfileImageCropScreen;
  readonly clock?: Clock;
}

/** The extension of a file name: lower-cased 1 to 8 letters or digits after the last ".", else "jpg". */
function _safeImageExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'jpg';
  const extension = fileName.slice(dot + 1).toLowerCase();
  return SAFE_EXTENSION.test(extension) ? extension : 'jpg';
}

/** The size the crop comes out at: the crop scaled down (never up) to fit the kind's largest output. */
function _decodedSize(crop: ImageCropRect, maxOutput: ImageSize): ImageSize {
  const scale = Math.min(1, maxOutput.width / crop.width, maxOutput.height / crop.height);
  return {
    width: Math.max(1, Math.round(crop.width * scale)),
    height: Math.max(1, Math.round(crop.height * scale)),
  };
}

/** The crop in whole pixels and, when the picture's size is known, inside it at the same ratio. */
function _wholeCrop(area: ImageCropRect, size: ImageSize | undefined): ImageCropRect {
  const scale = size === undefined ? 1 : Math.min(1, size.width / area.width, size.height / area.height);
  const width = Math.max(1, Math.round(area.width * scale));
  const height = Math.max(1, Math.round(area.height * scale));
  let originX = Math.max(0, Math.round(area.originX));
  let originY = Math.max(0, Math.round(area.originY));
  if (size !== undefined) {
    originX = Math.min(originX, size.width - width);
    originY = Math.min(originY, size.height - height);
  }
  return { originX, originY, width, height };
}

/**
 * Encodes the crop as lossless WebP at each candidate width in turn until a file fits the kind's
 * byte limit. Every attempt starts from the source again; a crop no wider than a candidate is
 * encoded at its own size. Metadata an encoder may write is removed before the size is judged.
 */
async function _encodeWebpWithinLimit(
  processor: ImageProcessor,
  source: Uint8Array,
  crop: ImageCropRect,
  decoded: ImageSize,
  settings: ProfileImageKindSettings,
): Promise<Uint8Array> {
  for (const candidate of settings.candidateWidths) {
    const size =
      decoded.width > candidate
        ? { width: candidate, height: Math.max(1, Math.round((decoded.height * candidate) / decoded.width)) }
        : decoded;
    let encoded: Uint8Array;
    try {
      encoded = (await processor.transform(source, { format: 'webp', compress: 1, crop, resize: size }))
        .bytes;
    } catch (error) {
      if (error instanceof ImageProcessingError && error.failure === 'undecodable') {
        throw new ProfileImageUnusableError(UNDECODABLE);
      }
      throw error;
    }
    const clean = stripWebpMetadata(encoded);
    if (clean === undefined) throw new Error('The image encoder did not produce a WebP file.');
    if (clean.length <= settings.byteLimit) return clean;
  }
  throw new ProfileImageTooLargeError();
}

/**
 * Turns a picked picture into the bytes of a new avatar or cover: the user crops a copy of it on
 * the app's cropping page at the kind's fixed ratio, and the crop is scaled and written as WebP
 * within the kind's byte limit. The platform re-encodes every result, so nothing of the original
 * file (its EXIF location above all) leaves the phone. The copy is removed whatever the outcome.
 */
export class ProfileImageCropper {
  private readonly _clock: Clock;
  private _lastMicros = 0;

  constructor(private readonly _devices: ProfileImageCropperDevices) {
    this._clock = _devices.clock ?? systemClock;
  }

  /**
   * The cropped picture, or undefined when the user left the cropping page. Fails with
   * `ProfileImageUnusableError` or `ProfileImageTooLargeError` (their messages are for the user);
   * the cropping page's, the codecs' and the file system's own failures pass on unchanged.
   */
  async cropProfileImage(
    kind: ProfileImageKind,
    file: PickedImage,
  ): Promise<ProfileImageCropResult | undefined> {
    const settings = profileImageKindSettings[kind];
    const { path: copy, bytes } = await this._materializeSourceFile(file);
    const files = this._devices.temporaryFiles;
    try {
      const header = readImageHeader(bytes);
      const sourceSize = header === undefined ? undefined : orientedSize(header);
      const area = await this._devices.cropScreen.open({
        kind,
        title: settings.cropTitle,
        sourceUri: files.locate(copy),
        sourceSize,
        aspectRatio: settings.aspectRatio,
        frameShape: settings.frameShape,
      });
      if (area === undefined) return undefined;
      const crop = _wholeCrop(area, sourceSize);
      const encoded = await _encodeWebpWithinLimit(
        this._devices.processor,
        bytes,
        crop,
        _decodedSize(crop, settings.maxOutput),
        settings,
      );
      return new ProfileImageCropResult(encoded);
    } finally {
      try {
        await files.delete(copy);
      } catch {
        // A leftover in the temporary directory is the system's to purge; the outcome stands.
      }
    }
  }

  /**
   * Copies the picked file into the temporary directory as "corvanta-profile-image-<µs>.<ext>"; an
   * empty file fails before anything is written.
   */
  private async _materializeSourceFile(file: PickedImage): Promise<{ path: string; bytes: Uint8Array }> {
    const bytes = await readPickedImageBytes(this._devices.picker, file);
    if (bytes === undefined || bytes.length === 0) throw new ProfileImageUnusableError(EMPTY);
    const name = file.fileName.slice(file.fileName.lastIndexOf('/') + 1);
    // Two crops started within one millisecond (avatar and cover) still get two files.
    this._lastMicros = Math.max(this._clock.now().getTime() * 1000, this._lastMicros + 1);
    const path = `corvanta-profile-image-${this._lastMicros}.${_safeImageExtension(name)}`;
    await this._devices.temporaryFiles.write(path, bytes);
    return { path, bytes };
  }
}
