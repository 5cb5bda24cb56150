/*
 * Checks the rules that decide whether picked pictures may be staged, the sentences shown when a
 * picker fails, and the moving bars of a recording. Pictures come from fakes whose sizes are
 * answered by a small map in place of a file system, so large files need no real bytes. The limits
 * are tested on both sides of their edges.
 */
import { ImagePickerPlatformError } from '@/core/platform/image/image-picker';
import type { PickedImage } from '@/core/platform/image/image-picker';
import { fakePickedImage } from '@test/fakes/fake-image-picker';

import {
  BATCH_TOO_LARGE,
  FILE_TOO_LARGE,
  IDLE_RECORDING_BARS,
  IMAGE_NOT_LOCAL,
  TOO_MANY_IMAGES,
  UNSUPPORTED_ATTACHMENT,
  checkPickedImages,
  nextRecordingBars,
  pickerFailureMessage,
} from './composer-attachments';

const MiB = 1_048_576;

/** Picked files of the given sizes, at paths the fake file system sizes. */
function pick(...files: [name: string, size: number | undefined][]) {
  // A file given as `undefined` is left out of the map, so `sizeFrom` resolves to undefined for
  // it, standing for a file that has gone. The images carry empty bytes, which means an expected
  // size such as 1234 can come only from this lookup.
  const sizes = new Map<string, number>();
  const images: PickedImage[] = files.map(([name, size]) => {
    const path = `file:///cache/ImagePicker/${name}`;
    if (size !== undefined) sizes.set(path, size);
    return fakePickedImage(name, new Uint8Array(0), { path });
  });
  return { images, fileSystem: { sizeFrom: async (uri: string) => sizes.get(uri) } };
}

describe('checkPickedImages', () => {
  it('stages a picture as a local file with its type, size and empty metadata', async () => {
    const { images, fileSystem } = pick(['IMG_1.HEIC', 1234]);
    const check = await checkPickedImages(images, fileSystem);
    expect(check).toEqual({
      kind: 'accepted',
      drafts: [
        expect.objectContaining({
          localPath: 'file:///cache/ImagePicker/IMG_1.HEIC',
          fileName: 'IMG_1.HEIC',
          mimeType: 'image/heic',
          attachmentType: 'image',
          size: 1234,
          bytes: null,
          metadata: {},
        }),
      ],
    });
  });

  // A null refusal means the whole batch is accepted. Both size limits include their edge: 50 MiB
  // passes and one byte more does not, and 6 × 50 = 300 MiB passes while one further byte is
  // refused. A single bad file refuses the batch, with no partial staging.
  it.each<[string, [string, number | undefined][], string | null]>([
    ['a file of exactly 50 MiB', [['a.jpg', 50 * MiB]], null],
    ['a file one byte over 50 MiB', [['a.jpg', 50 * MiB + 1]], FILE_TOO_LARGE],
    [
      'six files of 50 MiB (300 MiB)',
      Array.from({ length: 6 }, (_, i) => [`p${i}.jpg`, 50 * MiB] as [string, number]),
      null,
    ],
    [
      'a seventh, however small',
      [...Array.from({ length: 6 }, (_, i) => [`p${i}.jpg`, 50 * MiB] as [string, number]), ['tiny.png', 1]],
      BATCH_TOO_LARGE,
    ],
    [
      'one unsupported file among five',
      [
        ['a.jpg', 1],
        ['b.jpg', 1],
        ['notes.xyz', 1],
        ['c.jpg', 1],
        ['d.jpg', 1],
      ],
      UNSUPPORTED_ATTACHMENT,
    ],
    ['a file that is no longer there', [['gone.jpg', undefined]], IMAGE_NOT_LOCAL],
    ['31 files', Array.from({ length: 31 }, (_, i) => [`p${i}.jpg`, 1] as [string, number]), TOO_MANY_IMAGES],
    ['30 files', Array.from({ length: 30 }, (_, i) => [`p${i}.jpg`, 1] as [string, number]), null],
  ])('with %s', async (_name, files, refusal) => {
    const { images, fileSystem } = pick(...files);
    const check = await checkPickedImages(images, fileSystem);
    // Accepted drafts must keep the order of the pick. If a batch is refused by mistake, the `&&`
    // below yields false, which does not equal the list of names, so the case fails.
    if (refusal !== null) expect(check).toEqual({ kind: 'refused', message: refusal });
    else
      expect(check.kind === 'accepted' && check.drafts.map((d) => d.fileName)).toEqual(
        files.map(([name]) => name),
      );
  });

  // The name comes from the path where that is a file path, so the picture's own `x.png` is passed
  // over and the empty last part falls back to `image.jpg`. A blob address has no usable file
  // name, so there the picture's own name is kept.
  it.each<[string, string | undefined, string, string]>([
    ['a path without a name', 'file:///cache/', 'x.png', 'image.jpg'],
    ["a browser's blob address", 'blob:http://localhost/5d1c', 'beach.png', 'beach.png'],
  ])('names the file from %s', async (_name, path, own, expected) => {
    const image = fakePickedImage(own, new Uint8Array(0), { path });
    const check = await checkPickedImages([image], { sizeFrom: async () => 5 });
    expect(check.kind === 'accepted' && check.drafts[0].fileName).toBe(expected);
  });

  it('refuses a picture without a path as not local', async () => {
    // The size lookup would answer 1 here, so the refusal must come from the missing path and not
    // from a failed size read.
    const check = await checkPickedImages([fakePickedImage('a.jpg', new Uint8Array(1))], {
      sizeFrom: async () => 1,
    });
    expect(check).toEqual({ kind: 'refused', message: IMAGE_NOT_LOCAL });
  });
});

describe('pickerFailureMessage', () => {
  // The error's code selects the permission sentence, which differs by source. A plain `Error`
  // gets the general sentence for that source.
  const refused = new ImagePickerPlatformError('ERR_NO_PERMISSIONS', 'no');
  it.each<['camera' | 'gallery', Error, string]>([
    ['camera', refused, 'Camera permission is required to take a photo.'],
    ['gallery', refused, 'Photo access is required to select images.'],
    ['camera', new Error('boom'), 'Unable to open the camera.'],
    ['gallery', new Error('boom'), 'Unable to open the image gallery.'],
  ])('%s: %p', (source, error, message) => {
    expect(pickerFailureMessage(source, error)).toBe(message);
  });
});

describe('nextRecordingBars', () => {
  it('fills from the right in smoothed steps under a constant full level, keeping 32 bars', () => {
    let bars = IDLE_RECORDING_BARS;
    const newest: number[] = [];
    // Each step closes three quarters of the gap to the level: 0.06 + 0.75 × 0.94 = 0.765, then
    // 0.765 + 0.75 × 0.235 ≈ 0.941, then about 0.985.
    for (let step = 0; step < 3; step += 1) {
      bars = nextRecordingBars(bars, 1);
      newest.push(bars[bars.length - 1]);
    }
    expect(bars).toHaveLength(32);
    // Three steps push three bars in at the right and three out at the left, so the first 32 - 3 =
    // 29 still hold the idle height.
    expect(bars.slice(0, 29).every((bar) => bar === 0.06)).toBe(true);
    expect(newest.map((bar) => Number(bar.toFixed(3)))).toEqual([0.765, 0.941, 0.985]);
  });
});
