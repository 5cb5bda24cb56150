/*
 * Exercises the waveform data file from both ends: reducing samples to pairs, encoding them, and
 * decoding files whose header and length disagree. Pairs are checked as exact 16-bit numbers, so a
 * change in rounding or scaling shows up here. The extractor then runs the same steps over an
 * in-memory file system and a stub decoder, and the chime generator's WAV header is read back
 * field by field.
 */
import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';

import { chimeWav } from './chime';
import { PcmWaveformExtractor } from './pcm-waveform-extractor';
import { decodeWaveformDataFile, encodeWaveformDataFile, waveformPairsOf } from './waveform-data-file';
import type { WaveformProgress } from './waveform-extractor';

describe('waveform data files', () => {
  // At 200 Hz and 100 pairs per second a pair spans 2 frames. The first takes its minimum from the
  // left (-0.25 * 32767 = -8191.75, rounded to -8192) and its maximum from the right (0.75 gives
  // 24575).
  it('reduces audio to a minimum and maximum per pair over every channel, 16-bit', () => {
    const left = new Float32Array([0.5, -0.25, 0, 1, -1, 0.1]);
    // One frame shorter than the left channel: the longest channel sets the length, so the last
    // pair still sees 0.2 here, which becomes 6553.
    const right = new Float32Array([0, 0.75, 0, 0, 0.2]);
    const pairs = waveformPairsOf(200, [left, right], 100);
    expect(pairs.samplesPerPair).toBe(2);
    expect([...pairs.values]).toEqual([-8192, 24575, 0, 32767, -32767, 6553]);
  });

  it('writes the audiowaveform header and reads back what it wrote', () => {
    // One second gives 44,100 / 441 = 100 pairs, hence 200 values; 0.5 * 32767 = 16383.5 rounds up
    // to 16384.
    const pairs = waveformPairsOf(44_100, [new Float32Array(44_100).fill(0.5)], 100);
    const file = encodeWaveformDataFile(pairs);
    const view = new DataView(file.buffer);
    expect([
      view.getInt32(0, true),
      view.getUint32(4, true),
      view.getInt32(8, true),
      view.getInt32(12, true),
      view.getUint32(16, true),
    ]).toEqual([1, 0, 44_100, 441, 100]);
    expect(decodeWaveformDataFile(file)).toEqual({ bitsPerSample: 16, values: Array(200).fill(16384) });
  });

  // Expected values follow from the smaller of the declared count and what the bytes hold: 8 data
  // bytes at 4 per 16-bit pair make 2 pairs, or 4 values, whatever the header says. With the 8-bit
  // flag a pair takes 2 bytes, so 6 bytes make 3 pairs.
  it.each([
    ['a file shorter than one sample past the header', new Uint8Array(20), null],
    ['a header that declares no pairs', header(0, 0, 4), null],
    ['a header that declares 1,000 pairs over 2 real ones', header(1000, 0, 8), 4],
    ['an 8-bit file', header(3, 1, 6), 6],
  ])('reads %s', (_case, bytes, values) => {
    const contents = decodeWaveformDataFile(bytes);
    expect(contents === null ? null : contents.values.length).toBe(values);
  });

  it('extracts with the platform decoder, reporting progress until the file is written', async () => {
    const files = new MemoryAppFileSystem(null);
    await files.write('audio.m4a', new Uint8Array([1, 2, 3]));
    const seen: Uint8Array[] = [];
    const extractor = new PcmWaveformExtractor(files, {
      decode: async (bytes) => {
        seen.push(bytes);
        // Ten seconds at 8000 Hz with 80 samples per pair give 1000 pairs, or 2000 values. That is
        // two chunks of 500, so progress runs 0, 0.5, 0.725, 0.95, 1.
        return { sampleRate: 8000, channels: [new Float32Array(80_000).fill(-0.5)] };
      },
    });
    const reports: WaveformProgress[] = [];
    await extractor.extract('audio.m4a', 'w/audio.wave', 100, (report) => reports.push(report));
    expect(seen).toEqual([new Uint8Array([1, 2, 3])]);
    expect(reports[0]).toEqual({ progress: 0, done: false });
    expect(reports[reports.length - 1]).toEqual({ progress: 1, done: true });
    // Comparing with a sorted copy proves that progress never goes backwards, without fixing the
    // steps in between.
    expect(reports.map((r) => r.progress)).toEqual([...reports.map((r) => r.progress)].sort((a, b) => a - b));
    expect(decodeWaveformDataFile(await files.read('w/audio.wave'))?.values.length).toBe(2000);
  });

  it('makes a chime that is a well-formed mono 16-bit WAV of about a third of a second', () => {
    const wav = chimeWav();
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.slice(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([
      1, 22_050, 16,
    ]);
    // The data chunk's size must equal what follows the 44-byte header; two bytes per sample at
    // 22,050 Hz then give the duration.
    expect(view.getUint32(40, true)).toBe(wav.length - 44);
    expect((wav.length - 44) / 2 / 22_050).toBeCloseTo(0.36, 2);
  });
});

/**
 * Builds a file whose declared pair count is independent of its real data length. Sample rate and
 * samples per pair stay zero because the decoder does not read them.
 */
function header(declared: number, flags: number, dataBytes: number): Uint8Array {
  const bytes = new Uint8Array(20 + dataBytes);
  const view = new DataView(bytes.buffer);
  view.setInt32(0, 1, true);
  view.setUint32(4, flags, true);
  view.setUint32(16, declared, true);
  return bytes;
}
