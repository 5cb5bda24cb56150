import type { AlertSound } from '@/core/platform/audio/alert-sound';
import type { AudioRecorder, AudioRecordingConfiguration } from '@/core/platform/audio/audio-recorder';
import type { WaveformExtractor, WaveformProgress } from '@/core/platform/audio/waveform-extractor';
import type { AppFileSystem } from '@/core/platform/files/app-file-system';

/**
 * A microphone that "records" by writing the bytes a test gives it into the file it was started
 * on; its level is whatever the test sets.
 */
export class FakeAudioRecorder implements AudioRecorder {
  permission = true;
  level = Number.NEGATIVE_INFINITY;
  /** What the next stop leaves in the file; null leaves no file at all. */
  recording: Uint8Array | null = new Uint8Array(2048).fill(7);
  /** What stop reports; undefined reports the file it was started on. */
  reportedUri: string | null | undefined = undefined;
  readonly calls: string[] = [];
  startedWith: { fileUri: string; configuration: AudioRecordingConfiguration } | null = null;

  constructor(
    private readonly _files: AppFileSystem,
    private readonly _pathOf: (fileUri: string) => string,
  ) {}

  async requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.permission;
  }

  async start(fileUri: string, configuration: AudioRecordingConfiguration): Promise<void> {
    this.calls.push('start');
    this.startedWith = { fileUri, configuration };
  }

  currentLevel(): number {
    return this.level;
  }

  pause(): void {
    this.calls.push('pause');
  }

  resume(): void {
    this.calls.push('resume');
  }

  async stop(): Promise<string | null> {
    this.calls.push('stop');
    const started = this.startedWith;
    if (started !== null && this.recording !== null)
      await this._files.write(this._pathOf(started.fileUri), this.recording);
    return this.reportedUri === undefined ? (started?.fileUri ?? null) : this.reportedUri;
  }

  async cancel(): Promise<void> {
    this.calls.push('cancel');
  }

  release(): void {
    this.calls.push('release');
  }
}

/** An extractor that writes the data file a test gives it and reports as told. */
export class FakeWaveformExtractor implements WaveformExtractor {
  /** The data file to write; null writes nothing. */
  output: Uint8Array | null = null;
  /** The reports to make, in order, before the extraction ends. */
  reports: WaveformProgress[] = [{ progress: 1, done: true }];
  /** When set, the extraction waits for this before it ends (and makes no report meanwhile). */
  hold: Promise<void> | null = null;
  failure: Error | null = null;
  readonly started: string[] = [];

  constructor(private readonly _files: AppFileSystem) {}

  async extract(
    audioPath: string,
    wavePath: string,
    pairsPerSecond: number,
    onProgress: (report: WaveformProgress) => void,
  ): Promise<void> {
    this.started.push(`${audioPath} -> ${wavePath} @${pairsPerSecond}`);
    if (this.hold) await this.hold;
    if (this.failure) throw this.failure;
    if (this.output) await this._files.write(wavePath, this.output);
    for (const report of this.reports) onProgress(report);
  }
}

export class FakeAlertSound implements AlertSound {
  plays = 0;

  async play(): Promise<void> {
    this.plays += 1;
  }
}
