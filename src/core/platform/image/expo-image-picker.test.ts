/*
 * Exercises ExpoImagePicker without a device by handing its constructor a fake file reader, a fake
 * library launcher and, for photos, a fake camera. The launchers record the options they were
 * given and answer with a prepared result or error, so each test can check both what was asked of
 * the platform and what the caller gets back. The failure tables separate platform errors, which
 * arrive as ImagePickerPlatformError, from programming errors, which must come through unwrapped.
 */
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import type { PickedFileReader } from './expo-image-picker';
import { ExpoImagePicker } from './expo-image-picker';
import { ImagePickerPlatformError } from './image-picker';

const reader: PickedFileReader = {
  readAsset: async (asset) => new TextEncoder().encode(`asset:${asset.uri}`),
  readPath: async (path) => new TextEncoder().encode(`path:${path}`),
  pathOf: (asset) => (asset.uri.startsWith('file://') ? asset.uri : undefined),
};

function asset(uri: string, fileName?: string | null): ImagePickerAsset {
  // The height is 0 on purpose: the picker has to report such a size as undefined.
  return { uri, fileName, width: 400, height: 0, mimeType: 'image/jpeg' };
}

/**
 * The returned asked array fills up as the picker is called, so read it after the pick.
 */
function pickerAnswering(result: ImagePickerResult): {
  picker: ExpoImagePicker;
  asked: ImagePickerOptions[];
} {
  const asked: ImagePickerOptions[] = [];
  const picker = new ExpoImagePicker(reader, async (options) => {
    asked.push(options);
    return result;
  });
  return { picker, asked };
}

describe('ExpoImagePicker', () => {
  it('asks the library for pictures as stored and maps each chosen asset', async () => {
    const { picker, asked } = pickerAnswering({
      canceled: false,
      assets: [asset('file:///cache/A1.jpg', 'beach.jpg'), asset('content://media/7', null)],
    });

    const images = await picker.pickImages({ multiple: true });

    expect(asked).toEqual([
      {
        mediaTypes: 'images',
        allowsEditing: false,
        quality: 1,
        allowsMultipleSelection: true,
        orderedSelection: true,
      },
    ]);
    expect(images.map((image) => [image.fileName, image.path, image.width, image.height])).toEqual([
      ['beach.jpg', 'file:///cache/A1.jpg', 400, undefined],
      ['7', undefined, 400, undefined],
    ]);
    // A picture without a path can still be read, because its bytes are fetched through the asset.
    await expect(images[1].readBytes()).resolves.toEqual(new TextEncoder().encode('asset:content://media/7'));
    await expect(picker.readFile('/x.png')).resolves.toEqual(new TextEncoder().encode('path:/x.png'));
  });

  it('keeps only the first picture of a single pick', async () => {
    const { picker, asked } = pickerAnswering({
      canceled: false,
      assets: [asset('file:///a.png'), asset('file:///b.png')],
    });

    const images = await picker.pickImages({ multiple: false });

    expect(asked[0].allowsMultipleSelection).toBe(false);
    // The fake library answers with two pictures although one was asked for, so the picker has to
    // drop b.png itself.
    expect(images.map((image) => image.fileName)).toEqual(['a.png']);
  });

  it('answers a cancel with no pictures', async () => {
    const { picker } = pickerAnswering({ canceled: true, assets: null });
    await expect(picker.pickImages({ multiple: true })).resolves.toEqual([]);
  });

  // The last value of a row says whether the error counts as the platform's. What decides is a
  // code that is not blank: ERR_MISSING_ACTIVITY qualifies, a single space does not.
  it.each([
    [
      'a refused photo permission',
      Object.assign(new Error('Missing media library permissions.'), { code: 'ERR_NO_PERMISSIONS' }),
      true,
    ],
    [
      'a failure of the native picker',
      Object.assign(new Error('No activity'), { code: 'ERR_MISSING_ACTIVITY' }),
      true,
    ],
    ['an error without a platform code', new TypeError('undefined is not a function'), false],
    ['an error with a blank code', Object.assign(new Error('?'), { code: ' ' }), false],
  ])('tells %s from other failures', async (_label, failure, fromPlatform) => {
    const picker = new ExpoImagePicker(reader, async () => {
      throw failure;
    });

    // The catch turns the rejection into a value to inspect; a pick that wrongly succeeded would
    // give a list and fail the comparison below.
    const error = await picker.pickImages({ multiple: false }).catch((caught: unknown) => caught);

    expect(error instanceof ImagePickerPlatformError).toBe(fromPlatform);
    const { code } = failure as Error & { code?: string };
    // A wrapped error keeps the platform's code and holds the original as its cause.
    expect(error).toEqual(fromPlatform ? expect.objectContaining({ code, cause: failure }) : failure);
  });

  it("asks the library for at most the caller's number of pictures, with their metadata", async () => {
    const { picker, asked } = pickerAnswering({ canceled: true, assets: null });
    // A cancelled answer is enough here, since only the options are examined.
    await picker.pickImages({ multiple: true, limit: 30, withMetadata: true });
    expect(asked[0]).toMatchObject({
      allowsMultipleSelection: true,
      selectionLimit: 30,
      exif: true,
      quality: 1,
      allowsEditing: false,
    });
  });

  describe('takePhoto', () => {
    // The library launcher is a mere filler here; the third constructor argument, the camera, is
    // under test. Passing an Error as the result makes the launch throw it.
    function camera(granted: boolean, result: ImagePickerResult | Error) {
      const asked: ImagePickerOptions[] = [];
      const picker = new ExpoImagePicker(reader, async () => ({ canceled: true, assets: null }), {
        requestPermission: async () => ({ granted }),
        launch: async (options) => {
          asked.push(options);
          if (result instanceof Error) throw result;
          return result;
        },
      });
      return { picker, asked };
    }

    it('takes one photo with the rear camera, as taken, with its metadata', async () => {
      const { picker, asked } = camera(true, {
        canceled: false,
        assets: [asset('file:///cache/Camera/P1.jpg')],
      });
      const photo = await picker.takePhoto();
      expect(asked).toEqual([
        { mediaTypes: 'images', allowsEditing: false, quality: 1, exif: true, cameraType: 'back' },
      ]);
      expect(photo?.fileName).toBe('P1.jpg');
      expect(photo?.path).toBe('file:///cache/Camera/P1.jpg');
    });

    it('answers a cancelled camera with no photo', async () => {
      // A single photo is answered with null, where a cancelled library pick gives an empty list.
      await expect(camera(true, { canceled: true, assets: null }).picker.takePhoto()).resolves.toBeNull();
    });

    // A refused permission throws nothing natively, yet it must surface as a platform error like a
    // failing camera.
    it.each([
      [
        'the camera permission is refused',
        false,
        { canceled: true, assets: null } as ImagePickerResult,
        true,
      ],
      [
        'the native camera fails',
        true,
        Object.assign(new Error('No camera'), { code: 'ERR_CAMERA_UNAVAILABLE' }),
        true,
      ],
      ['the app fails', true, new TypeError('boom'), false],
    ])('fails as the platform when %s, and only then', async (_name, granted, result, fromPlatform) => {
      const { picker, asked } = camera(granted, result);
      const error = await picker.takePhoto().catch((caught: unknown) => caught);
      expect(error instanceof ImagePickerPlatformError).toBe(fromPlatform);
      // Without permission the camera must not be launched at all; with it, there is one launch
      // even when that fails.
      expect(asked).toHaveLength(granted ? 1 : 0);
    });
  });
});
