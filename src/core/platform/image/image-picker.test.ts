/*
 * Covers the two helpers beside the picker interface: how a file name is derived when the platform
 * gives none, and how the bytes are found when the picture's own read gives nothing. The second
 * group pairs a fake picture with a fake picker holding one file, so the fallback from `readBytes`
 * to `readFile` can be followed.
 */
import { FakeImagePicker, fakePickedImage } from '@test/fakes/fake-image-picker';

import { pickedImageFileName, readPickedImageBytes } from './image-picker';

describe('pickedImageFileName', () => {
  it.each<[string | null | undefined, string, string]>([
    ['beach.jpg', 'file:///cache/ImagePicker/1F2E.jpeg', 'beach.jpg'],
    ['  ', 'file:///cache/ImagePicker/1F2E.jpeg', '1F2E.jpeg'],
    [null, 'file:///cache/ImagePicker/My%20Photo.heic?x=1', 'My Photo.heic'],
    [undefined, 'content://media/external/images/media/42/', '42'],
    [undefined, 'blob:http://localhost:8081/5d1c', '5d1c'],
    [undefined, 'data:image/png;base64,iVBORw0KGgo=', 'image'],
    [undefined, 'file:///', 'image'],
    [undefined, 'file:///cache/bad%E0%A4%A.png', 'bad%E0%A4%A.png'],
  ])('name %p at %p is %p', (fileName, uri, expected) => {
    expect(pickedImageFileName(fileName, uri)).toBe(expected);
  });
});

describe('readPickedImageBytes', () => {
  const bytes = Uint8Array.from([1, 2, 3]);
  // Differs from `bytes` so that the result reveals which of the two reads supplied it.
  const onDisk = Uint8Array.from([9, 9]);

  function pickerWithFile(): FakeImagePicker {
    const picker = new FakeImagePicker();
    picker.files.set('/tmp/picked.jpg', onDisk);
    return picker;
  }

  it.each([
    ['the picker read works', fakePickedImage('a.jpg', bytes, { path: '/tmp/picked.jpg' }), bytes],
    [
      'the picker read fails',
      fakePickedImage('a.jpg', bytes, { ownRead: 'fails', path: ' /tmp/picked.jpg ' }),
      onDisk,
    ],
    [
      'the picker read is empty',
      fakePickedImage('a.jpg', bytes, { ownRead: 'empty', path: '/tmp/picked.jpg' }),
      onDisk,
    ],
    ['nothing reads and there is no path', fakePickedImage('a.jpg', bytes, { ownRead: 'fails' }), undefined],
    [
      'nothing reads and the path is blank',
      fakePickedImage('a.jpg', bytes, { ownRead: 'empty', path: '  ' }),
      undefined,
    ],
  ])('when %s', async (_name, image, expected) => {
    await expect(readPickedImageBytes(pickerWithFile(), image)).resolves.toEqual(expected);
  });

  // Only the picture's own read is caught; the read at the path is the last resort, so its error
  // must reach the caller.
  it('passes on a failing read at the path', async () => {
    const image = fakePickedImage('a.jpg', bytes, { ownRead: 'fails', path: '/gone.jpg' });
    await expect(readPickedImageBytes(pickerWithFile(), image)).rejects.toThrow('No file at /gone.jpg.');
  });
});
