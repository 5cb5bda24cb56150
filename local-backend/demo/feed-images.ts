import { demoPng } from './demo-png';

export type Rgb = readonly [number, number, number];

/**
 * A PNG of a diagonal blend between two colours with a few soft rings, drawn pixel by pixel: demo
 * pictures of our own, with no files to ship.
 */
export function drawDemoPng(width: number, height: number, from: Rgb, to: Rgb): Uint8Array {
  const cx = width * 0.68;
  const cy = height * 0.38;
  return demoPng(width, height, (x, y) => {
    const t = (x / width + y / height) / 2;
    const ring = 0.5 + 0.5 * Math.cos(Math.hypot(x - cx, y - cy) / 9);
    const channel = (c: 0 | 1 | 2) =>
      Math.max(0, Math.min(255, Math.round(from[c] + (to[c] - from[c]) * t + ring * 18)));
    return [channel(0), channel(1), channel(2)];
  });
}
