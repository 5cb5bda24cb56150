/**
 * Small pictures drawn for the demo data: opportunity covers and gallery items (soft landscape
 * scenes in two colours) and avatars (a coloured disc with a lighter head and shoulders). They are
 * encoded as PNG here, with node:zlib, so the demo ships no image files.
 */
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  const typeAndData = new Uint8Array(4 + data.length);
  typeAndData.set(new TextEncoder().encode(type), 0);
  typeAndData.set(data, 4);
  out.set(typeAndData, 4);
  view.setUint32(8 + data.length, crc32(typeAndData));
  return out;
}

/** An RGB PNG of `width` × `height` whose pixels `paint(x, y)` gives. */
export function encodePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Uint8Array {
  const raw = new Uint8Array(height * (1 + width * 3));
  let offset = 0;
  for (let y = 0; y < height; y += 1) {
    raw[offset++] = 0; // no filter
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = paint(x, y);
      raw[offset++] = r;
      raw[offset++] = g;
      raw[offset++] = b;
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, deflate, no filter method, no interlace
  const signature = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
  const parts = [
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array()),
  ];
  const png = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    png.set(part, at);
    at += part.length;
  }
  return png;
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A landscape scene: a sky fading from `sky` to white, a sun, and rolling hills in `ground`. */
export function drawScene(sky: Rgb, ground: Rgb, variant = 0, width = 160, height = 96): Uint8Array {
  const sunX = width * (0.25 + (0.5 * ((variant * 37) % 10)) / 10);
  const sunY = height * 0.3;
  return encodePng(width, height, (x, y) => {
    const hill = height * (0.62 + 0.08 * Math.sin((x / width) * Math.PI * 2 + variant));
    const farHill = height * (0.55 + 0.06 * Math.cos((x / width) * Math.PI * 3 + variant * 2));
    if (y > hill) return mix(ground, [20, 30, 25], (y - hill) / (height - hill) / 2);
    if (y > farHill) return mix(ground, [255, 255, 255], 0.35);
    if (Math.hypot(x - sunX, y - sunY) < height * 0.1) return [255, 236, 170];
    return mix(sky, [255, 255, 255], y / height / 1.5);
  });
}

/** An avatar: a disc in `colour` with a lighter head and shoulders. */
export function drawAvatar(colour: Rgb, size = 48): Uint8Array {
  const light = mix(colour, [255, 255, 255], 0.6);
  return encodePng(size, size, (x, y) => {
    const cx = size / 2;
    if (Math.hypot(x - cx, y - size * 0.4) < size * 0.17) return light;
    if (y > size * 0.62 && Math.hypot(x - cx, y - size) < size * 0.42) return light;
    return colour;
  });
}
