import type { Unsubscribe } from '@/core/support/broadcast';

/** Where a player is with its source: nothing set, fetching it, waiting for data, playable, at its end. */
export type AudioProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** One report of a player: whether it plays, where it is with its source, its length and its position. */
export interface AudioPlaybackStatus {
  readonly playing: boolean;
  readonly processingState: AudioProcessingState;
  /** The source's length; null until the platform knows it. */
  readonly durationMs: number | null;
  readonly positionMs: number;
}

export const IDLE_AUDIO_STATUS: AudioPlaybackStatus = Object.freeze({
  playing: false,
  processingState: 'idle',
  durationMs: null,
  positionMs: 0,
});

/**
 * One sound at a time from a local file or a URL. Every player is independent: starting one does
 * not stop another. `release` stops the sound and gives the platform player back; the object is
 * not used again.
 */
export interface AudioPlayer {
  /** The latest report. */
  readonly status: AudioPlaybackStatus;
  /** Every later report, as the platform makes it. */
  subscribe(listener: (status: AudioPlaybackStatus) => void): Unsubscribe;
  /**
   * Makes `uri` the source. Resolves once it can play; rejects when the platform cannot load it
   * (or does not say so in time).
   */
  load(uri: string): Promise<void>;
  play(): void;
  pause(): void;
  seekTo(positionMs: number): Promise<void>;
  release(): void;
}

/** The platform's playback: new players, and the audio session set for speech. */
export interface AudioPlayback {
  createAudioPlayer(): AudioPlayer;
  /** Plays through the speaker as spoken audio, taking the audio focus from other apps. */
  configureSpokenAudio(): Promise<void>;
}
