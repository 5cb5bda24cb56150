/** One picture the user chose. */
export interface PickedImage {
  /** The file's own name, else the last segment of its URI; never blank. */
  readonly fileName: string;
  /** Where the platform put the file (a file:// URI on a phone, a blob: or data: URL in a browser). */
  readonly uri: string;
  /** A path the file can be read from again when `readBytes` fails; absent when there is none. */
  readonly path?: string;
  readonly width?: number;
  readonly height?: number;
  readonly mimeType?: string;
  /** The platform's own read of the file. */
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePickOptions {
  /** Several pictures at once (in the order chosen), or one. */
  readonly multiple: boolean;
  /** The most pictures the system picker lets the user choose in one go; the platform's own limit when absent. */
  readonly limit?: number;
  /** The pictures' full metadata (EXIF) travels with them. */
  readonly withMetadata?: boolean;
}

/**
 * The platform stopped the picker: access to the photos was refused, or the system's picker failed
 * in its own code. Any other failure of a pick is the app's (or a broken file) and keeps its own type.
 */
export class ImagePickerPlatformError extends Error {
  constructor(
    /** The platform's code for what happened (for example a missing permission). */
    readonly code: string,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'ImagePickerPlatformError';
  }
}

/**
 * The system's picture picker over the photo library, and the camera for one photo. Pictures come
 * as the user stored or took them: no editing, no compression, no resize.
 */
export interface ImagePicker {
  /**
   * The chosen pictures; empty when the user cancels. Fails with `ImagePickerPlatformError` when the
   * platform refused or failed; other failures reach the caller as they are.
   */
  pickImages(options: ImagePickOptions): Promise<PickedImage[]>;
  /**
   * One photo from the camera (the rear one where there is a choice), with its metadata; null when
   * the user cancels. Fails like `pickImages`, also when the camera permission is refused.
   */
  takePhoto(): Promise<PickedImage | null>;
  /** The whole file at a path a picked picture named. */
  readFile(path: string): Promise<Uint8Array>;
}

/** The name a picked file goes by: its own file name when the platform gives one, else its URI's last segment. */
export function pickedImageFileName(fileName: string | null | undefined, uri: string): string {
  const own = fileName?.trim();
  if (own) return own;
  if (/^data:/i.test(uri.trim())) return 'image';
  const withoutQuery = uri.split(/[?#]/, 1)[0];
  const segments = withoutQuery.split('/').filter((segment) => segment.length > 0);
  const last = segments[segments.length - 1];
  if (last === undefined || /^[a-z][a-z0-9+.-]*:$/i.test(last)) return 'image';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * The picked file's bytes: the platform's own read, else the file at its path. Undefined when
 * neither gives a byte; a failing read at the path reaches the caller.
 */
export async function readPickedImageBytes(
  picker: Pick<ImagePicker, 'readFile'>,
  image: PickedImage,
): Promise<Uint8Array | undefined> {
  try {
    const bytes = await image.readBytes();
    if (bytes.length > 0) return bytes;
  } catch {
    // Some pickers hand a file their own reader cannot open; the path may still serve.
  }
  const path = image.path?.trim();
  if (!path) return undefined;
  const bytes = await picker.readFile(path);
  return bytes.length > 0 ? bytes : undefined;
}
