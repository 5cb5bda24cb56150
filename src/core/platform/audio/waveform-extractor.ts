/** One progress report of an extraction: `progress` from 0 to 1; `done` once the file is written. */
export interface WaveformProgress {
  readonly progress: number;
  readonly done: boolean;
}

/**
 * Turns an audio file into a waveform data file (the audiowaveform ".dat" format: a minimum and a
 * maximum sample per pair, `pairsPerSecond` pairs per second of audio), reporting progress until
 * the file is complete. Paths are relative paths of the file system it was built on.
 */
export interface WaveformExtractor {
  extract(
    audioPath: string,
    wavePath: string,
    pairsPerSecond: number,
    onProgress: (report: WaveformProgress) => void,
  ): Promise<void>;
}

/** Decoded audio: its sample rate and one array of samples from -1 to 1 per channel. */
export interface DecodedAudio {
  readonly sampleRate: number;
  readonly channels: readonly Float32Array[];
}

/** The platform's audio decoder (AAC, MP3, WAV and what else it reads). Fails on what it cannot read. */
export interface AudioDecoder {
  decode(bytes: Uint8Array): Promise<DecodedAudio>;
}
