import type { AudioRecorder } from '@/core/platform/audio/audio-recorder';
import { VOICE_NOTE_RECORDING } from '@/core/platform/audio/audio-recorder';
import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import { Broadcast } from '@/core/support/broadcast';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import type { Timers } from '@/core/support/timers';
import { globalTimers } from '@/core/support/timers';

import { MessageAttachmentDraft } from '../domain/message-attachment-draft';

export const VOICE_NOTES_DIRECTORY = 'message_voice_notes';
const METER_INTERVAL_MS = 100;
const MAX_VOICE_NOTE_BYTES = 52_428_800;
const LEVEL_FLOOR = 0.06;
const LEVEL_RANGE_DB = 55;

/** An input level in dBFS as a bar height: -55 dBFS and below at the floor, 0 dBFS full. */
export function voiceLevelOf(dbfs: number): number {
  if (!Number.isFinite(dbfs)) return LEVEL_FLOOR;
  return Math.min(1, Math.max(LEVEL_FLOOR, (dbfs + LEVEL_RANGE_DB) / LEVEL_RANGE_DB));
}

export interface MessageVoiceServiceOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
}

/**
 * Records one voice note at a time into the temporary folder and hands it over as an attachment
 * draft; one per open thread. Recorder failures reach the thread screen.
 */
export class MessageVoiceService {
  /** Input levels from 0.06 to 1, every 100 ms while recording. */
  readonly amplitudes = new Broadcast<number>();
  private _path: string | null = null;
  private _meter: unknown = null;
  private readonly _clock: Clock;
  private readonly _timers: Timers;

  constructor(
    private readonly _recorder: AudioRecorder,
    private readonly _files: AppFileSystem,
    options: MessageVoiceServiceOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? globalTimers;
  }

  get isRecording(): boolean {
    return this._path !== null;
  }

  /** False, with nothing else done, without the microphone. */
  async start(): Promise<boolean> {
    if (!(await this._recorder.requestPermission())) return false;
    await this._files.makeDirectory(VOICE_NOTES_DIRECTORY);
    const path = `${VOICE_NOTES_DIRECTORY}/voice_${this._clock.now().getTime() * 1000}.m4a`;
    // Remembered first, so that a recorder failing after it made the file leaves no file behind.
    this._path = path;
    try {
      await this._recorder.start(this._files.locate(path), VOICE_NOTE_RECORDING);
    } catch (error) {
      await this.cancel().catch(() => undefined);
      throw error;
    }
    this._startMeter();
    return true;
  }

  pause(): void {
    this._stopMeter();
    this._recorder.pause();
  }

  resume(): void {
    this._recorder.resume();
    if (this._path !== null) this._startMeter();
  }

  /** The recording as a voice-note draft; none when there is no file, or it is empty or over 50 MiB. */
  async stop(durationMs: number): Promise<MessageAttachmentDraft | null> {
    this._stopMeter();
    const reported = await this._recorder.stop();
    const path = this._path;
    this._path = null;
    if (path === null) return null;
    // A recorder that put the file elsewhere (a browser's blob) has it copied where it belongs.
    if (reported !== null && reported !== this._files.locate(path))
      await this._files.copyFrom(reported, path);
    const size = await this._files.size(path);
    if (size === undefined) return null;
    if (size < 1 || size > MAX_VOICE_NOTE_BYTES) {
      await this._files.delete(path);
      return null;
    }
    return new MessageAttachmentDraft({
      localPath: this._files.locate(path),
      fileName: 'voice-note.m4a',
      mimeType: 'audio/mp4',
      attachmentType: 'audio',
      size,
      metadata: {
        duration_ms: Math.max(0, Math.trunc(durationMs)),
        codec: 'aac-lc',
        sample_rate: VOICE_NOTE_RECORDING.sampleRate,
        channels: VOICE_NOTE_RECORDING.channels,
      },
    });
  }

  /** Stops and throws the recording away. */
  async cancel(): Promise<void> {
    this._stopMeter();
    const path = this._path;
    this._path = null;
    await this._recorder.cancel();
    if (path !== null && (await this._files.exists(path))) await this._files.delete(path);
  }

  async dispose(): Promise<void> {
    try {
      await this.cancel();
    } finally {
      this._recorder.release();
      this.amplitudes.close();
    }
  }

  private _startMeter(): void {
    this._stopMeter();
    const tick = () => {
      this._meter = this._timers.setTimeout(tick, METER_INTERVAL_MS);
      this.amplitudes.emit(voiceLevelOf(this._recorder.currentLevel()));
    };
    this._meter = this._timers.setTimeout(tick, METER_INTERVAL_MS);
  }

  private _stopMeter(): void {
    if (this._meter !== null) this._timers.clearTimeout(this._meter);
    this._meter = null;
  }
}
