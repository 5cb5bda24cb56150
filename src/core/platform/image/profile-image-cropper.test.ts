/*
 * Runs the profile image cropper from picked file to WebP bytes against a real temporary
 * directory, with the picker, cropping page, clock and image processor faked. A test builds its
 * cropper with cropperWith, may script the page's answer or the encoded file sizes, then checks
 * what the page was asked, what was encoded and what stayed on disk. The directory and screen are
 * renewed before each test, but the processor only by cropperWith, so that call must come before a
 * test touches the processor.
 */
import fs from 'node:fs';

import { NodeAppFileSystem } from '@/core/platform/files/node-app-file-system';
import { readImageHeader } from './image-header';
import type { ImageCropRect } from './image-processor';
import { ImageProcessingError } from './image-processor';
import { readWebpChunks } from './webp-container';
import { FakeClock } from '@test/fakes/fake-clock';
import { fakePickedImage, FakeImagePicker } from '@test/fakes/fake-image-picker';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import type { FakeImageProcessorOptions } from '@test/fakes/fake-image-processor';
import { jpegFixture, pngFixture } from '@test/fakes/image-fixtures';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { ProfileImageKind } from './profile-image-kind';

import type { ProfileImageCropRequest, ProfileImageCropScreen } from './profile-image-cropper';
import {
  ProfileImageCropper,
  ProfileImageCropScreenError,
  ProfileImageTooLargeError,
  ProfileImageUnusableError,
} from './profile-image-cropper';

/** A WebP file of these many bytes in all, as the fake writes it without metadata. */
const bitstreamFor = (fileBytes: number) => fileBytes - 20;

/** The cropping page, answering what the test lines up (the whole picture by default). */
class ScriptedCropScreen implements ProfileImageCropScreen {
  readonly requests: ProfileImageCropRequest[] = [];
  /** Files in the temporary directory while the page was open. */
  readonly filesWhileOpen: string[][] = [];
  /**
   * Undefined plays the user leaving the page and an Error plays the page failing; a rectangle is
   * handed back as it is, even when it reaches outside the picture.
   */
  next: ImageCropRect | undefined | Error | 'whole' = 'whole';

  constructor(private readonly _directory: string) {}

  async open(request: ProfileImageCropRequest): Promise<ImageCropRect | undefined> {
    this.requests.push(request);
    // The listing has to be taken while the page is open, because the cropper deletes its copy
    // before its promise settles.
    this.filesWhileOpen.push(fs.readdirSync(this._directory));
    const next = this.next;
    if (next instanceof Error) throw next;
    if (next === 'whole') {
      const size = request.sourceSize!;
      return { originX: 0, originY: 0, width: size.width, height: size.height };
    }
    return next;
  }
}

let directory: string;
let screen: ScriptedCropScreen;
let processor: FakeImageProcessor;

function cropperWith(options: FakeImageProcessorOptions = {}): ProfileImageCropper {
  // Metadata is off by default so that file sizes follow from the bitstream alone; the options are
  // spread last so that a test can turn it on.
  processor = new FakeImageProcessor({ carryMetadata: false, ...options });
  return new ProfileImageCropper({
    temporaryFiles: new NodeAppFileSystem(directory),
    processor,
    picker: new FakeImagePicker(),
    cropScreen: screen,
    clock: new FakeClock('2026-03-01T00:00:00.000Z'),
  });
}

const leftovers = () => fs.readdirSync(directory);
const encodedSizes = () => processor.calls.map(({ options }) => options.resize);

beforeEach(() => {
  directory = makeTempDirectory();
  screen = new ScriptedCropScreen(directory);
});

describe('cropProfileImage', () => {
  // The extension is what follows the last dot, in lower case, so archive.tar.gz gives gz. No dot,
  // nothing after it, a hyphen or nine letters all fall back to jpg; eight letters still pass.
  it.each([
    ['IMG_0001.HEIC', 'heic'],
    ['beach.jpeg', 'jpeg'],
    ['archive.tar.gz', 'gz'],
    ['albums/2026/photo.PNG', 'png'],
    ['photo', 'jpg'],
    ['photo.', 'jpg'],
    ['photo.jp-g', 'jpg'],
    ['photo.abcdefghi', 'jpg'],
    ['photo.abcdefgh', 'abcdefgh'],
  ])('copies %s to a temporary file with the extension %s', async (fileName, extension) => {
    const cropper = cropperWith();

    await cropper.cropProfileImage(
      ProfileImageKind.avatar,
      fakePickedImage(fileName, pngFixture({ width: 600, height: 600 })),
    );

    // The clock reads 1,772,323,200,000 ms, times 1000 for microseconds; a new cropper has no
    // earlier number to stay above.
    expect(screen.filesWhileOpen[0]).toEqual([`corvanta-profile-image-1772323200000000.${extension}`]);
    expect(screen.requests[0].sourceUri).toBe(`${directory}/${screen.filesWhileOpen[0][0]}`);
  });

  it('fails an empty picture before the cropping page opens, writing nothing', async () => {
    const cropper = cropperWith();

    await expect(
      cropper.cropProfileImage(ProfileImageKind.avatar, fakePickedImage('empty.jpg', new Uint8Array(0))),
    ).rejects.toEqual(new ProfileImageUnusableError('The selected image is empty.'));
    expect(screen.requests).toEqual([]);
    expect(leftovers()).toEqual([]);
  });

  it('opens the page with the kind, its title, ratio and frame, and the upright size', async () => {
    const cropper = cropperWith();
    // Orientation 6 means a quarter turn for display, so the stored 400 by 300 is 300 by 400
    // upright.
    const rotated = jpegFixture({ width: 400, height: 300, orientation: 6 });

    await cropper.cropProfileImage(ProfileImageKind.cover, fakePickedImage('p.jpg', rotated));

    expect(screen.requests[0]).toMatchObject({
      kind: ProfileImageKind.cover,
      title: 'Crop cover photo',
      aspectRatio: { x: 4, y: 1 },
      frameShape: 'rectangle',
      sourceSize: { width: 300, height: 400 },
    });
  });

  it('answers nothing when the user leaves the page, and removes the copy', async () => {
    const cropper = cropperWith();
    screen.next = undefined;

    await expect(
      cropper.cropProfileImage(
        ProfileImageKind.avatar,
        fakePickedImage('p.png', pngFixture({ width: 9, height: 9 })),
      ),
    ).resolves.toBeUndefined();
    expect(processor.calls).toEqual([]);
    expect(leftovers()).toEqual([]);
  });

  it('crops the chosen part, scales it into the largest output and writes WebP without metadata', async () => {
    const cropper = cropperWith({ carryMetadata: true });
    // The origin is rounded, 100.4 to 100 and 50.6 to 51. The square already fits the 1200 by 1100
    // picture, so it keeps its size, and the scale 512 / 1024 halves it for the output.
    screen.next = { originX: 100.4, originY: 50.6, width: 1024, height: 1024 };

    const result = await cropper.cropProfileImage(
      ProfileImageKind.avatar,
      fakePickedImage('p.png', pngFixture({ width: 1200, height: 1100 })),
    );

    expect(processor.calls.map(({ options }) => options)).toEqual([
      {
        format: 'webp',
        compress: 1,
        crop: { originX: 100, originY: 51, width: 1024, height: 1024 },
        resize: { width: 512, height: 512 },
      },
    ]);
    expect(readImageHeader(result!.bytes)).toMatchObject({ format: 'webp', width: 512, height: 512 });
    // The fake is told to carry metadata here, so a list without EXIF or XMP chunks shows the
    // stripping after encoding.
    expect(readWebpChunks(result!.bytes)!.map((chunk) => chunk.id)).toEqual(['VP8X', 'VP8L']);
    expect(leftovers()).toEqual([]);
  });

  it('keeps a crop that reaches past the picture inside it', async () => {
    const cropper = cropperWith();
    // The picture is 380 high, so the crop shrinks by 380 / 400 = 0.95 to 380 by 380. The left
    // edge then moves from 250 to 600 - 380 = 220, and the top from -3 to 0.
    screen.next = { originX: 250, originY: -3, width: 400, height: 400 };

    await cropper.cropProfileImage(
      ProfileImageKind.avatar,
      fakePickedImage('p.png', pngFixture({ width: 600, height: 380 })),
    );

    expect(processor.calls[0].options.crop).toEqual({ originX: 220, originY: 0, width: 380, height: 380 });
  });

  it('tries an avatar of 2,500,000 bytes again at 384 wide', async () => {
    // At 512 wide the file is over the avatar limit of 2,097,152 bytes; at 384 its 900,000 bytes
    // fit, so 256 is not tried.
    const cropper = cropperWith({
      bitstreamBytesFor: (size) => (size.width === 512 ? bitstreamFor(2_500_000) : bitstreamFor(900_000)),
    });

    const result = await cropper.cropProfileImage(
      ProfileImageKind.avatar,
      fakePickedImage('p.png', pngFixture({ width: 512, height: 512 })),
    );

    expect(encodedSizes()).toEqual([
      { width: 512, height: 512 },
      { width: 384, height: 384 },
    ]);
    expect(readImageHeader(result!.bytes)).toMatchObject({ width: 384, height: 384 });
    expect(result!.bytes.length).toBe(900_000);
  });

  it('encodes a cover 1200 wide at its own size twice before trying 1000 wide', async () => {
    // The crop is no wider than the candidates 1600 and 1200, so both attempts use its own size
    // and miss the limit of 5,242,880 bytes. At 1000 wide the height becomes 300 * 1000 / 1200 =
    // 250.
    const cropper = cropperWith({
      bitstreamBytesFor: (size) => (size.width > 1000 ? bitstreamFor(6_000_000) : bitstreamFor(4_000_000)),
    });

    const result = await cropper.cropProfileImage(
      ProfileImageKind.cover,
      fakePickedImage('p.png', pngFixture({ width: 1200, height: 300 })),
    );

    expect(encodedSizes()).toEqual([
      { width: 1200, height: 300 },
      { width: 1200, height: 300 },
      { width: 1000, height: 250 },
    ]);
    expect(readImageHeader(result!.bytes)).toMatchObject({ width: 1000, height: 250 });
  });

  // The limit is inclusive: a file of exactly 2,097,152 bytes is taken at once, while a larger one
  // leads to a second attempt at 384 wide.
  it.each([
    [2_097_152, 1],
    [2_097_153, 2],
  ])('takes an avatar of %d bytes at the attempt %d', async (fileBytes, attempts) => {
    const cropper = cropperWith({
      bitstreamBytesFor: (size) => (size.width === 512 ? bitstreamFor(fileBytes) : 100),
    });

    const result = await cropper.cropProfileImage(
      ProfileImageKind.avatar,
      fakePickedImage('p.png', pngFixture({ width: 512, height: 512 })),
    );

    expect(processor.calls).toHaveLength(attempts);
    if (attempts === 1) expect(result!.bytes.length).toBe(2_097_152);
  });

  // Only the undecodable failure is turned into an error for the user; the unsupported encoder and
  // the failing page reach the caller as thrown. In the first row the 800 wide crop is encoded at
  // its own size for all four cover candidates, each time over the limit.
  it.each<[string, () => void, unknown]>([
    [
      'no width fits the limit',
      () => (processor.bitstreamBytes = bitstreamFor(5_242_881)),
      new ProfileImageTooLargeError(),
    ],
    [
      'the platform cannot decode the picture',
      () => processor.failNext(new ImageProcessingError('undecodable', 'No decoder.')),
      new ProfileImageUnusableError('The selected image could not be decoded.'),
    ],
    [
      'the encoder fails',
      () => processor.failNext(new ImageProcessingError('unsupported', 'No WebP here.')),
      new ImageProcessingError('unsupported', 'No WebP here.'),
    ],
    [
      'the cropping page fails',
      () => (screen.next = new ProfileImageCropScreenError('No page host.')),
      new ProfileImageCropScreenError('No page host.'),
    ],
  ])('fails when %s and leaves no copy', async (_label, arrange, failure) => {
    const cropper = cropperWith();
    // The closures read the processor and screen when they run, so this must follow cropperWith,
    // which replaces the processor.
    arrange();

    const outcome = cropper.cropProfileImage(
      ProfileImageKind.cover,
      fakePickedImage('p.png', pngFixture({ width: 800, height: 200 })),
    );

    await expect(outcome).rejects.toEqual(failure);
    expect(leftovers()).toEqual([]);
  });

  it('gives two crops started in the same millisecond two copies', async () => {
    const cropper = cropperWith();
    const picture = pngFixture({ width: 40, height: 40 });

    // Both copies are png files named from the same clock reading, so only the counter keeps them
    // apart: the second takes the first number plus one. The counter belongs to the cropper, so
    // both crops go through one instance.
    await Promise.all([
      cropper.cropProfileImage(ProfileImageKind.avatar, fakePickedImage('a.png', picture)),
      cropper.cropProfileImage(ProfileImageKind.cover, fakePickedImage('b.png', picture)),
    ]);

    expect(new Set(screen.requests.map((request) => request.sourceUri)).size).toBe(2);
  });
});
