/*
 * Checks how a server post row becomes a page row and how that page row becomes the feed's post
 * record. The first step only renames keys and copies values. The second trims texts, parses
 * numbers, picks one time and joins signed picture descriptors. Both work on plain values, so no
 * server or rendered page is needed.
 */
import { FeedSignedMediaDescriptor } from '@/features/feed/domain/feed-item';

import { profileFeedItemFromPageRow, toProfilePageRow } from './profile-post-rows';

const NOW = new Date('2026-03-01T00:00:00.000Z');
/**
 * Shared by the tests below and not changed by them; a test that needs descriptors spreads it into
 * a new object. With no reaction state, the flag and counts can come only from the row.
 */
const context = {
  avatarUrls: new Map<string, string>(),
  descriptors: new Map(),
  reactionState: undefined,
  now: NOW,
};

describe('toProfilePageRow', () => {
  // Seventeen is the length of the key table in the code under test, so a key added there must be
  // counted here too. The viewer's reaction type is not in that table and is dropped.
  it('keeps the 17 row values under camelCase keys, unchanged, null when missing', () => {
    const row = toProfilePageRow({
      id: 'p1',
      entry_kind: 'post',
      content_plain_text: '  hello  ',
      reaction_count: '3',
      viewer_reaction_type: 'love',
    });
    expect(Object.keys(row)).toHaveLength(17);
    expect(row).toMatchObject({
      id: 'p1',
      entryKind: 'post',
      contentPlainText: '  hello  ',
      reactionCount: '3',
      links: null,
    });
    expect(row).not.toHaveProperty('viewerReactionType');
  });
});

describe('profileFeedItemFromPageRow', () => {
  // The creation time wins over the publication time, and the chosen one fills both fields.
  // "yesterday" cannot be read as a time, so the fixed clock value is used.
  it.each([
    ['only a publication time', { publishedAt: '2026-02-20T10:00:00.000Z' }, '2026-02-20T10:00:00.000Z'],
    [
      'both times',
      { publishedAt: '2026-02-20T10:00:00.000Z', createdAt: '2026-02-19T10:00:00.000Z' },
      '2026-02-19T10:00:00.000Z',
    ],
    ['no readable time', { createdAt: 'yesterday' }, NOW.toISOString()],
  ])('dates a post with %s', (_label, times, expected) => {
    const item = profileFeedItemFromPageRow({ id: 'p1', ...times }, context);
    expect([item.createdAt.toISOString(), item.publishedAt.toISOString()]).toEqual([expected, expected]);
  });

  it('fills the defaults of a bare row', () => {
    expect(
      profileFeedItemFromPageRow({ entryKind: 'post', contentPlainText: ' hi ' }, context),
    ).toMatchObject({
      id: '',
      entryType: 'post',
      postType: 'general',
      visibilityScope: 'authenticated',
      contentPlainText: 'hi',
      authorId: '',
      totalReactions: 0,
      commentCount: 0,
      hasReacted: false,
      media: [],
    });
  });

  it('takes the signed descriptor of an attachment by its own id and keeps its raw values', () => {
    const expiry = new Date('2026-03-01T00:15:00.000Z');
    const descriptor = new FeedSignedMediaDescriptor(
      'a1',
      'https://d',
      'https://t',
      expiry,
      'feed-assets',
      'p/d.webp',
      'p/t.webp',
    );
    const item = profileFeedItemFromPageRow(
      {
        id: 'p1',
        attachments: [
          {
            id: 'a1',
            bucket_id: 'old-bucket',
            normalized_path: 'p/raw.webp',
            mimeType: 'image/webp',
            width: '640',
          },
          { storage_path: 'p/second.webp', bucketId: 'feed-assets' },
        ],
      },
      { ...context, descriptors: new Map([['a1', descriptor]]) },
    );
    const [signed, unsigned] = item.media;
    // Paths and bucket come from the descriptor first, while the metadata below still holds the
    // attachment's own "old-bucket" and "p/raw.webp".
    expect(signed).toMatchObject({
      id: 'a1',
      displayUrl: 'https://d',
      bucketId: 'feed-assets',
      storagePath: 'p/d.webp',
      thumbnailPath: 'p/t.webp',
      width: 640,
      signedUrlExpiresAt: expiry,
    });
    expect(signed.metadata).toEqual({
      bucketId: 'old-bucket',
      mimeType: 'image/webp',
      normalizedPath: 'p/raw.webp',
      thumbnailPath: null,
      signedUrlExpiresAt: expiry.toISOString(),
    });
    // Without an id this attachment matches no descriptor: its id is built from post "p1" and
    // position 1, and its storage path doubles as the thumbnail path.
    expect(unsigned).toMatchObject({
      id: 'p1--1',
      position: 1,
      displayUrl: undefined,
      storagePath: 'p/second.webp',
      thumbnailPath: 'p/second.webp',
    });
  });
});
