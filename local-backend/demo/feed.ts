/*
 * Puts a small, fixed social feed into a backend: authors and an avatar first, then posts with
 * their photos, then comments and reactions. Pictures are drawn in code and written to storage,
 * and the records in the feed store point at them by path. All times are offsets from a single
 * reading of the backend's clock, so the feed looks recent whenever it is seeded. Everything is in
 * place when the seeding returns, except one signed URL that arrives later through a promise.
 */
import { feedCommentsOf } from '../procedures/feed-comments';
import type { FeedAttachmentRecord } from '../procedures/feed-store';
import { FEED_BUCKET, feedStoreOf } from '../procedures/feed-store';
import type { LocalBackend } from '../types';
import { DEMO_ORGANISER, DEMO_STUDENT } from './accounts';
import type { Rgb } from './feed-images';
import { drawDemoPng } from './feed-images';
import { universityOf } from './university';

/** Authors of the demo feed besides the demo accounts (no password: nobody signs in as them). */
export const DEMO_FEED_AUTHORS = [
  {
    id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1f11',
    email: 'maya.santos@brenmoor.edu',
    firstName: 'Maya',
    lastName: 'Santos',
  },
  {
    id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1f12',
    email: 'paolo.reyes@students.brenmoor.edu',
    firstName: 'Paolo',
    lastName: 'Reyes',
  },
] as const;

/** Fixed ids of the demo posts, newest first. */
export const DEMO_FEED_POSTS = {
  text: 'b1c2d3e4-0000-4000-8000-000000000001',
  twoPhotos: 'b1c2d3e4-0000-4000-8000-000000000002',
  sevenPhotos: 'b1c2d3e4-0000-4000-8000-000000000003',
  private: 'b1c2d3e4-0000-4000-8000-000000000004',
  legacy: 'b1c2d3e4-0000-4000-8000-000000000005',
} as const;

/**
 * Start and end colours of each photo's blend, picked by the photo's index. With seven pairs, the
 * post with seven photos shows no pair twice; an eighth photo would start again at the first.
 */
const PALETTE: readonly [Rgb, Rgb][] = [
  [
    [37, 99, 235],
    [147, 197, 253],
  ],
  [
    [22, 163, 74],
    [187, 247, 208],
  ],
  [
    [217, 119, 6],
    [254, 215, 170],
  ],
  [
    [220, 38, 38],
    [254, 202, 202],
  ],
  [
    [79, 70, 229],
    [199, 210, 254],
  ],
  [
    [8, 145, 178],
    [165, 243, 252],
  ],
  [
    [190, 24, 93],
    [251, 207, 232],
  ],
];

/**
 * Builds the rich-text body of a post or comment, one paragraph per line. An empty line becomes a
 * paragraph without content, not one holding an empty text node, so the three strings of the tree
 * planting post give text, a blank paragraph and text.
 */
function documentOf(...lines: string[]): Record<string, unknown> {
  return {
    type: 'doc',
    content: lines.map((line) =>
      line === '' ? { type: 'paragraph' } : { type: 'paragraph', content: [{ type: 'text', text: line }] },
    ),
  };
}

/** Processed photos: the original and its two renditions in storage. */
function photos(
  backend: LocalBackend,
  postId: string,
  count: number,
  size: readonly [number, number],
): FeedAttachmentRecord[] {
  return Array.from({ length: count }, (_, index) => {
    const [from, to] = PALETTE[index % PALETTE.length];
    // Even indexes keep the given size and odd ones swap it, so [320, 240] gives 320x240, then
    // 240x320, and so on: a post with several photos mixes both orientations.
    const [width, height] = index % 2 === 0 ? size : [size[1], size[0]];
    const bytes = drawDemoPng(width, height, from, to);
    const base = `posts/demo/${postId}/photo-${index + 1}`;
    // The same bytes go under all three names, so the one width and height recorded below hold for
    // the original and both renditions.
    for (const suffix of ['', '-display', '-thumbnail'])
      backend.storage.putObject(FEED_BUCKET, `${base}${suffix}.png`, bytes, 'image/png');
    return {
      id: `${postId.slice(0, 24)}${String(index + 1).padStart(12, '0')}`,
      bucketId: FEED_BUCKET,
      sourcePath: `${base}.png`,
      displayPath: `${base}-display.png`,
      thumbnailPath: `${base}-thumbnail.png`,
      width,
      height,
      byteSize: bytes.length,
      mimeType: 'image/png',
    };
  });
}

/**
 * Five posts over the last days: text only, two photos, seven photos, a private one of the demo
 * student, and an older one whose photo comes as a ready URL on localhost (the form from before
 * server signing). Named authors, one with an avatar, and a few reactions.
 */
export function seedDemoFeed(backend: LocalBackend): void {
  const directory = universityOf(backend);
  for (const author of DEMO_FEED_AUTHORS) {
    // A user who is already there is kept as is; the names below are written in either case.
    if (!backend.state.users.get(author.id)) backend.seedUser({ id: author.id, email: author.email });
    directory.update(author.id, { firstName: author.firstName, lastName: author.lastName });
  }
  // The picture is stored before the profile is pointed at it, and the path begins with the
  // author's id.
  const avatarPath = `${DEMO_FEED_AUTHORS[0].id}/avatar.png`;
  backend.storage.putObject(
    'avatars',
    avatarPath,
    drawDemoPng(96, 96, [29, 78, 216], [239, 246, 255]),
    'image/png',
  );
  directory.update(DEMO_FEED_AUTHORS[0].id, { avatarPath });

  const store = feedStoreOf(backend);
  const hour = 3_600_000;
  // Read once, so the gaps between posts and comments are exact. Posts are added from the oldest,
  // 96 hours back, to the newest, 40 minutes back.
  const now = backend.now();
  const [maya, paolo] = DEMO_FEED_AUTHORS;

  const legacy = store.addPost({
    id: DEMO_FEED_POSTS.legacy,
    authorId: paolo.id,
    visibility: 'authenticated',
    contentJson: documentOf('Throwback to last term’s coastal clean-up.'),
    at: now - 96 * hour,
    attachments: photos(backend, DEMO_FEED_POSTS.legacy, 1, [320, 240]),
  });
  // The attachment record that the store also hands out, not a copy: setting a field on it later
  // shows up in the stored post.
  const legacyPhoto = legacy.attachments[0];
  // The older form: a URL the server built itself, on a host it only knew as localhost.
  void backend.storage.signDownload(FEED_BUCKET, legacyPhoto.displayPath!, 365 * 24 * 3600).then((token) => {
    // Runs after the seeding has returned, as nothing awaits the signing; until then the
    // attachment has no ready URL. The token is asked for with 365 * 24 * 3600, a year counted in
    // seconds.
    legacyPhoto.legacyDisplayUrl = `http://localhost:54321/storage/v1/object/sign/${FEED_BUCKET}/${legacyPhoto.displayPath}?token=${token}`;
  });

  // Written by the demo student, so it shows in that account's feed and is missing from everyone
  // else's.
  store.addPost({
    id: DEMO_FEED_POSTS.private,
    authorId: DEMO_STUDENT.id,
    visibility: 'private',
    contentJson: documentOf('Note to self: bring gloves and water on Saturday.'),
    at: now - 30 * hour,
  });
  const seven = store.addPost({
    id: DEMO_FEED_POSTS.sevenPhotos,
    authorId: maya.id,
    visibility: 'authenticated',
    contentJson: documentOf(
      'Tree planting at the river park: 120 seedlings in one morning!',
      '',
      'Thank you, volunteers.',
    ),
    at: now - 20 * hour,
    attachments: photos(backend, DEMO_FEED_POSTS.sevenPhotos, 7, [320, 240]),
  });
  const two = store.addPost({
    id: DEMO_FEED_POSTS.twoPhotos,
    authorId: paolo.id,
    visibility: 'authenticated',
    contentJson: documentOf('Reading buddies session at the barangay library.'),
    at: now - 5 * hour,
    attachments: photos(backend, DEMO_FEED_POSTS.twoPhotos, 2, [320, 240]),
  });
  const text = store.addPost({
    id: DEMO_FEED_POSTS.text,
    authorId: maya.id,
    visibility: 'authenticated',
    contentJson: documentOf('Sign-ups for the blood drive open on Monday. Bring a friend!'),
    at: now - 40 * 60_000,
  });

  // The thread starts an hour after its post, and its last comment comes 20 minutes later, so no
  // comment is older than the post or lies in the future.
  seedDemoComments(backend, seven.id, now - 19 * hour);

  // Reactions are keyed by user id, one for each person: a second set for the same id would
  // replace the first.
  seven.reactions.set(paolo.id, 'love');
  seven.reactions.set(DEMO_ORGANISER.id, 'like');
  seven.reactions.set(DEMO_STUDENT.id, 'wow');
  two.reactions.set(maya.id, 'haha');
  text.reactions.set(paolo.id, 'like');
}

/** A thread four replies deep, a deleted comment that keeps its replies, and a comment with a picture. */
function seedDemoComments(backend: LocalBackend, entryId: string, start: number): void {
  const comments = feedCommentsOf(backend);
  const [maya, paolo] = DEMO_FEED_AUTHORS;
  const minute = 60_000;
  let parentId: string | null = null;
  // Paired with the lines below by index, so both lists must keep the same length and order; the
  // second line, which thanks Paolo, is Maya's.
  const voices = [paolo.id, maya.id, DEMO_ORGANISER.id, paolo.id, maya.id];
  const lines = [
    'What a turnout!',
    'Thanks for coming, Paolo.',
    'Same time next month?',
    'Count me in.',
    'See you there.',
  ];
  lines.forEach((line, index) => {
    const comment = comments.add({
      entryId,
      authorId: voices[index],
      parentId,
      contentJson: documentOf(line),
      attachment: null,
      mediaStatus: 'ready',
      at: start + index * minute,
    });
    // The next comment answers this one, which makes a single chain: the first has no parent and
    // the fifth sits four replies deep.
    parentId = comment.id;
  });
  // A top-level comment stored as deleted. It stays in the store because the next comment needs
  // its id as parent.
  const removed = comments.add({
    entryId,
    authorId: paolo.id,
    parentId: null,
    contentJson: documentOf('(removed)'),
    attachment: null,
    mediaStatus: 'ready',
    deleted: true,
    at: start + 10 * minute,
  });
  comments.add({
    entryId,
    authorId: maya.id,
    parentId: removed.id,
    contentJson: documentOf('It was about the shuttle times.'),
    attachment: null,
    mediaStatus: 'ready',
    at: start + 11 * minute,
  });
  const path = `comments/demo/${entryId}/seedling.png`;
  backend.storage.putObject(
    FEED_BUCKET,
    path,
    drawDemoPng(240, 180, [22, 163, 74], [220, 252, 231]),
    'image/png',
  );
  // One stored object serves as source, display and thumbnail here, unlike the post photos with
  // their three. Width and height repeat the size the picture was drawn at and must change with
  // it.
  comments.add({
    entryId,
    authorId: DEMO_ORGANISER.id,
    parentId: null,
    contentJson: documentOf('One of the seedlings we planted.'),
    attachment: {
      id: 'c0mment0-0000-4000-8000-000000000001',
      bucketId: FEED_BUCKET,
      sourcePath: path,
      displayPath: path,
      thumbnailPath: path,
      width: 240,
      height: 180,
    },
    mediaStatus: 'ready',
    at: start + 20 * minute,
  });
}
