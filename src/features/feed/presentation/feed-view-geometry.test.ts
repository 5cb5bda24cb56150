/*
 * Tables of inputs and expected results for the pure rules the feed's views draw from: author
 * lines, gallery frames, the reaction picker, the shimmer strip and the upload card. Cases that
 * need a feed item build it from a raw row through `mapFeedItem`, so they exercise the row mapping
 * together with the rule under test. The gallery and picker cases pass plain sizes and points
 * instead. No component is rendered, and the numbers follow from the constants in the geometry
 * module, so changing one there moves the expectations here.
 */
import { FeedReactionType } from '../domain/feed-reaction-type';
import {
  canManageFeedPost,
  feedAuthorSubtitle,
  feedInitialsForName,
  formatFeedRelativeTime,
} from '../domain/feed-author';
import { feedDisplayName, FeedMedia } from '../domain/feed-item';
import { mapFeedItem } from '../domain/feed-row-mapping';

import { feedUploadCardState } from './feed-upload-card-state';
import {
  blendTowardsWhite,
  feedGalleryLayout,
  feedMediaAspectRatio,
  feedReactionPickerRect,
  feedReactionPreviewTypes,
  feedShimmerStrip,
  reactionAtPosition,
} from './feed-view-geometry';

const { like, love, haha, wow, sad, angry } = FeedReactionType;

/**
 * The two maps are empty and the date is fixed, so a case's result depends on the row it passes
 * in.
 */
function item(row: Record<string, unknown>) {
  return mapFeedItem(row, new Map(), new Map(), new Date(0));
}

/**
 * Without arguments both sides are undefined, which sends the aspect rule to its 4:3 default.
 */
const media = (width?: number, height?: number) => new FeedMedia({ id: 'm', position: 0, width, height });

describe('author lines', () => {
  it.each<[string, string, string | undefined, string, string]>([
    [' mango ', '', undefined, 'mango', 'MA'],
    ['mango', 'tree', undefined, 'mango tree', 'MT'],
    ['m', '', undefined, 'm', 'M'],
    ['', '', 'river@x', 'river', 'RI'],
    ['', '', '@x', 'Volunteer', 'VO'],
    ['', '', 'no-at-sign', 'Volunteer', 'VO'],
  ])('%j %j %j → %s, %s', (first, last, email, name, initials) => {
    const display = feedDisplayName(first, last, email);
    expect([display, feedInitialsForName(display)]).toEqual([name, initials]);
  });

  it('gives "U" for a name with nothing visible', () => {
    expect(feedInitialsForName('   ')).toBe('U');
  });

  // A headline of spaces counts as missing, so the trimmed email takes its place.
  it.each([
    [{ authorHeadline: '   ', authorEmail: '  ana@x  ' }, 'ana@x'],
    [{ authorHeadline: ' Lead ', authorEmail: 'ana@x' }, 'Lead'],
    [{ authorHeadline: undefined, authorEmail: undefined }, undefined],
  ])('subtitle of %j is %p', (fields, expected) => {
    expect(feedAuthorSubtitle(fields)).toBe(expected);
  });

  const now = new Date('2026-03-11T12:00:00Z');
  // Units round down: 23 h 59 min is still "23h". From seven days on a date is shown, without a
  // year: 400 days before 11 March 2026 is 4 February 2025, read as "Feb 4". The negative row lies
  // five minutes in the future and reads "Now".
  it.each([
    [59_000, 'Now'],
    [-300_000, 'Now'],
    [5 * 60_000, '5m'],
    [60 * 60_000, '1h'],
    [(23 * 60 + 59) * 60_000, '23h'],
    [6 * 86_400_000, '6d'],
    [7 * 86_400_000, 'Mar 4'],
    [400 * 86_400_000, 'Feb 4'],
  ])('%d ms ago reads %s', (ago, text) => {
    expect(formatFeedRelativeTime(new Date(now.getTime() - ago), now)).toBe(text);
  });

  // Ownership, a delete action and a settled post are all required; the last four rows each take
  // one of them away.
  it.each([
    ['an own settled post with a delete action', {}, 'me', true, true],
    ['another user’s post', {}, 'someone', true, false],
    ['no signed-in user', {}, undefined, true, false],
    ['no delete action', {}, 'me', false, false],
    ['an own post still processing', { payload: { mediaStatus: 'processing' } }, 'me', true, false],
  ])('manages %s: %p', (_name, row, user, hasDelete, expected) => {
    expect(canManageFeedPost(item({ actor_profile_id: 'me', ...row }), user, hasDelete)).toBe(expected);
  });
});

describe('gallery', () => {
  // At 360 wide, 1080 × 1920 gives 360 / 0.5625 = 640, exactly the cap. 4000 × 1000 is clamped to
  // 16:9, giving 202.5, which the floor lifts to 210. Two and four tiles use the factors 0.62 and
  // 0.9.
  it.each([
    ['1080 × 1920 at 360', [media(1080, 1920)], 640],
    ['4000 × 1000 at 360', [media(4000, 1000)], 210],
    ['no size', [media()], 270],
    ['two images', [media(), media()], 223.2],
    ['four images', [media(), media(), media(), media()], 324],
  ])('%s is %d high', (_name, list, height) => {
    expect(feedGalleryLayout(list, 360).height).toBeCloseTo(height, 6);
  });

  // The height is 360 × 0.9 = 324; less the gap of 3 and halved, that leaves 160.5 a row, so the
  // second starts at 163.5. Tiles are (360 − 3) / 2 = 178.5 wide.
  it('lays four images out in two rows of 160.5', () => {
    const layout = feedGalleryLayout([media(), media(), media(), media()], 360);
    expect(layout.tiles.map((tile) => [tile.index, tile.top, tile.height, tile.width])).toEqual([
      [0, 0, 160.5, 178.5],
      [1, 0, 160.5, 178.5],
      [2, 163.5, 160.5, 178.5],
      [3, 163.5, 160.5, 178.5],
    ]);
  });

  it('shows five of seven images, badging the fifth "+2"', () => {
    const layout = feedGalleryLayout(
      Array.from({ length: 7 }, () => media()),
      360,
    );
    expect([layout.tiles.length, layout.hidden, layout.tiles[4].index]).toEqual([5, 2, 4]);
    // Comparing the tops with one another proves that the last three tiles share a row without
    // fixing where that row lies.
    expect(layout.tiles.slice(2).map((tile) => tile.top)).toEqual([
      layout.tiles[2].top,
      layout.tiles[2].top,
      layout.tiles[2].top,
    ]);
  });

  it.each([
    [{ width: 1, height: 1000 }, 0.5625],
    [{ width: 0, height: 10 }, 4 / 3],
    [{ width: 300, height: 200 }, 1.5],
  ])('aspect of %j is %d', (size, ratio) => {
    expect(feedMediaAspectRatio(size)).toBeCloseTo(ratio, 10);
  });
});

describe('reaction picker', () => {
  // Unclamped, the first press gives left 390 − 142 = 248, held to 400 − 284 − 12 = 104, and top
  // 300 − 56 − 8 = 236. In the 300-wide window the upper limit is 4, below the margin of 12, so
  // the margin wins.
  it.each([
    ['a press at the right of a 400-wide window', [390, 300, 400, 800], { left: 104, top: 236 }],
    ['a press near the top', [200, 30, 400, 800], { left: 58, top: 12 }],
    ['a window narrower than 308', [150, 300, 300, 800], { left: 12, top: 236 }],
    ['a window lower than 80', [200, 40, 400, 70], { left: 58, top: 12 }],
  ] as const)('%s', (_name, [x, y, w, h], expected) => {
    expect(feedReactionPickerRect(x, y, w, h)).toMatchObject(expected);
  });

  const rect = { left: 100, top: 200, right: 384, bottom: 256 };
  // Slots start at x 108 and are 44 wide, so 196 falls in index 2: haha by default, wow in the
  // reversed list. 372 and 383 are inside the rectangle but give index 6, past the six slots. The
  // bottom edge, 256, is already outside.
  it.each<[number, number, FeedReactionType[] | undefined, FeedReactionType | undefined]>([
    [100, 220, undefined, undefined],
    [107, 220, undefined, undefined],
    [108, 220, undefined, like],
    [108 + 2 * 44, 220, undefined, haha],
    [108 + 2 * 44, 220, [angry, sad, wow, haha, love, like], wow],
    [108 + 6 * 44, 220, undefined, undefined],
    [383, 220, undefined, undefined],
    [200, 256, undefined, undefined],
    [200, 199, undefined, undefined],
  ])('(%d, %d) hovers %p', (x, y, slots, expected) => {
    expect(reactionAtPosition(x, y, rect, slots ?? [like, love, haha, wow, sad, angry])).toBe(expected);
  });

  // In the second row all counts tie, so the row's own order decides and haha, the fourth, is cut.
  // A zero count is dropped like a missing one, which leaves the fallback to like.
  it.each<[Record<string, unknown>, FeedReactionType[]]>([
    [{ reaction_counts: { love: 2, like: 2, wow: 5 } }, [wow, love, like]],
    [{ reaction_counts: { sad: 1, like: 1, love: 1, haha: 1 } }, [sad, like, love]],
    [{ reaction_counts: {} }, [like]],
    [{ reaction_counts: { like: 0 } }, [like]],
  ])('previews %j as %j', (row, expected) => {
    expect(feedReactionPreviewTypes(item(row))).toEqual(expected);
  });
});

describe('shimmer', () => {
  // At v = 0 the first stop sits at −1.375 + 0.375 × 3 = −0.25 block widths, which is alignment
  // −1.5; the last sits at 0.5, alignment 0.
  it.each([
    [0, -1.5, 0],
    [0.5, 0, 1.5],
    [1, 1.5, 3],
  ])('at %d the band runs from alignment %d to %d', (v, start, end) => {
    const { offset, locations } = feedShimmerStrip(v);
    // The strip spans three block widths; alignment a is block position (a + 1) / 2.
    const toAlignment = (location: number) => (offset + location * 3) * 2 - 1;
    expect(toAlignment(locations[0])).toBeCloseTo(start, 10);
    expect(toAlignment(locations[2])).toBeCloseTo(end, 10);
  });

  // Per channel: 241 + 14 × 0.35 = 245.9 rounds to f6, 248.5 to f9 and 251.1 to fb. The result is
  // lower case whatever the input's case.
  it('blends the base 35 % towards white', () => {
    expect(blendTowardsWhite('#F1F5F9', 0.35)).toBe('#f6f9fb');
  });
});

describe('upload card', () => {
  const upload = (metadata: Record<string, unknown>) => feedUploadCardState(item({ payload: metadata }));

  // Expectations are partial, so a row names just the fields it is about. Progress is rounded,
  // held to 0–100 and accepted as a numeric string. Phase names are case-sensitive: "PROCESSING"
  // falls back to uploading. A failed post shows its own message unless that is blank, while a
  // completed one shows the fixed text even when given another.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [
      { uploadPhase: 'uploading', mediaCount: 3, uploadedImages: 1, uploadProgress: 36.6 },
      { title: 'Uploading photos', message: 'Uploading 1 of 3 photos…', percent: 37 },
    ],
    [
      { uploadPhase: 'uploading', mediaCount: 0 },
      { title: 'Publishing post', message: 'Your post is being uploaded…' },
    ],
    [{ uploadPhase: 'uploading', mediaCount: 1 }, { title: 'Uploading photo' }],
    [{ uploadProgress: 140 }, { percent: 100 }],
    [{ uploadProgress: -3 }, { percent: 0 }],
    [{ uploadProgress: '42.4' }, { percent: 42 }],
    [{}, { percent: 0, phase: 'uploading' }],
    [
      { uploadPhase: 'PROCESSING', mediaCount: 2 },
      { phase: 'uploading', title: 'Uploading photos' },
    ],
    [
      { mediaStatus: 'processing' },
      {
        phase: 'processing',
        title: 'Processing your post',
        message: 'Upload complete. We are preparing your photo for the feed.',
      },
    ],
    [
      { uploadPhase: 'completed', uploadMessage: 'Your post is live.' },
      { title: 'Post published', message: 'Your post is now visible in the community feed.' },
    ],
    [
      { uploadPhase: 'failed', uploadMessage: '  ' },
      { title: 'Upload failed', message: 'We could not publish this post.' },
    ],
    [{ uploadPhase: 'failed', uploadMessage: 'Invalid upload URL.' }, { message: 'Invalid upload URL.' }],
  ])('%j', (metadata, expected) => {
    expect(upload(metadata)).toMatchObject(expected);
  });
});
