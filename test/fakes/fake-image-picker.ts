import type { ImagePickOptions, ImagePicker, PickedImage } from '@/core/platform/image/image-picker';
import { ImagePickerPlatformError } from '@/core/platform/image/image-picker';

export interface FakePickedImageOptions {
  /** The picker's own read fails (or gives nothing), so the path must serve. */
  ownRead?: 'fails' | 'empty';
  path?: string;
  mimeType?: string;
}

/** A picked picture holding `bytes`. */
export function fakePickedImage(
  fileName: string,
  bytes: Uint8Array,
  options: FakePickedImageOptions = {},
): PickedImage {
  return Object.freeze({
    fileName,
    uri: `file:///picked/${fileName}`,
    path: options.path,
    mimeType: options.mimeType,
    readBytes: async () => {
      if (options.ownRead === 'fails') throw new Error('The picker could not read the file.');
      return options.ownRead === 'empty' ? new Uint8Array(0) : bytes;
    },
  });
}

type Outcome =
  | { kind: 'pick'; images: PickedImage[] }
  | { kind: 'fail'; error: Error }
  | { kind: 'hold'; resolve?: (images: PickedImage[]) => void };

/** A picker whose next answers the test lines up; with nothing lined up the user cancels. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: ImagePickOptions[] = [];
  /** How many times the camera was opened. */
  cameraOpened = 0;
  private readonly _cameraOutcomes: Outcome[] = [];
  /** Files a picked picture's path can be read from. */
  readonly files = new Map<string, Uint8Array>();
  private readonly _outcomes: Outcome[] = [];
  private _open: Outcome | undefined;

  willPick(...images: PickedImage[]): this {
    this._outcomes.push({ kind: 'pick', images });
    return this;
  }

  willCancel(): this {
    return this.willPick();
  }

  willFail(error: Error = new Error('The picker failed.')): this {
    this._outcomes.push({ kind: 'fail', error });
    return this;
  }

  /** The next pick is stopped by the platform: the user refused access to the photos. */
  willRefuseAccess(): this {
    return this.willFail(
      new ImagePickerPlatformError('ERR_NO_PERMISSIONS', 'The user refused access to the photo library.'),
    );
  }

  /** The next pick stays open until `finishPick` (the user still choosing). */
  willWait(): this {
    this._outcomes.push({ kind: 'hold' });
    return this;
  }

  finishPick(...images: PickedImage[]): void {
    const open = this._open;
    this._open = undefined;
    if (open?.kind === 'hold') open.resolve?.(images);
  }

  async pickImages(options: ImagePickOptions): Promise<PickedImage[]> {
    this.calls.push(options);
    const outcome = this._outcomes.shift() ?? { kind: 'pick', images: [] };
    if (outcome.kind === 'fail') throw outcome.error;
    if (outcome.kind === 'hold') {
      this._open = outcome;
      return new Promise<PickedImage[]>((resolve) => {
        outcome.resolve = resolve;
      });
    }
    // The fake hands back whatever was lined up, even past the limit: the caller must refuse extras.
    return options.multiple ? outcome.images : outcome.images.slice(0, 1);
  }

  /** The next camera use answers this photo (none: the user cancels). */
  willTakePhoto(image?: PickedImage): this {
    this._cameraOutcomes.push({ kind: 'pick', images: image ? [image] : [] });
    return this;
  }

  willFailCamera(error: Error = new Error('The camera failed.')): this {
    this._cameraOutcomes.push({ kind: 'fail', error });
    return this;
  }

  /** The next camera use is stopped by the platform: the user refused the camera. */
  willRefuseCamera(): this {
    return this.willFailCamera(
      new ImagePickerPlatformError('ERR_NO_PERMISSIONS', 'The user refused access to the camera.'),
    );
  }

  async takePhoto(): Promise<PickedImage | null> {
    this.cameraOpened += 1;
    const outcome = this._cameraOutcomes.shift() ?? { kind: 'pick', images: [] };
    if (outcome.kind === 'fail') throw outcome.error;
    if (outcome.kind === 'hold') return null;
    return outcome.images[0] ?? null;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No file at ${path}.`);
    return bytes;
  }
}
