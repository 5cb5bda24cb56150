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

/** The PNG of palette entry `index` (any whole number). */
export function leaderboardAvatarPng(index: number): Uint8Array {
  const { background, figure } = PALETTE[((index % PALETTE.length) + PALETTE.length) % PALETTE.length];
  return encodePng(SIZE, SIZE, (x, y) => {
    const head = (x - 48) ** 2 + (y - 38) ** 2 <= 17 ** 2;
    const shoulders = ((x - 48) / 32) ** 2 + ((y - 92) / 30) ** 2 <= 1;
    return head || shoulders ? figure : background;
  });
}
