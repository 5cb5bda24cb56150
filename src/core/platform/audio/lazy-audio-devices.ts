/*
 * The microphone, the waveform decoder and playback before their code is loaded: the browser build
 * fetches expo-audio only when a voice note is first recorded, drawn or played, so the page's start
 * stays light. Each wrapper forwards to the real device once the code is there.
 */
import { Broadcast } from '@/core/support/broadcast';
import type { Unsubscribe } from '@/core/support/broadcast';

import type { AudioPlayback, AudioPlaybackStatus, AudioPlayer } from './audio-player';
import { IDLE_AUDIO_STATUS } from './audio-player';
import type { AudioRecorder, AudioRecordingConfiguration } from './audio-recorder';
import type { WaveformExtractor, WaveformProgress } from './waveform-extractor';

/** A recorder whose code loads on the permission request, which always comes first. */
export class LazyAudioRecorder implements AudioRecorder {
  private _recorder: AudioRecorder | null = null;
  private _released = false;

  constructor(private readonly _load: () => Promise<AudioRecorder>) {}

  private async _real(): Promise<AudioRecorder> {
    this._recorder ??= await this._load();
    return this._recorder;
  }

  async requestPermission(): Promise<boolean> {
    return (await this._real()).requestPermission();
  }

  async start(fileUri: string, configuration: AudioRecordingConfiguration): Promise<void> {
    await (await this._real()).start(fileUri, configuration);
  }

  currentLevel(): number {
    return this._recorder?.currentLevel() ?? Number.NEGATIVE_INFINITY;
  }

  pause(): void {
    this._recorder?.pause();
  }

  resume(): void {
    this._recorder?.resume();
  }

  async stop(): Promise<string | null> {
    return this._recorder === null ? null : this._recorder.stop();
  }

  async cancel(): Promise<void> {
    await this._recorder?.cancel();
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._recorder?.release();
  }
}

export function lazyWaveformExtractor(load: () => Promise<WaveformExtractor>): WaveformExtractor {
  return {
    extract: async (
      audioPath: string,
      wavePath: string,
      pairsPerSecond: number,
      onProgress: (report: WaveformProgress) => void,
    ) => (await load()).extract(audioPath, wavePath, pairsPerSecond, onProgress),
  };
}

/** A player whose platform player is made once the code has loaded, on its first load. */
class LazyAudioPlayer implements AudioPlayer {
  private _player: AudioPlayer | null = null;
  private _stop: Unsubscribe | null = null;
  private _released = false;
  private readonly _changes = new Broadcast<AudioPlaybackStatus>();

  constructor(private readonly _playback: () => Promise<AudioPlayback>) {}

  get status(): AudioPlaybackStatus {
    return this._player?.status ?? IDLE_AUDIO_STATUS;
  }

  subscribe(listener: (status: AudioPlaybackStatus) => void): Unsubscribe {
    return this._changes.subscribe(listener);
  }

  async load(uri: string): Promise<void> {
    if (this._player === null) {
      const player = (await this._playback()).createAudioPlayer();
      if (this._released) {
        player.release();
        throw new Error('The player was released.');
      }
      this._player = player;
      this._stop = player.subscribe((status) => this._changes.emit(status));
    }
    await this._player.load(uri);
  }

  play(): void {
    this._player?.play();
  }

  pause(): void {
    this._player?.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    await this._player?.seekTo(positionMs);
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._stop?.();
    this._changes.close();
    this._player?.release();
  }
}

export class LazyAudioPlayback implements AudioPlayback {
  constructor(private readonly _load: () => Promise<AudioPlayback>) {}

  createAudioPlayer(): AudioPlayer {
    return new LazyAudioPlayer(this._load);
  }

  async configureSpokenAudio(): Promise<void> {
    await (await this._load()).configureSpokenAudio();
  }
}
