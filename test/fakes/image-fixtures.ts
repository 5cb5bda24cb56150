/**
 * Small picture files built byte by byte for tests: real headers (so format, size and orientation
 * read back as a decoder would see them), with a token body in place of compressed pixels.
 */

function ascii(text: string): number[] {
  return Array.from(text, (char) => char.charCodeAt(0));
}

function u16be(value: number): number[] {
  return [(value >>> 8) & 0xff, value & 0xff];
}

function u16le(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff];
}

function u32be(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function u32le(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

export interface ExifFixture {
  orientation?: number;
  /** Written into a GPS directory (as the map datum), so tests can look for it in an output. */
  gpsText?: string;
  bigEndian?: boolean;
}

/** A TIFF structure holding IFD0 (orientation, optional size) and an optional GPS directory. */
export function tiffBlock(options: ExifFixture & { width?: number; height?: number }): number[] {
  const big = options.bigEndian === true;
  const w16 = big ? u16be : u16le;
  const w32 = big ? u32be : u32le;
  const entries: { tag: number; type: number; count: number; value: number[] }[] = [];
  const short = (value: number) => [...w16(value), 0, 0];
  if (options.width !== undefined)
    entries.push({ tag: 0x0100, type: 4, count: 1, value: w32(options.width) });
  if (options.height !== undefined)
    entries.push({ tag: 0x0101, type: 3, count: 1, value: short(options.height) });
  if (options.orientation !== undefined) {
    entries.push({ tag: 0x0112, type: 3, count: 1, value: short(options.orientation) });
  }
  const ifdStart = 8;
  const ifdLength = 2 + (entries.length + (options.gpsText ? 1 : 0)) * 12 + 4;
  const gpsStart = ifdStart + ifdLength;
  const gpsText = options.gpsText ? [...ascii(options.gpsText), 0] : [];
  if (options.gpsText) entries.push({ tag: 0x8825, type: 4, count: 1, value: w32(gpsStart) });
  const out: number[] = [...ascii(big ? 'MM' : 'II'), ...w16(42), ...w32(ifdStart), ...w16(entries.length)];
  for (const entry of entries)
    out.push(...w16(entry.tag), ...w16(entry.type), ...w32(entry.count), ...entry.value);
  out.push(...w32(0));
  if (options.gpsText) {
    const textStart = gpsStart + 2 + 12 + 4;
    out.push(...w16(1), ...w16(0x0012), ...w16(2), ...w32(gpsText.length), ...w32(textStart), ...w32(0));
    out.push(...gpsText);
  }
  return out;
}

/** A baseline (or progressive) JPEG header with an optional EXIF block before the frame header. */
export function jpegFixture(
  options: { width: number; height: number; progressive?: boolean } & ExifFixture,
): Uint8Array {
  const out = [0xff, 0xd8];
  // A JFIF segment first, as cameras and editors write it.
  const jfif = [...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  out.push(0xff, 0xe0, ...u16be(jfif.length + 2), ...jfif);
  if (options.orientation !== undefined || options.gpsText !== undefined) {
    const exif = [...ascii('Exif'), 0, 0, ...tiffBlock(options)];
    out.push(0xff, 0xe1, ...u16be(exif.length + 2), ...exif);
  }
  const frame = [8, ...u16be(options.height), ...u16be(options.width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  out.push(0xff, options.progressive ? 0xc2 : 0xc0, ...u16be(frame.length + 2), ...frame);
  out.push(0xff, 0xda, ...u16be(8), 3, 1, 0, 2, 0x11, 3, 0x11, 0x12, 0x34, 0x56, 0xff, 0xd9);
  return Uint8Array.from(out);
}

export function pngFixture(options: { width: number; height: number } & ExifFixture): Uint8Array {
  const chunk = (type: string, data: number[]) => [
    ...u32be(data.length),
    ...ascii(type),
    ...data,
    0,
    0,
    0,
    0,
  ];
  const out = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  out.push(...chunk('IHDR', [...u32be(options.width), ...u32be(options.height), 8, 6, 0, 0, 0]));
  if (options.orientation !== undefined) out.push(...chunk('eXIf', tiffBlock(options)));
  out.push(...chunk('IDAT', [0x78, 0x9c, 0x03, 0x00]), ...chunk('IEND', []));
  return Uint8Array.from(out);
}

export function gifFixture(options: { width: number; height: number }): Uint8Array {
  return Uint8Array.from([
    ...ascii('GIF89a'),
    ...u16le(options.width),
    ...u16le(options.height),
    0,
    0,
    0,
    0x3b,
  ]);
}

export function bmpFixture(options: {
  width: number;
  height: number;
  topDown?: boolean;
  coreHeader?: boolean;
}): Uint8Array {
  const info = options.coreHeader
    ? [...u32le(12), ...u16le(options.width), ...u16le(options.height), ...u16le(1), ...u16le(24)]
    : [
        ...u32le(40),
        ...u32le(options.width),
        ...u32le(options.topDown ? -options.height : options.height),
        ...u16le(1),
        ...u16le(24),
        ...new Array<number>(24).fill(0),
      ];
  return Uint8Array.from([
    ...ascii('BM'),
    ...u32le(14 + info.length),
    0,
    0,
    0,
    0,
    ...u32le(14 + info.length),
    ...info,
  ]);
}

export function tiffFixture(options: { width: number; height: number } & ExifFixture): Uint8Array {
  return Uint8Array.from(tiffBlock(options));
}

export type WebpBitstream = 'VP8L' | 'VP8 ';

export interface WebpFixture {
  width: number;
  height: number;
  bitstream?: WebpBitstream;
  /** Adds a VP8X header chunk; implied by `exif` or `xmp`. */
  extended?: boolean;
  exif?: Uint8Array;
  xmp?: Uint8Array;
  /** Size of the bitstream chunk's data, to make a file of a chosen size. */
  bitstreamBytes?: number;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function riffChunk(id: string, data: Uint8Array): Uint8Array {
  const padding = data.length % 2 === 1 ? 1 : 0;
  const out = new Uint8Array(8 + data.length + padding);
  out.set(ascii(id), 0);
  out.set(u32le(data.length), 4);
  out.set(data, 8);
  return out;
}

/** A WebP file: optional VP8X, a VP8L (lossless) or VP8 (lossy) chunk, then EXIF and XMP chunks. */
export function webpFixture(options: WebpFixture): Uint8Array {
  const bitstream = options.bitstream ?? 'VP8L';
  const header =
    bitstream === 'VP8L'
      ? [0x2f, ...u32le((((options.width - 1) & 0x3fff) | (((options.height - 1) & 0x3fff) << 14)) >>> 0)]
      : [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, ...u16le(options.width), ...u16le(options.height)];
  const data = new Uint8Array(Math.max(options.bitstreamBytes ?? 16, header.length));
  data.set(header, 0);
  const chunks: Uint8Array[] = [];
  if (options.extended || options.exif || options.xmp) {
    const flags = (options.exif ? 0x08 : 0) | (options.xmp ? 0x04 : 0);
    const w = options.width - 1;
    const h = options.height - 1;
    chunks.push(
      riffChunk(
        'VP8X',
        Uint8Array.from([
          flags,
          0,
          0,
          0,
          w & 0xff,
          (w >> 8) & 0xff,
          (w >> 16) & 0xff,
          h & 0xff,
          (h >> 8) & 0xff,
          (h >> 16) & 0xff,
        ]),
      ),
    );
  }
  chunks.push(riffChunk(bitstream, data));
  if (options.exif) chunks.push(riffChunk('EXIF', options.exif));
  if (options.xmp) chunks.push(riffChunk('XMP ', options.xmp));
  const body = concat(chunks);
  return concat([Uint8Array.from([...ascii('RIFF'), ...u32le(4 + body.length), ...ascii('WEBP')]), body]);
}

/** An ISO media file of the given brand ("avif", "heic"), as far as its signature goes. */
export function isoMediaFixture(brand: string): Uint8Array {
  return Uint8Array.from([
    ...u32be(24),
    ...ascii('ftyp'),
    ...ascii(brand),
    ...u32be(0),
    ...ascii(brand),
    ...ascii('mif1'),
  ]);
}

/** True when the text's bytes appear anywhere in the file. */
export function containsText(bytes: Uint8Array, text: string): boolean {
  const needle = ascii(text);
  outer: for (let i = 0; i + needle.length <= bytes.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}
