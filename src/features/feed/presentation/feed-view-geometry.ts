import type { FeedItem, FeedMedia } from '../domain/feed-item';
import { FeedReactionType } from '../domain/feed-reaction-type';

/** Pure layout rules of the feed's views, kept out of the components so they are tested as tables. */

const MIN_RATIO = 0.5625;
const MAX_RATIO = 1.7777777777777777;
const DEFAULT_RATIO = 1.3333333333333333;

/** Width over height, clamped to 9:16 … 16:9; 4:3 without a usable size. */
export function feedMediaAspectRatio(media: Pick<FeedMedia, 'width' | 'height'>): number {
  const { width, height } = media;
  if (width === undefined || height === undefined || width <= 0 || height <= 0) return DEFAULT_RATIO;
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, width / height));
}

/** The height of a one-image gallery: its aspect at the width, between 210 and 640 (scaled). */
export function feedMediaHeightForWidth(
  media: Pick<FeedMedia, 'width' | 'height'>,
  scale: number,
  width: number,
): number {
  const height = width / feedMediaAspectRatio(media);
  return Math.min(640 * scale, Math.max(210 * scale, height));
}

const GALLERY_FACTORS: Record<number, number> = { 2: 0.62, 3: 0.72, 4: 0.9, 5: 0.72 };

/** The height of a gallery of 2 to 5 visible tiles. */
export function feedMediaGalleryHeightForWidth(visibleTiles: number, width: number): number {
  return Math.max(0, width * (GALLERY_FACTORS[visibleTiles] ?? 0.72));
}

export interface GalleryTileFrame {
  readonly index: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface GalleryLayout {
  readonly height: number;
  readonly tiles: readonly GalleryTileFrame[];
  /** The count on the last tile's "+n" badge; 0 for none. */
  readonly hidden: number;
}

/** Where each visible tile of a post's gallery goes at the given width. */
export function feedGalleryLayout(
  media: readonly Pick<FeedMedia, 'width' | 'height'>[],
  width: number,
  scale = 1,
): GalleryLayout {
  if (media.length === 0) return { height: 0, tiles: [], hidden: 0 };
  if (media.length === 1) {
    const height = feedMediaHeightForWidth(media[0], scale, width);
    return { height, tiles: [{ index: 0, left: 0, top: 0, width, height }], hidden: 0 };
  }
  const visible = Math.min(media.length, 5);
  const gap = 3 * scale;
  const height = feedMediaGalleryHeightForWidth(visible, width);
  const half = Math.max(0, (height - gap) / 2);
  const row = (indices: number[], top: number, rowHeight: number): GalleryTileFrame[] => {
    const tileWidth = (width - gap * (indices.length - 1)) / indices.length;
    return indices.map((index, position) => ({
      index,
      left: position * (tileWidth + gap),
      top,
      width: tileWidth,
      height: rowHeight,
    }));
  };
  let tiles: GalleryTileFrame[];
  if (visible === 2) tiles = row([0, 1], 0, height);
  else if (visible === 3) {
    const column = (width - gap) / 2;
    tiles = [
      { index: 0, left: 0, top: 0, width: column, height },
      { index: 1, left: column + gap, top: 0, width: column, height: half },
      { index: 2, left: column + gap, top: half + gap, width: column, height: half },
    ];
  } else if (visible === 4) tiles = [...row([0, 1], 0, half), ...row([2, 3], half + gap, half)];
  else tiles = [...row([0, 1], 0, half), ...row([2, 3, 4], half + gap, half)];
  return { height, tiles, hidden: media.length - visible };
}

export interface PickerRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const PICKER_WIDTH = 284;
export const PICKER_HEIGHT = 56;
const PICKER_MARGIN = 12;
const SLOT_START = 8;
const SLOT_SIZE = 44;

/**
 * Where the reaction picker stands for a press at (x, y) on a W × H window: centred on the finger
 * and 8 above it, kept 12 inside the edges. A window too small for that pins it at 12, 12.
 */
export function feedReactionPickerRect(
  x: number,
  y: number,
  windowWidth: number,
  windowHeight: number,
): PickerRect {
  const clamp = (value: number, low: number, high: number) =>
    high < low ? low : Math.min(high, Math.max(low, value));
  const left = clamp(x - PICKER_WIDTH / 2, PICKER_MARGIN, windowWidth - PICKER_WIDTH - PICKER_MARGIN);
  const top = clamp(y - PICKER_HEIGHT - 8, PICKER_MARGIN, windowHeight - PICKER_HEIGHT - PICKER_MARGIN);
  return { left, top, right: left + PICKER_WIDTH, bottom: top + PICKER_HEIGHT };
}

/** The reaction under (x, y) inside the picker, or none (outside, the 8 px lead, the 4 px tail). */
export function reactionAtPosition(
  x: number,
  y: number,
  rect: PickerRect,
  slots: readonly FeedReactionType[],
): FeedReactionType | undefined {
  if (x < rect.left || x >= rect.right || y < rect.top || y >= rect.bottom) return undefined;
  const index = Math.floor((x - rect.left - SLOT_START) / SLOT_SIZE);
  return index >= 0 && index < slots.length ? slots[index] : undefined;
}

/** Up to three reactions by descending count (ties keep their order); like alone when none counts. */
export function feedReactionPreviewTypes(item: Pick<FeedItem, 'reactionCounts'>): FeedReactionType[] {
  const positive = [...item.reactionCounts.entries()].filter(([, count]) => count > 0);
  // Array.prototype.sort is stable, so equal counts keep the map's order.
  const sorted = positive.sort((a, b) => b[1] - a[1]).slice(0, 3);
  return sorted.length > 0 ? sorted.map(([type]) => type) : [FeedReactionType.like];
}

/**
 * The shimmer at animation value v: a strip three blocks wide carrying the band
 * base → highlight → base, moved so the band runs from alignment 3v − 1.5 to 3v across the block.
 * `offset` is the strip's left edge in block widths; `locations` the stops within the strip.
 */
export function feedShimmerStrip(v: number): { offset: number; locations: [number, number, number] } {
  return { offset: 1.5 * v - 1.375, locations: [0.375, 0.5, 0.625] };
}

/** The colour `amount` of the way from `color` ("#rrggbb") towards white. */
export function blendTowardsWhite(color: string, amount: number): string {
  const match = /^#?([0-9a-f]{6})$/i.exec(color.trim());
  if (!match) return color;
  const value = parseInt(match[1], 16);
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff;
    return Math.round(c + (255 - c) * amount)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}
