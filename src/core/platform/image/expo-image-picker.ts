import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import type { ImagePickOptions, ImagePicker, PickedImage } from './image-picker';
import { ImagePickerPlatformError, pickedImageFileName } from './image-picker';

/** How this build reads a picked file: by its asset (the picker's own read) and by a path. */
export interface PickedFileReader {
  readAsset(asset: ImagePickerAsset): Promise<Uint8Array>;
  readPath(path: string): Promise<Uint8Array>;
  /** The path an asset can be read from again, when the platform has one. */
  pathOf(asset: ImagePickerAsset): string | undefined;
}

export type LaunchImageLibrary = (options: ImagePickerOptions) => Promise<ImagePickerResult>;

/** expo-image-picker's camera: its permission request and its launch. */
export interface CameraLauncher {
  requestPermission(): Promise<{ granted: boolean }>;
  launch(options: ImagePickerOptions): Promise<ImagePickerResult>;
}

const expoCamera: CameraLauncher = {
  requestPermission: () => requestCameraPermissionsAsync(),
  launch: (options) => launchCameraAsync(options),
};

/**
 * Adapter on expo-image-picker's library picker: pictures only, no editing, quality 1 (the file as
 * stored). The system photo picker needs no library permission on current phones.
 */
export class ExpoImagePicker implements ImagePicker {
  constructor(
    private readonly _reader: PickedFileReader,
    private readonly _launch: LaunchImageLibrary = launchImageLibraryAsync,
    private readonly _camera: CameraLauncher = expoCamera,
  ) {}

  async pickImages(options: ImagePickOptions): Promise<PickedImage[]> {
    let result: ImagePickerResult;
    try {
      result = await this._launch({
        mediaTypes: 'images',
        allowsEditing: false,
        quality: 1,
        allowsMultipleSelection: options.multiple,
        orderedSelection: options.multiple,
        ...(options.multiple && options.limit !== undefined ? { selectionLimit: options.limit } : {}),
        ...(options.withMetadata ? { exif: true } : {}),
      });
    } catch (error) {
      throw _platformFailure(error) ?? error;
    }
    if (result.canceled || !Array.isArray(result.assets)) return [];
    const assets = options.multiple ? result.assets : result.assets.slice(0, 1);
    return assets.map((asset) => this._pickedImage(asset));
  }

  async takePhoto(): Promise<PickedImage | null> {
    let result: ImagePickerResult;
    try {
      const permission = await this._camera.requestPermission();
      if (!permission.granted) {
        throw new ImagePickerPlatformError('ERR_NO_PERMISSIONS', 'The user refused access to the camera.');
      }
      result = await this._camera.launch({
        mediaTypes: 'images',
        allowsEditing: false,
        quality: 1,
        exif: true,
        cameraType: CameraType.back,
      });
    } catch (error) {
      if (error instanceof ImagePickerPlatformError) throw error;
      throw _platformFailure(error) ?? error;
    }
    const asset = result.canceled || !Array.isArray(result.assets) ? undefined : result.assets[0];
    return asset ? this._pickedImage(asset) : null;
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._reader.readPath(path);
  }

  private _pickedImage(asset: ImagePickerAsset): PickedImage {
    const reader = this._reader;
    return Object.freeze({
      fileName: pickedImageFileName(asset.fileName, asset.uri),
      uri: asset.uri,
      path: reader.pathOf(asset),
      width: asset.width > 0 ? asset.width : undefined,
      height: asset.height > 0 ? asset.height : undefined,
      mimeType: asset.mimeType,
      readBytes: () => reader.readAsset(asset),
    });
  }
}

/**
 * A failure the native picker raised: Expo modules reject with errors that carry the platform's
 * code (a refused permission, a missing activity, an unavailable picker). Errors without a code
 * come from JavaScript and are not the platform's.
 */
function _platformFailure(error: unknown): ImagePickerPlatformError | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || code.trim() === '') return undefined;
  return new ImagePickerPlatformError(code, error.message, error);
}
