/**
 * The RIFF container of a WebP file: a "RIFF" tag, the size of what follows, "WEBP", then chunks of
 * a four-letter id, a little-endian size and the data, padded to an even length. Platform encoders
 * may write EXIF and XMP chunks of their own (or copy the source's); a file that leaves the device
 * must not carry them, since they can hold the place and time a photo was taken.
 */

export interface WebpChunk {
  readonly id: string;
  readonly data: Uint8Array;
}

const METADATA_CHUNKS = new Set(['EXIF', 'XMP ']);
// VP8X feature flags of the two metadata chunks.
const VP8X_EXIF_FLAG = 0x08;
const VP8X_XMP_FLAG = 0x04;

/** The chunks of a well-formed WebP file in order, else undefined (no RIFF/WEBP, a size that lies). */
export function readWebpChunks(bytes: Uint8Array): WebpChunk[] | undefined {
  if (bytes.length < 12 || _ascii(bytes, 0) !== 'RIFF' || _ascii(bytes, 8) !== 'WEBP') return undefined;
  const riffEnd = 8 + _u32le(bytes, 4);
  if (riffEnd > bytes.length || riffEnd < 12) return undefined;
  const chunks: WebpChunk[] = [];
  let offset = 12;
  while (offset < riffEnd) {
    if (offset + 8 > riffEnd) return undefined;
    const id = _ascii(bytes, offset);
    const size = _u32le(bytes, offset + 4);
    const dataStart = offset + 8;
    if (dataStart + size > riffEnd) return undefined;
    chunks.push({ id, data: bytes.subarray(dataStart, dataStart + size) });
    offset = dataStart + size + (size % 2);
  }
  if (chunks.length === 0) return undefined;
  return chunks;
}

/** True for a well-formed WebP file with an image bitstream ("VP8 " or "VP8L"). */
export function isWebpFile(bytes: Uint8Array): boolean {
  const chunks = readWebpChunks(bytes);
  return chunks !== undefined && chunks.some((chunk) => chunk.id === 'VP8 ' || chunk.id === 'VP8L');
}

/**
 * The same WebP file without its EXIF and XMP chunks, the VP8X flags of those chunks cleared;
 * undefined when the bytes are no well-formed WebP file. A file without metadata comes back equal.
 */
export function stripWebpMetadata(bytes: Uint8Array): Uint8Array | undefined {
  const chunks = readWebpChunks(bytes);
  if (chunks === undefined) return undefined;
  const kept = chunks
    .filter((chunk) => !METADATA_CHUNKS.has(chunk.id))
    .map((chunk) => {
      if (chunk.id !== 'VP8X' || chunk.data.length < 1) return chunk;
      const data = chunk.data.slice();
      data[0] &= ~(VP8X_EXIF_FLAG | VP8X_XMP_FLAG) & 0xff;
      return { id: chunk.id, data };
    });
  return writeWebpChunks(kept);
}

/** A WebP file of the given chunks. */
export function writeWebpChunks(chunks: readonly WebpChunk[]): Uint8Array {
  const body = chunks.reduce((total, chunk) => total + 8 + chunk.data.length + (chunk.data.length % 2), 0);
  const out = new Uint8Array(12 + body);
  _writeAscii(out, 0, 'RIFF');
  _writeU32le(out, 4, 4 + body);
  _writeAscii(out, 8, 'WEBP');
  let offset = 12;
  for (const chunk of chunks) {
    _writeAscii(out, offset, chunk.id);
    _writeU32le(out, offset + 4, chunk.data.length);
    out.set(chunk.data, offset + 8);
    offset += 8 + chunk.data.length + (chunk.data.length % 2);
  }
  return out;
}

function _ascii(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + 4));
}

function _u32le(bytes: Uint8Array, offset: number): number {
  return (
    (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16)) + bytes[offset + 3] * 0x1000000
  );
}

function _writeAscii(out: Uint8Array, offset: number, text: string): void {
  for (let i = 0; i < 4; i += 1) out[offset + i] = text.charCodeAt(i);
}

function _writeU32le(out: Uint8Array, offset: number, value: number): void {
  out[offset] = value & 0xff;
  out[offset + 1] = (value >>> 8) & 0xff;
  out[offset + 2] = (value >>> 16) & 0xff;
  out[offset + 3] = (value >>> 24) & 0xff;
}
