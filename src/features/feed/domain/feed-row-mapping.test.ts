/*
 * Pins down how a loosely typed backend row becomes a `FeedItem`: which key wins, what each
 * default is and how odd values are read. Later groups cover signed media descriptors, copying an
 * item, the processing status and the conversion between plain text and the rich content document.
 * Most rows hold only the keys under test, so everything else in the result comes from defaults.
 * The `map` helper supplies the avatar URLs and a fixed time for all of them.
 */
import { buildFeedContentDocument, parseFeedContentJson } from './feed-content-document';
import { FeedSignedMediaDescriptor } from './feed-item';
import { FeedReactionType } from './feed-reaction-type';
import type { FeedItem } from './feed-item';
import { mapFeedItem } from './feed-row-mapping';

/**
 * A fixed time passed in as `now` makes the fallback for rows without a timestamp exactly
 * comparable.
 */
const NOW = new Date('2026-05-01T12:00:00.000Z');

/**
 * Knows one avatar, at path u1/a.png, and no descriptors unless a test passes some.
 */
function map(
  row: Record<string, unknown>,
  descriptors = new Map<string, FeedSignedMediaDescriptor>(),
): FeedItem {
  return mapFeedItem(row, new Map([['u1/a.png', 'https://signed/avatar']]), descriptors, NOW);
}

describe('mapFeedItem', () => {
  // Each entry is a title, a row, a reader that picks what to compare, and the expected value. An
  // empty string counts as present, so it stops the fallback chain, while a missing key moves on
  // to the next. In the reactions case love 2 and like '3' add up to 5; clap is dropped before the
  // sum, so its 9 is not in it.
  it.each<[string, Record<string, unknown>, (item: FeedItem) => unknown, unknown]>([
    ['a row without id has an empty id', {}, (item) => item.id, ''],
    [
      'an empty post_type stays empty',
      { post_type: '' },
      (item) => [item.postType, item.entryType],
      ['', ''],
    ],
    [
      'an empty event_type gives an empty entry type',
      { event_type: '', post_type: 'x' },
      (item) => item.entryType,
      '',
    ],
    [
      'event_type wins the entry type, post_type stays the post type',
      { event_type: 'badge', post_type: 'story' },
      (item) => [item.entryType, item.eventType, item.postType],
      ['badge', 'badge', 'story'],
    ],
    [
      'neither type gives general twice and no event type',
      {},
      (item) => [item.entryType, item.postType, item.eventType],
      ['general', 'general', undefined],
    ],
    ['entry_kind serves as entry type last', { entry_kind: 'post' }, (item) => item.entryType, 'post'],
    [
      'known reactions keep their order, counts from text, unknown ones dropped',
      { reaction_counts: { love: 2, like: '3', clap: 9 } },
      (item) => [[...item.reactionCounts.entries()], item.reactionTypes, item.totalReactions],
      [
        [
          ['love', 2],
          ['like', 3],
        ],
        ['love', 'like'],
        5,
      ],
    ],
    [
      'reaction_count wins over the counts',
      { reaction_count: 7, reaction_counts: { love: 2 } },
      (item) => item.totalReactions,
      7,
    ],
    ['a zero count stays a kind', { reaction_counts: { wow: 0 } }, (item) => item.reactionTypes, ['wow']],
    ['reaction_count 2.9 is 2', { reaction_count: 2.9 }, (item) => item.totalReactions, 2],
    ['a comment_count that is no number is 0', { comment_count: 'many' }, (item) => item.commentCount, 0],
    [
      'an upper-case viewer reaction is no reaction',
      { viewer_reaction_type: 'LOVE' },
      (item) => [item.userReactionType, item.hasReacted],
      [undefined, false],
    ],
    [
      'a known viewer reaction counts as reacted',
      { viewer_reaction_type: 'sad', viewer_reacted: false },
      (item) => [item.userReactionType, item.hasReacted],
      ['sad', true],
    ],
    ['viewer_reacted as "TrUe" counts', { viewer_reacted: 'TrUe' }, (item) => item.hasReacted, true],
    ['viewer_reacted 1 does not count', { viewer_reacted: 1 }, (item) => item.hasReacted, false],
    [
      'payload as JSON text is read',
      { payload: '{"mediaStatus":"processing"}' },
      (item) => item.isMediaProcessing,
      true,
    ],
    ['payload "[]" is an empty map', { payload: '[]' }, (item) => item.metadata, {}],
    ['three links give three entries', { links: [{}, {}, {}] }, (item) => item.links.length, 3],
    ['links as an object give none', { links: { a: 1 } }, (item) => item.links.length, 0],
    ['text is kept untrimmed', { content_plain_text: '  hi  ' }, (item) => item.contentPlainText, '  hi  '],
    ['no visibility is authenticated', {}, (item) => item.visibilityScope, 'authenticated'],
    [
      'the actor id stands in for actor_profile_id',
      { actor: { id: 'a1', first_name: 'Mango', lastName: 'Tree', avatar_path: 'u1/a.png' } },
      (item) => [item.authorId, item.authorFirstName, item.authorLastName, item.authorAvatarUrl],
      ['a1', 'Mango', 'Tree', 'https://signed/avatar'],
    ],
    ['an actor as JSON text is read', { actor: '{"email":"m@x"}' }, (item) => item.authorEmail, 'm@x'],
    [
      'no published_at takes created_at',
      { created_at: '2026-04-30T01:02:03Z' },
      (item) => [item.publishedAt.toISOString(), item.createdAt.toISOString()],
      ['2026-04-30T01:02:03.000Z', '2026-04-30T01:02:03.000Z'],
    ],
    [
      'no time at all takes the time of mapping',
      {},
      (item) => item.publishedAt.toISOString(),
      NOW.toISOString(),
    ],
    [
      'content_json as text is decoded',
      { content_json: '{"type":"doc"}' },
      (item) => item.contentJson,
      { type: 'doc' },
    ],
    [
      'content_json that is no JSON is absent',
      { content_json: '{oops' },
      (item) => item.contentJson,
      undefined,
    ],
  ])('%s', (_name, row, read, expected) => {
    expect(read(map(row))).toEqual(expected);
  });

  // The text element turns into an empty map rather than being skipped, so it keeps position 1 and
  // gets an empty id. normalizedPath 'n' is asked for before storagePath 's', the text '40' is
  // read as a number, and 20.7 loses its fraction.
  it('maps attachments from their own keys without a descriptor, camelCase metadata only', () => {
    const item = map({
      attachments: [
        {
          id: 'm1',
          bucket_id: 'b',
          storagePath: 's',
          normalizedPath: 'n',
          thumbnail_path: 't',
          width: '40',
          height: 20.7,
        },
        'not a map',
      ],
    });
    expect(
      item.media.map((media) => [
        media.id,
        media.position,
        media.bucketId,
        media.storagePath,
        media.thumbnailPath,
        media.width,
        media.height,
      ]),
    ).toEqual([
      ['m1', 0, 'b', 'n', 't', 40, 20],
      ['', 1, undefined, undefined, undefined, undefined, undefined],
    ]);
    // The snake_case bucket_id fills the `bucketId` field but not the metadata, which takes over
    // only the camelCase key.
    expect(item.media[0].metadata.bucketId).toBeUndefined();
    // Display and thumbnail URLs come from a descriptor alone; nothing in the attachment stands in
    // for them.
    expect(item.media[0].displayUrl).toBeUndefined();
  });

  it("lets the descriptor's bucket, paths and URLs win over the attachment's own", () => {
    const expires = new Date('2026-05-01T12:15:00Z');
    const descriptor = new FeedSignedMediaDescriptor(
      'm1',
      'https://d',
      'https://t',
      expires,
      'signed-bucket',
      'dp',
      'tp',
    );
    // The lookup goes by attachment id, so the key 'm1' has to equal the attachment's id for the
    // descriptor to apply.
    const [media] = map(
      { attachments: [{ id: 'm1', bucketId: 'own', mimeType: 'image/webp', normalizedPath: 'own-path' }] },
      new Map([['m1', descriptor]]),
    ).media;
    expect([
      media.bucketId,
      media.storagePath,
      media.thumbnailPath,
      media.displayUrl,
      media.thumbnailUrl,
    ]).toEqual(['signed-bucket', 'dp', 'tp', 'https://d', 'https://t']);
    // Metadata keeps the attachment's own bucket even though the field above reads
    // 'signed-bucket'. The expiry is added to it as ISO text.
    expect(media.metadata).toEqual({
      mimeType: 'image/webp',
      bucketId: 'own',
      signedUrlExpiresAt: expires.toISOString(),
    });
    // The expiry is also a `Date` field because the attachment is mapped as a post's; with the
    // `comment` argument set it would stay in the metadata only.
    expect(media.signedUrlExpiresAt).toEqual(expires);
  });
});

describe('FeedItem', () => {
  // One item serves the whole group, which works because `copyWith` returns a new item and leaves
  // this one as it was.
  const reacted = map({ viewer_reaction_type: 'love', reaction_counts: { love: 1 } });

  it('clears the reaction only when asked to replace it', () => {
    // The flag with no type given clears the reaction; the next line passes a type without the
    // flag, and it is ignored.
    expect(reacted.copyWith({ replaceUserReactionType: true }).userReactionType).toBeUndefined();
    expect(reacted.copyWith({ userReactionType: FeedReactionType.like }).userReactionType).toBe('love');
    // Changing the total alone leaves the viewer's reaction in place and doesn't touch the counts.
    expect(reacted.copyWith({ totalReactions: 9 })).toMatchObject({
      totalReactions: 9,
      userReactionType: 'love',
      hasReacted: true,
    });
  });

  // The payload becomes the item's metadata. An exact 'processing' is needed, and media_status is
  // looked at only when mediaStatus is missing, which is why the 'ready' row is false.
  it.each([
    [{ mediaStatus: 'processing' }, true],
    [{ mediaStatus: 'Processing' }, false],
    [{ mediaStatus: 'ready', media_status: 'processing' }, false],
    [{ media_status: 'processing' }, true],
  ])('metadata %j is processing: %p', (payload, expected) => {
    expect(map({ payload }).isMediaProcessing).toBe(expected);
  });
});

describe('buildFeedContentDocument', () => {
  // CR LF is replaced as a pair before single CRs are, giving the lines 'a', '' and 'b  '. In the
  // reverse order each pair would become two breaks and add empty paragraphs.
  it('makes one paragraph per line, keeping empty lines and dropping trailing blanks', () => {
    expect(buildFeedContentDocument('a\r\n\r\nb  ')).toEqual({
      type: 'doc',
      content: [
        { type: 'paragraph', content: [{ type: 'text', text: 'a' }] },
        { type: 'paragraph' },
        { type: 'paragraph', content: [{ type: 'text', text: 'b' }] },
      ],
    });
  });

  // Splitting an empty text still yields one empty line, hence one empty paragraph. The second row
  // shows a lone CR breaking a line and leading blanks being kept.
  it.each([
    ['', [{ type: 'paragraph' }]],
    [
      '  lead\rx',
      [
        { type: 'paragraph', content: [{ type: 'text', text: '  lead' }] },
        { type: 'paragraph', content: [{ type: 'text', text: 'x' }] },
      ],
    ],
  ])('%j', (text, content) => {
    expect(buildFeedContentDocument(text).content).toEqual(content);
  });

  // JSON text is decoded and then passed through the same function again, so the object inside is
  // accepted like one given directly.
  it('reads back through parseFeedContentJson as JSON text', () => {
    const document = buildFeedContentDocument('hello');
    expect(parseFeedContentJson(JSON.stringify(document))).toEqual(document);
    // Blank text is turned away before `JSON.parse` is reached.
    expect(parseFeedContentJson('   ')).toBeUndefined();
    // A Map's keys become property names, so the number 1 comes back as '1'.
    expect(parseFeedContentJson(new Map([[1, 'x']]))).toEqual({ '1': 'x' });
  });
});
