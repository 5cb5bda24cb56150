/**
 * Avatar pictures of the demo volunteers, drawn here: a head-and-shoulders silhouette on a
 * coloured square, encoded as a small PNG (the app crops avatars to a circle).
 */
import { encodePng } from './demo-pictures';
import type { Rgb } from './demo-pictures';

const SIZE = 96;

const PALETTE: readonly { background: Rgb; figure: Rgb }[] = [
  { background: [37, 99, 235], figure: [219, 234, 254] },
  { background: [22, 163, 74], figure: [220, 252, 231] },
  { background: [217, 119, 6], figure: [254, 243, 199] },
  { background: [190, 24, 93], figure: [252, 231, 243] },
  { background: [79, 70, 229], figure: [224, 231, 255] },
  { background: [13, 148, 136], figure: [204, 251, 241] },
];

// Every backend stores one picture per volunteer, but there are only as many pictures as colours:
// each is drawn once per process (drawing them all for every test backend made the first call
// that creates the population take hundreds of milliseconds).
const drawn = new Map<number, Uint8Array>();

/** The PNG of palette entry `index` (any whole number); a copy of its own for each caller. */
export function leaderboardAvatarPng(index: number): Uint8Array {
  const entry = ((index % PALETTE.length) + PALETTE.length) % PALETTE.length;
  let png = drawn.get(entry);
  if (png === undefined) {
    const { background, figure } = PALETTE[entry];
    png = encodePng(SIZE, SIZE, (x, y) => {
      const head = (x - 48) ** 2 + (y - 38) ** 2 <= 17 ** 2;
      const shoulders = ((x - 48) / 32) ** 2 + ((y - 92) / 30) ** 2 <= 1;
      return head || shoulders ? figure : background;
    });
    drawn.set(entry, png);
  }
  return png.slice();
}
