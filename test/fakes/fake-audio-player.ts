import type { AudioPlayback, AudioPlaybackStatus, AudioPlayer } from '@/core/platform/audio/audio-player';
import { IDLE_AUDIO_STATUS } from '@/core/platform/audio/audio-player';
import { Broadcast } from '@/core/support/broadcast';
import type { Unsubscribe } from '@/core/support/broadcast';

type LoadOutcome = { kind: 'load' } | { kind: 'fail'; error: Error } | { kind: 'hold' };

/**
 * A player that plays nothing: loads succeed (or fail, or wait) as the test lines them up, and the
 * test moves the position and reaches the end by hand.
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** The length the next loaded source reports; null for a source whose length is unknown. */
  sourceDurationMs: number | null = 4_000;
  readonly loads: string[] = [];
  readonly calls: string[] = [];
  released = false;
  private _status: AudioPlaybackStatus = IDLE_AUDIO_STATUS;
  private readonly _changes = new Broadcast<AudioPlaybackStatus>();
  private readonly _outcomes: LoadOutcome[] = [];
  private _held: { resolve: () => void; reject: (error: Error) => void } | null = null;

  get status(): AudioPlaybackStatus {
    return this._status;
  }

  subscribe(listener: (status: AudioPlaybackStatus) => void): Unsubscribe {
    return this._changes.subscribe(listener);
  }

  willFailToLoad(error: Error = new Error('The source cannot be played.')): this {
    this._outcomes.push({ kind: 'fail', error });
    return this;
  }

  /** The next load waits for `finishLoad` or `failLoad`. */
  willHoldLoad(): this {
    this._outcomes.push({ kind: 'hold' });
    return this;
  }

  finishLoad(): void {
    const held = this._held;
    this._held = null;
    this._loaded();
    held?.resolve();
  }

  failLoad(error: Error = new Error('The source cannot be played.')): void {
    const held = this._held;
    this._held = null;
    this.report({ processingState: 'idle' });
    held?.reject(error);
  }

  async load(uri: string): Promise<void> {
    this.loads.push(uri);
    this.report({ playing: false, processingState: 'loading', durationMs: null, positionMs: 0 });
    const outcome = this._outcomes.shift() ?? { kind: 'load' };
    if (outcome.kind === 'fail') {
      this.report({ processingState: 'idle' });
      throw outcome.error;
    }
    if (outcome.kind === 'hold') {
      return new Promise<void>((resolve, reject) => {
        this._held = { resolve, reject };
      });
    }
    this._loaded();
  }

  play(): void {
    this.calls.push('play');
    this.report({ playing: true, processingState: 'ready' });
  }

  pause(): void {
    this.calls.push('pause');
    this.report({ playing: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.report({
      positionMs,
      processingState: this._status.processingState === 'completed' ? 'ready' : this._status.processingState,
    });
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
    this._changes.close();
  }

  /** Moves the playing position. */
  advanceTo(positionMs: number): void {
    this.report({ positionMs });
  }

  /** Plays to the end of the source. */
  finish(): void {
    this.report({
      playing: false,
      processingState: 'completed',
      positionMs: this._status.durationMs ?? this._status.positionMs,
    });
  }

  /** A report of the platform, over the current one. */
  report(change: Partial<AudioPlaybackStatus>): void {
    this._status = Object.freeze({ ...this._status, ...change });
    this._changes.emit(this._status);
  }

  private _loaded(): void {
    this.report({ processingState: 'ready', durationMs: this.sourceDurationMs, positionMs: 0 });
  }
}

/** Hands out fake players, in order; `players` holds every one made. */
export class FakeAudioPlayback implements AudioPlayback {
  readonly players: FakeAudioPlayer[] = [];
  spokenAudioConfigured = 0;
  /** Players to hand out before new ones are made (so a test can set one up first). */
  readonly prepared: FakeAudioPlayer[] = [];

  createAudioPlayer(): FakeAudioPlayer {
    const player = this.prepared.shift() ?? new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }

  async configureSpokenAudio(): Promise<void> {
    this.spokenAudioConfigured += 1;
  }
}
