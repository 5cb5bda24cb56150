/*
 * Turns expo-audio's reports, given in seconds and loose flags, into the port's status in
 * milliseconds with one processing state. Each report passes through _report, which maps it,
 * stores and publishes the result, and then hands the raw report to a load that may be waiting for
 * it. Commands go the other way, straight to the platform player, and mostly show their effect in
 * a later report. Two remembered flags, whether a source was set and whether it reached its end,
 * fill in what a single report does not tell. After release, load rejects and the other commands
 * do nothing.
 */
import type { AudioStatus } from 'expo-audio';

import { Broadcast } from '@/core/support/broadcast';
import type { Unsubscribe } from '@/core/support/broadcast';
import { withTimeLimit } from '@/core/support/time-limit';
import type { Timers } from '@/core/support/timers';
import { globalTimers } from '@/core/support/timers';

import type { AudioPlaybackStatus, AudioPlayer } from './audio-player';
import { IDLE_AUDIO_STATUS } from './audio-player';

/** A source that neither loads nor fails within this time counts as one that cannot be loaded. */
const LOAD_LIMIT_MS = 15_000;

/** What the adapter uses of expo-audio's player. */
export interface ExpoPlayerLike {
  readonly isLoaded: boolean;
  addListener(event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void): { remove(): void };
  replace(source: { uri: string }): void;
  play(): void;
  pause(): void;
  /**
   * Takes seconds, while the port counts in milliseconds; the adapter's seekTo converts.
   */
  seekTo(seconds: number): Promise<void>;
  remove(): void;
}

/**
 * Rejects a load for a released player, a reported error or a passed time limit. An error thrown
 * by replace itself reaches the caller unchanged.
 */
export class AudioLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AudioLoadError';
  }
}

/** The platform's error text of a report, where it gives one (the browser build does). */
function reportedError(status: AudioStatus): string | null {
  // The field is read through a cast as unknown, so its type is checked before use; blank text
  // counts as no error.
  const error = (status as { error?: unknown }).error;
  return typeof error === 'string' && error.trim() !== '' ? error : null;
}

/**
 * A report of expo-audio as the port's status. `ended` is the player's own memory that the source
 * played to its end: expo-audio says so in one report only, and later reports at the end do not.
 */
export function playbackStatusOf(
  status: AudioStatus,
  hasSource: boolean,
  ended: boolean,
): AudioPlaybackStatus {
  // A length of zero, NaN or infinity becomes null, meaning not known; 3.2 s becomes 3200.
  const durationMs =
    Number.isFinite(status.duration) && status.duration > 0 ? Math.round(status.duration * 1000) : null;
  const positionMs = Number.isFinite(status.currentTime)
    ? Math.max(0, Math.round(status.currentTime * 1000))
    : 0;
  let processingState: AudioPlaybackStatus['processingState'];
  // The order of these checks decides. An error gives idle even with a source set, and a
  // remembered end wins over the loaded and buffering flags, so later reports cannot undo
  // completed.
  if (!hasSource || reportedError(status) !== null) processingState = 'idle';
  else if (ended) processingState = 'completed';
  else if (!status.isLoaded) processingState = 'loading';
  else if (status.isBuffering) processingState = 'buffering';
  else processingState = 'ready';
  return Object.freeze({
    playing: status.playing && processingState !== 'completed',
    processingState,
    durationMs,
    positionMs,
  });
}

/** One expo-audio player behind the port. */
export class ExpoAudioPlayer implements AudioPlayer {
  private _status: AudioPlaybackStatus = IDLE_AUDIO_STATUS;
  private readonly _changes = new Broadcast<AudioPlaybackStatus>();
  /**
   * The untouched reports, for load alone: the mapped status drops the error text that load needs
   * for its rejection.
   */
  private readonly _raw = new Broadcast<AudioStatus>();
  private readonly _subscription: { remove(): void };
  private _hasSource = false;
  /**
   * Set by a report with didJustFinish; cleared by load, play and seekTo, the calls that leave the
   * end behind.
   */
  private _ended = false;
  private _released = false;

  constructor(
    private readonly _player: ExpoPlayerLike,
    private readonly _timers: Timers = globalTimers,
  ) {
    this._subscription = _player.addListener('playbackStatusUpdate', (status) => this._report(status));
  }

  get status(): AudioPlaybackStatus {
    return this._status;
  }

  subscribe(listener: (status: AudioPlaybackStatus) => void): Unsubscribe {
    return this._changes.subscribe(listener);
  }

  async load(uri: string): Promise<void> {
    if (this._released) throw new AudioLoadError('The player was released.');
    this._hasSource = true;
    this._ended = false;
    // Published before replace, so subscribers see loading at once and never the previous source's
    // length or position beside the new one.
    this._publish({
      ...this._status,
      playing: false,
      processingState: 'loading',
      durationMs: null,
      positionMs: 0,
    });
    let stop: Unsubscribe = () => undefined;
    // Subscribes before replace is called, so a report sent during that call is not missed. The
    // executor runs at once, which means stop is already the real unsubscribe when the try begins.
    const loaded = new Promise<void>((resolve, reject) => {
      stop = this._raw.subscribe((status) => {
        const error = reportedError(status);
        if (error !== null) reject(new AudioLoadError(error));
        else if (status.isLoaded) resolve();
      });
    });
    try {
      this._player.replace({ uri });
      // A source that is loaded by now may bring no further report to wait for.
      if (this._player.isLoaded) return;
      await withTimeLimit(
        loaded,
        LOAD_LIMIT_MS,
        () => new AudioLoadError('The audio source did not load in time.'),
        {
          timers: this._timers,
        },
      );
    } finally {
      // Runs on success, failure and timeout alike, so no load leaves its listener behind.
      stop();
    }
  }

  play(): void {
    if (this._released) return;
    // Otherwise the reports of a replay would still map to completed, with playing forced to
    // false.
    this._ended = false;
    this._player.play();
  }

  pause(): void {
    if (this._released) return;
    this._player.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this._released) return;
    this._ended = false;
    // A negative position is raised to 0, and 1500 ms is sent as 1.5 s.
    await this._player.seekTo(Math.max(0, positionMs) / 1000);
    // If no report during the seek has moved the status off completed, the adapter publishes ready
    // itself.
    if (this._status.processingState === 'completed') {
      this._publish({ ...this._status, processingState: 'ready', positionMs: Math.max(0, positionMs) });
    }
  }

  release(): void {
    if (this._released) return;
    // Set first, so a repeated call cannot remove the platform player twice. Reports are cut off
    // before the pause, so subscribers do not hear of it, and the finally removes the player even
    // if pausing throws.
    this._released = true;
    this._subscription.remove();
    this._changes.close();
    this._raw.close();
    try {
      this._player.pause();
    } finally {
      this._player.remove();
    }
  }

  private _report(status: AudioStatus): void {
    if (this._released) return;
    // Must come before the mapping, so that the finishing report itself already reads completed.
    // Publishing before the raw emit means status is up to date by the time a waiting load
    // resolves.
    if (status.didJustFinish) this._ended = true;
    this._publish(playbackStatusOf(status, this._hasSource, this._ended));
    this._raw.emit(status);
  }

  private _publish(status: AudioPlaybackStatus): void {
    // Stored before it is emitted, so a listener that reads status sees the value it was just
    // given.
    this._status = Object.freeze(status);
    this._changes.emit(this._status);
  }
}
