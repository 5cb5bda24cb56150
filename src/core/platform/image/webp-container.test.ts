/*
 * Checks the WebP container code on small generated files: metadata is removed without harming the
 * picture, and malformed files are refused. The broken cases are made by changing single size
 * bytes of a valid file.
 */
import { containsText, webpFixture } from '@test/fakes/image-fixtures';

import { readImageHeader } from './image-header';
import { isWebpFile, readWebpChunks, stripWebpMetadata } from './webp-container';

/**
 * Both texts have an odd length, 31 and 29 bytes, so their chunks need a padding byte that the
 * reader must step over.
 */
const exif = new TextEncoder().encode('Exif GPS 14.5995N 120.9842E odd');
const xmp = new TextEncoder().encode('<x:xmpmeta>camera</x:xmpmeta>');

describe('stripWebpMetadata', () => {
  it('drops the EXIF and XMP chunks and their VP8X flags, and keeps the picture', () => {
    const stripped = stripWebpMetadata(webpFixture({ width: 20, height: 40, exif, xmp }));

    expect(stripped).toBeDefined();
    expect(readWebpChunks(stripped!)?.map((chunk) => chunk.id)).toEqual(['VP8X', 'VP8L']);
    // The first VP8X byte holds the feature flags; clearing 0x08 and 0x04 leaves 0 here.
    expect(readWebpChunks(stripped!)?.[0].data[0]).toBe(0);
    expect(containsText(stripped!, '14.5995N')).toBe(false);
    expect(containsText(stripped!, 'xmpmeta')).toBe(false);
    expect(readImageHeader(stripped!)).toMatchObject({ format: 'webp', width: 20, height: 40 });
    // The RIFF size covers exactly what follows it.
    const riffSize = stripped![4] | (stripped![5] << 8) | (stripped![6] << 16) | (stripped![7] << 24);
    expect(riffSize + 8).toBe(stripped!.length);
  });

  it('gives a file without metadata back unchanged', () => {
    const plain = webpFixture({ width: 3, height: 3, bitstream: 'VP8 ' });
    expect(stripWebpMetadata(plain)).toEqual(plain);
  });

  it.each<[string, Uint8Array]>([
    ['a PNG signature', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
    [
      'a RIFF size beyond the file',
      (() => {
        const bytes = webpFixture({ width: 3, height: 3 });
        // Byte 4 is the lowest byte of the RIFF size, which becomes at least 255.
        bytes[4] = 0xff;
        return bytes;
      })(),
    ],
    [
      'a chunk size beyond the file',
      (() => {
        const bytes = webpFixture({ width: 3, height: 3 });
        // The first chunk starts at 12, so its size field starts at 16.
        bytes[16] = 0xff;
        return bytes;
      })(),
    ],
    [
      'no chunk at all',
      Uint8Array.from([...new TextEncoder().encode('RIFF'), 4, 0, 0, 0, ...new TextEncoder().encode('WEBP')]),
    ],
  ])('refuses %s', (_name, bytes) => {
    expect(stripWebpMetadata(bytes)).toBeUndefined();
    expect(isWebpFile(bytes)).toBe(false);
  });

  it('counts as WebP only a file with an image bitstream', () => {
    expect(isWebpFile(webpFixture({ width: 2, height: 2 }))).toBe(true);
    // The file header takes 12 bytes and the VP8X chunk 18, an 8 byte chunk header plus 10 bytes
    // of data.
    const onlyHeader = webpFixture({ width: 2, height: 2, extended: true }).subarray(0, 12 + 18);
    const relabelled = Uint8Array.from(onlyHeader);
    // The size must match the cut, 30 - 8 = 22; otherwise the file would be refused for its size
    // and not for its missing bitstream.
    relabelled[4] = 22;
    expect(isWebpFile(relabelled)).toBe(false);
  });
});
