/*
 * Pins down how a picture row is read and copied: which key spelling wins, when a reference is
 * usable, how sort orders are parsed, and which fields a row can't set.
 */
import { OpportunityMediaReference } from './opportunity-media-reference';

describe('OpportunityMediaReference', () => {
  // Each row gives a case name, the input, then the expected bucket, path and usability. A blank
  // camelCase value counts as missing, and text is trimmed, so ' a.png ' becomes 'a.png'.
  it.each([
    [
      'snake_case keys only',
      { bucket_id: 'media', storage_path: 'covers/a.png' },
      'media',
      'covers/a.png',
      true,
    ],
    [
      'a blank camelCase key before a filled snake_case one',
      { bucketId: '  ', bucket_id: 'media', path: ' a.png ' },
      'media',
      'a.png',
      true,
    ],
    ['an empty path', { bucketId: 'media', path: '' }, 'media', '', false],
    ['a map where the bucket should be', { bucketId: { id: 'media' }, path: 'a.png' }, '', 'a.png', false],
  ])('reads %s', (_case, row, bucketId, path, usable) => {
    const reference = OpportunityMediaReference.fromMap(row);
    expect([reference.bucketId, reference.path, reference.isUsable]).toEqual([bucketId, path, usable]);
  });

  // A number loses its fraction, but the text '1.5' is refused. Unreadable text such as 'first'
  // passes the turn to the next key, giving 4.
  it.each([
    [{ sortOrder: 2.9 }, 2],
    [{ sort_order: '3' }, 3],
    [{ sortOrder: 'first', sort_order: 4 }, 4],
    [{ sortOrder: '1.5' }, null],
  ])('takes the sort order of %p as %p', (row, expected) => {
    expect(OpportunityMediaReference.fromMap(row).sortOrder).toBe(expected);
  });

  it('reads the signed URL from any of its keys and never a local file or bytes', () => {
    const reference = OpportunityMediaReference.fromMap({
      url: 'https://cdn/a.png',
      localPath: '/tmp/a.png',
      bytes: [1, 2],
      caption: 7,
      alt_text: 'Alt',
    });
    expect(reference).toMatchObject({
      signedUrl: 'https://cdn/a.png',
      localPath: null,
      bytes: null,
      caption: '7',
      altText: 'Alt',
    });
  });

  it('keeps the bytes and every other field when copied with a new signed URL', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const reference = new OpportunityMediaReference({
      bucketId: 'chat',
      path: 'p.png',
      altText: 'Picture',
      localPath: '/cache/p.png',
      bytes,
      signedUrl: 'https://old',
    });
    const copy = reference.copyWith({ signedUrl: 'https://new' });
    expect(copy.signedUrl).toBe('https://new');
    // toBe checks identity: the copy holds the same array, not an equal one.
    expect(copy.bytes).toBe(bytes);
    // Putting the old URL back makes the one intended difference vanish, so a field lost in
    // copying would show up.
    expect({ ...copy, signedUrl: 'https://old' }).toEqual({ ...reference });
  });
});
