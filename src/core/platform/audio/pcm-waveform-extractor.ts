import type { AppFileSystem } from '@/core/platform/files/app-file-system';

import { encodeWaveformDataFile, waveformPairsOf } from './waveform-data-file';
import type { AudioDecoder, WaveformExtractor, WaveformProgress } from './waveform-extractor';

/**
 * The extractor on the platform's decoder: decodes the whole file to PCM, reduces it to pairs in
 * this process and writes the data file, reporting progress as it goes and once when done.
 */
export class PcmWaveformExtractor implements WaveformExtractor {
  constructor(
    private readonly _files: AppFileSystem,
    private readonly _decoder: AudioDecoder,
  ) {}

  async extract(
    audioPath: string,
    wavePath: string,
    pairsPerSecond: number,
    onProgress: (report: WaveformProgress) => void,
  ): Promise<void> {
    onProgress({ progress: 0, done: false });
    const audio = await this._decoder.decode(await this._files.read(audioPath));
    onProgress({ progress: 0.5, done: false });
    const pairs = waveformPairsOf(audio.sampleRate, audio.channels, pairsPerSecond, (fraction) =>
      onProgress({ progress: 0.5 + fraction * 0.45, done: false }),
    );
    await this._files.write(wavePath, encodeWaveformDataFile(pairs));
    onProgress({ progress: 1, done: true });
  }
}
