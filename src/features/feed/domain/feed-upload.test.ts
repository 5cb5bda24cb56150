import {
  buildFeedUploadItem,
  FeedDraftImage,
  FeedPostDraft,
  FeedUploadPhase,
  FeedUploadProgress,
  updateFeedUploadItem,
  validateFeedImageFile,
  validateFeedPostDraft,
} from './feed-upload';

describe('validateFeedPostDraft', () => {
  // Rows sit on both sides of each limit. Blanks are trimmed before counting, so 10,000 letters
  // with four spaces around them pass. The last row breaks two rules and fixes their order: length
  // is reported before the image count.
  it.each([
    ['   ', 0, 'Post cannot be empty.'],
    ['   ', 1, undefined],
    [`  ${'x'.repeat(10_000)}  `, 0, undefined],
    ['x'.repeat(10_001), 0, 'Post content must be 10000 characters or fewer.'],
    ['hi', 6, undefined],
    ['hi', 7, 'You can upload up to 6 images per post.'],
    ['x'.repeat(10_001), 7, 'Post content must be 10000 characters or fewer.'],
  ])('%#: %j with %d images', (text, images, expected) => {
    expect(validateFeedPostDraft(text, images)).toBe(expected);
  });
});

describe('validateFeedImageFile', () => {
  // The largest size accepted is 8 × 1024 × 1024 bytes, and one byte more fails. An omitted
  // extension or type counts as WebP, while an empty type leaves the decision to the extension.
  it.each<[number, { extension?: string; mimeType?: string }, string | undefined]>([
    [8_388_608, {}, undefined],
    [8_388_609, {}, 'Each image must be 8MB or smaller.'],
    [10, { extension: 'gif' }, 'Only AVIF, JPEG, PNG, and WebP images are allowed.'],
    [10, { mimeType: 'image/gif' }, 'Only AVIF, JPEG, PNG, and WebP images are allowed.'],
    [10, { extension: 'JPG', mimeType: '' }, undefined],
  ])('%d bytes %j', (size, file, expected) => {
    expect(validateFeedImageFile(size, file)).toBe(expected);
  });
});

describe('upload items', () => {
  // The same image object is listed twice below and still counts as two.
  const image = new FeedDraftImage('0011223344556677', 'a.png.webp', new Uint8Array(5), 4, 3);
  const draft = new FeedPostDraft('local-0011223344556677', '  Hello there  ', [image, image], 'private');

  it('splits the user name into a first name and the rest', () => {
    const item = buildFeedUploadItem('https://a', 'u1', '  Maria   de la  Cruz ', draft, {
      now: new Date(5),
    });
    expect([
      item.id,
      item.authorFirstName,
      item.authorLastName,
      item.visibilityScope,
      item.contentPlainText,
    ]).toEqual(['local-0011223344556677', 'Maria', 'de la Cruz', 'private', 'Hello there']);
    expect(item.metadata).toEqual({
      mediaStatus: 'processing',
      mediaCount: 2,
      uploadPhase: 'uploading',
      uploadProgress: 0,
      uploadedImages: 0,
    });
    expect(item.isMediaProcessing).toBe(true);
    // A blank name splits into no parts, which is what brings in the "You" fallback.
    expect(buildFeedUploadItem(undefined, 'u1', '   ', draft)).toMatchObject({
      authorFirstName: 'You',
      authorLastName: '',
    });
  });

  it('writes each report into the metadata, keeping "processing" as the media status', () => {
    const item = buildFeedUploadItem(undefined, 'u1', 'Ana', draft);
    const done = updateFeedUploadItem(
      item,
      new FeedUploadProgress(FeedUploadPhase.completed, 100, 2, 2, 'p1', 'Your post is live.'),
    );
    expect(done.metadata).toMatchObject({
      mediaStatus: 'processing',
      uploadPhase: 'completed',
      uploadProgress: 100,
      uploadMessage: 'Your post is live.',
      uploadedImages: 2,
      mediaCount: 2,
    });
  });
});
