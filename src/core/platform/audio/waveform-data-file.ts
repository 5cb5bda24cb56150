/** The header of an audiowaveform data file (version 1): five 32-bit little-endian fields. */
export const WAVEFORM_HEADER_BYTES = 20;
const FLAG_8_BIT = 1;

/** Minima and maxima, pair by pair, as signed 16-bit samples. */
export interface WaveformPairs {
  readonly sampleRate: number;
  readonly samplesPerPair: number;
  /** min0, max0, min1, max1, … */
  readonly values: Int16Array;
}

function toSample(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.max(-32768, Math.min(32767, Math.round(value * 32767)));
}

/**
 * The pairs of decoded audio: for each run of `samplesPerPair` frames, the smallest and the largest
 * sample of any channel. `onChunk` hears how far it got, every `chunkPairs` pairs.
 */
export function waveformPairsOf(
  sampleRate: number,
  channels: readonly Float32Array[],
  pairsPerSecond: number,
  onChunk: (fraction: number) => void = () => undefined,
  chunkPairs = 500,
): WaveformPairs {
  const samplesPerPair = Math.max(1, Math.round(sampleRate / pairsPerSecond));
  const frames = channels.reduce((longest, channel) => Math.max(longest, channel.length), 0);
  const pairs = Math.ceil(frames / samplesPerPair);
  const values = new Int16Array(pairs * 2);
  for (let pair = 0; pair < pairs; pair += 1) {
    let min = Number.POSITIVE_INFINITY;
    let max = Number.NEGATIVE_INFINITY;
    const end = Math.min(frames, (pair + 1) * samplesPerPair);
    for (const channel of channels) {
      for (let frame = pair * samplesPerPair; frame < end && frame < channel.length; frame += 1) {
        const sample = channel[frame];
        if (sample < min) min = sample;
        if (sample > max) max = sample;
      }
    }
    values[pair * 2] = toSample(min === Number.POSITIVE_INFINITY ? 0 : min);
    values[pair * 2 + 1] = toSample(max === Number.NEGATIVE_INFINITY ? 0 : max);
    if ((pair + 1) % chunkPairs === 0) onChunk((pair + 1) / pairs);
  }
  return { sampleRate, samplesPerPair, values };
}

/** The data file of the pairs, 16-bit. */
export function encodeWaveformDataFile(pairs: WaveformPairs): Uint8Array {
  const count = pairs.values.length / 2;
  const bytes = new Uint8Array(WAVEFORM_HEADER_BYTES + pairs.values.length * 2);
  const view = new DataView(bytes.buffer);
  view.setInt32(0, 1, true);
  view.setUint32(4, 0, true);
  view.setInt32(8, pairs.sampleRate, true);
  view.setInt32(12, pairs.samplesPerPair, true);
  view.setUint32(16, count, true);
  for (let i = 0; i < pairs.values.length; i += 1)
    view.setInt16(WAVEFORM_HEADER_BYTES + i * 2, pairs.values[i], true);
  return bytes;
}

/** The pairs a data file holds: what its header declares, but never more than its bytes carry. */
export interface WaveformDataFileContents {
  readonly bitsPerSample: 8 | 16;
  /** min0, max0, … as the signed samples of the file. */
  readonly values: readonly number[];
}

/** Null for a file too short to hold one pair, or one whose header or data cannot be read. */
export function decodeWaveformDataFile(bytes: Uint8Array): WaveformDataFileContents | null {
  if (bytes.length < WAVEFORM_HEADER_BYTES + 1) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const eightBit = (view.getUint32(4, true) & FLAG_8_BIT) !== 0;
  const width = eightBit ? 1 : 2;
  const declared = view.getUint32(16, true);
  const pairs = Math.min(declared, Math.floor((bytes.length - WAVEFORM_HEADER_BYTES) / (2 * width)));
  if (pairs <= 0) return null;
  const values: number[] = new Array(pairs * 2);
  for (let i = 0; i < pairs * 2; i += 1) {
    const at = WAVEFORM_HEADER_BYTES + i * width;
    values[i] = eightBit ? view.getInt8(at) : view.getInt16(at, true);
  }
  return { bitsPerSample: eightBit ? 8 : 16, values };
}
