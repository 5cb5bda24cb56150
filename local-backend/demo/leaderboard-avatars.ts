/**
 * Avatar pictures of the demo volunteers, drawn here: a head-and-shoulders silhouette on a
 * coloured square, encoded as a small PNG (the app crops avatars to a circle).
 */
import { deflateSync } from 'node:zlib';

const SIZE = 96;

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
  const typed = new TextEncoder().encode(type);
  out.set(typed, 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

type Rgb = readonly [number, number, number];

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
  const rows: Uint8Array[] = [];
  for (let y = 0; y < SIZE; y += 1) {
    const row = new Uint8Array(1 + SIZE * 3);
    for (let x = 0; x < SIZE; x += 1) {
      const head = (x - 48) ** 2 + (y - 38) ** 2 <= 17 ** 2;
      const shoulders = ((x - 48) / 32) ** 2 + ((y - 92) / 30) ** 2 <= 1;
      const [r, g, b] = head || shoulders ? figure : background;
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, SIZE);
  view.setUint32(4, SIZE);
  header.set([8, 2, 0, 0, 0], 8);
  return concat([
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', new Uint8Array(deflateSync(concat(rows)))),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
