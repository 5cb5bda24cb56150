import { demoPng } from './demo-png';

export type Rgb = readonly [number, number, number];

/**
 * A PNG of a diagonal blend between two colours with a few soft rings, drawn pixel by pixel: demo
 * pictures of our own, with no files to ship.
 */
export function drawDemoPng(width: number, height: number, from: Rgb, to: Rgb): Uint8Array {
  // Every seeding of the demo draws the same few pictures again, and they are slow to draw: each is
  // drawn once and kept, and every caller gets its own copy of the bytes.
  const key = `${width}x${height}:${from.join(',')}:${to.join(',')}`;
  let drawn = DRAWN.get(key);
  if (drawn === undefined) {
    drawn = draw(width, height, from, to);
    DRAWN.set(key, drawn);
  }
  return drawn.slice();
}

const DRAWN = new Map<string, Uint8Array>();

function draw(width: number, height: number, from: Rgb, to: Rgb): Uint8Array {
  const cx = width * 0.68;
  const cy = height * 0.38;
  return demoPng(width, height, (x, y) => {
    const t = (x / width + y / height) / 2;
    const ring = 0.5 + 0.5 * Math.cos(Math.hypot(x - cx, y - cy) / 9);
    return [
      channel(from[0] + (to[0] - from[0]) * t + ring * 18),
      channel(from[1] + (to[1] - from[1]) * t + ring * 18),
      channel(from[2] + (to[2] - from[2]) * t + ring * 18),
    ];
  });
}

const channel = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
