/*
 * Pins down how a picture's identity turns into text, hash and file extension. The key tests build
 * MediaCacheKey objects, most of them through one helper, then compare canonical values, file keys
 * and equality. The extension tests feed object paths straight to mediaFileExtension, with no key
 * involved.
 */
import { createHash } from 'node:crypto';

import { MediaCacheKey, mediaFileExtension } from './media-cache-key';

/**
 * Overrides are spread last, so a test changes just the component it is about.
 */
const key = (objectPath: string, overrides: Partial<ConstructorParameters<typeof MediaCacheKey>[0]> = {}) =>
  new MediaCacheKey({ ownerId: 'user-1', bucket: 'avatars', objectPath, variant: 'avatar', ...overrides });

describe('MediaCacheKey', () => {
  it('is the JSON array of the five trimmed components, hashed as UTF-8 text', () => {
    const k = key(' user-1/a.png ', { ownerId: ' user-1 ' });
    expect(k.canonicalValue).toBe('["user-1","avatars","user-1/a.png","avatar","original-v1"]');
    // Node's own SHA-256 recomputes the hash, so the expectation does not lean on the library the
    // key uses.
    const expected = createHash('sha256').update(k.canonicalValue, 'utf8').digest('hex');
    expect(k.cacheKey).toBe(`media-v1-${expected}`);
  });

  it('treats keys that differ only in surrounding blanks as one picture', () => {
    expect(key('a.png').equals(key('  a.png\t'))).toBe(true);
    expect(key('a.png').cacheKey).toBe(key('  a.png\t').cacheKey);
    expect(key('a.png').equals(key('a.png', { variant: 'cover' }))).toBe(false);
  });

  it.each([
    // Same low byte (0x01) in both characters: a byte-truncating hash would give one file to both.
    ['\u0101.jpg', '\u0201.jpg'],
    ['photo-\u00e9.jpg', 'photo-\u01e9.jpg'],
    ['\u{1F600}.png', '\u{1F601}.png'],
  ])('gives %j and %j different files', (a, b) => {
    expect(key(a).cacheKey).not.toBe(key(b).cacheKey);
  });

  it('cannot be confused by components that contain the separators', () => {
    // Joined with bare quotes and commas, both would read u","b","c; JSON escapes the inner
    // quotes, which keeps the two texts apart.
    const a = new MediaCacheKey({ ownerId: 'u","b', bucket: 'c', objectPath: 'p', variant: 'v' });
    const b = new MediaCacheKey({ ownerId: 'u', bucket: 'b","c', objectPath: 'p', variant: 'v' });
    expect(a.cacheKey).not.toBe(b.cacheKey);
  });
});

describe('mediaFileExtension', () => {
  it.each([
    ['user/photo.JPG', 'jpg'],
    ['user/photo.jpeg', 'jpeg'],
    ['a.tar.gz', 'gz'],
    ['cover.abcdefgh', 'abcdefgh'],
    [' x.PNG ', 'png'],
    ['cover.abcdefghi', 'file'],
    ['noextension', 'file'],
    ['trailing.', 'file'],
    ['/../x', 'file'],
    ['../../etc/passwd', 'file'],
    ['dir.d/name', 'file'],
    ['a/b.jp g', 'file'],
    ['a/b.p%2f', 'file'],
    ['a/b.j\u00e9g', 'file'],
    ['a/', 'file'],
    ['', 'file'],
  ])('%j is stored with the extension %j', (objectPath, extension) => {
    // For 'a.tar.gz' the last dot counts, giving gz; 'trailing.' leaves empty text, which the
    // pattern's minimum of one character rejects.
    expect(mediaFileExtension(objectPath)).toBe(extension);
  });
});
