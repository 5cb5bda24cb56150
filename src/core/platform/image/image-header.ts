/**
 * Reads a picture's format, pixel size and EXIF orientation from the first bytes of its file,
 * without decoding any pixel: a caller can refuse an oversized picture before a decoder allocates
 * it. Formats are recognised by their signature, never by the file name.
 */

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'tiff';

/** EXIF orientations 1 to 8; 1 is upright. */
export type ImageOrientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export interface ImageHeader {
  readonly format: ImageFormat;
  /** The size as stored, before the orientation is applied. */
  readonly width: number;
  readonly height: number;
  readonly orientation: ImageOrientation;
}

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

/** The header of a picture in a recognised format with a positive size, else undefined. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  try {
    const header = _readHeader(bytes);
    if (header === undefined || header.width < 1 || header.height < 1) return undefined;
    return Object.freeze(header);
  } catch {
    // A truncated file reads past its end: it is not a picture we can size.
    return undefined;
  }
}

/** The size the picture has once turned upright: orientations 5 to 8 swap the sides. */
export function orientedSize(header: ImageHeader): ImageSize {
  return header.orientation >= 5
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}

function _readHeader(bytes: Uint8Array): ImageHeader | undefined {
  const view = new ByteReader(bytes);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return _jpeg(view);
  if (_startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return _png(view);
  if (_ascii(bytes, 0, 6) === 'GIF87a' || _ascii(bytes, 0, 6) === 'GIF89a') {
    return { format: 'gif', width: view.u16le(6), height: view.u16le(8), orientation: 1 };
  }
  if (_ascii(bytes, 0, 4) === 'RIFF' && _ascii(bytes, 8, 4) === 'WEBP') return _webp(view);
  if (_ascii(bytes, 0, 2) === 'BM') return _bmp(view);
  if (_ascii(bytes, 0, 4) === 'II*\0' || _ascii(bytes, 0, 4) === 'MM\0*') {
    const tiff = _readTiff(view, 0);
    return (
      tiff && {
        format: 'tiff',
        width: tiff.width ?? 0,
        height: tiff.height ?? 0,
        orientation: tiff.orientation,
      }
    );
  }
  return undefined;
}

// Start-of-frame markers: every SOFn except DHT (C4), JPG (C8) and DAC (CC).
const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function _jpeg(view: ByteReader): ImageHeader | undefined {
  let offset = 2;
  let orientation: ImageOrientation = 1;
  while (offset + 4 <= view.length) {
    if (view.u8(offset) !== 0xff) return undefined;
    const marker = view.u8(offset + 1);
    if (marker === 0xff) {
      offset += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // image data before any frame header
    const length = view.u16be(offset + 2);
    if (length < 2) return undefined;
    const segment = offset + 4;
    if (marker === 0xe1 && _ascii(view.bytes, segment, 6) === 'Exif\0\0') {
      orientation = _readTiff(view, segment + 6)?.orientation ?? orientation;
    } else if (SOF_MARKERS.has(marker)) {
      return { format: 'jpeg', height: view.u16be(segment + 1), width: view.u16be(segment + 3), orientation };
    }
    offset = segment + length - 2;
  }
  return undefined;
}

function _png(view: ByteReader): ImageHeader | undefined {
  if (_ascii(view.bytes, 12, 4) !== 'IHDR') return undefined;
  const width = view.u32be(16);
  const height = view.u32be(20);
  let orientation: ImageOrientation = 1;
  // eXIf stands before the image data when it is there at all.
  let offset = 8;
  while (offset + 8 <= view.length) {
    const length = view.u32be(offset);
    const type = _ascii(view.bytes, offset + 4, 4);
    if (type === 'IDAT' || type === 'IEND') break;
    if (type === 'eXIf') orientation = _readTiff(view, offset + 8)?.orientation ?? 1;
    offset += 12 + length;
  }
  return { format: 'png', width, height, orientation };
}

function _webp(view: ByteReader): ImageHeader | undefined {
  const chunk = _ascii(view.bytes, 12, 4);
  const data = 20;
  if (chunk === 'VP8 ') {
    // Key frame: three tag bytes, then the start code 9d 01 2a, then 14-bit width and height.
    if (view.u8(data + 3) !== 0x9d || view.u8(data + 4) !== 0x01 || view.u8(data + 5) !== 0x2a)
      return undefined;
    return {
      format: 'webp',
      width: view.u16le(data + 6) & 0x3fff,
      height: view.u16le(data + 8) & 0x3fff,
      orientation: 1,
    };
  }
  if (chunk === 'VP8L') {
    if (view.u8(data) !== 0x2f) return undefined;
    const bits = view.u32le(data + 1);
    return {
      format: 'webp',
      width: (bits & 0x3fff) + 1,
      height: ((bits >>> 14) & 0x3fff) + 1,
      orientation: 1,
    };
  }
  if (chunk === 'VP8X') {
    return {
      format: 'webp',
      width: view.u24le(data + 4) + 1,
      height: view.u24le(data + 7) + 1,
      orientation: 1,
    };
  }
  return undefined;
}

function _bmp(view: ByteReader): ImageHeader | undefined {
  const headerSize = view.u32le(14);
  if (headerSize === 12)
    return { format: 'bmp', width: view.u16le(18), height: view.u16le(20), orientation: 1 };
  if (headerSize < 40) return undefined;
  // A negative height marks a top-down bitmap.
  return { format: 'bmp', width: view.i32le(18), height: Math.abs(view.i32le(22)), orientation: 1 };
}

interface TiffFields {
  width?: number;
  height?: number;
  orientation: ImageOrientation;
}

/** The first image directory of a TIFF structure (a TIFF file, or the EXIF block of another format). */
function _readTiff(view: ByteReader, start: number): TiffFields | undefined {
  const order = _ascii(view.bytes, start, 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const little = order === 'II';
  const u16 = (at: number) => (little ? view.u16le(at) : view.u16be(at));
  const u32 = (at: number) => (little ? view.u32le(at) : view.u32be(at));
  if (u16(start + 2) !== 42) return undefined;
  const directory = start + u32(start + 4);
  const count = u16(directory);
  const fields: TiffFields = { orientation: 1 };
  for (let i = 0; i < count; i += 1) {
    const entry = directory + 2 + i * 12;
    const tag = u16(entry);
    const type = u16(entry + 2);
    // SHORT values sit in the first two bytes of the value field, LONG values fill it.
    const value = type === 3 ? u16(entry + 8) : type === 4 ? u32(entry + 8) : undefined;
    if (value === undefined) continue;
    if (tag === 0x0100) fields.width = value;
    else if (tag === 0x0101) fields.height = value;
    else if (tag === 0x0112 && value >= 1 && value <= 8) fields.orientation = value as ImageOrientation;
  }
  return fields;
}

function _startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((value, index) => bytes[index] === value);
}

function _ascii(bytes: Uint8Array, offset: number, length: number): string {
  if (offset < 0 || offset + length > bytes.length) return '';
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

/** Bounds-checked reads; reading past the end throws, which the caller turns into "not a picture". */
class ByteReader {
  constructor(readonly bytes: Uint8Array) {}

  get length(): number {
    return this.bytes.length;
  }

  u8(offset: number): number {
    if (offset < 0 || offset >= this.bytes.length) throw new RangeError('Read past the end of the file.');
    return this.bytes[offset];
  }

  u16be(offset: number): number {
    return (this.u8(offset) << 8) | this.u8(offset + 1);
  }

  u16le(offset: number): number {
    return this.u8(offset) | (this.u8(offset + 1) << 8);
  }

  u24le(offset: number): number {
    return this.u8(offset) | (this.u8(offset + 1) << 8) | (this.u8(offset + 2) << 16);
  }

  u32be(offset: number): number {
    return this.u16be(offset) * 0x10000 + this.u16be(offset + 2);
  }

  u32le(offset: number): number {
    return this.u16le(offset) + this.u16le(offset + 2) * 0x10000;
  }

  i32le(offset: number): number {
    return this.u32le(offset) | 0;
  }
}
