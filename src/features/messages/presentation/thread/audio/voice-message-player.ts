/*
 * One voice-note bubble's state without React: its player, its one download (shared by the
 * waveform and playback), its waveform with a generation that drops late results, and the
 * play/pause rules. The bubble view follows `getSnapshot` and calls `mount` / `unmount`.
 */
import type { AudioPlayback, AudioPlaybackStatus, AudioPlayer } from '@/core/platform/audio/audio-player';
import { IDLE_AUDIO_STATUS } from '@/core/platform/audio/audio-player';
import type { Unsubscribe } from '@/core/support/broadcast';

import type { MessageWaveformService } from '../../../data/message-waveform-service';
import type { ChatMessage } from '../../../domain/chat-message';
import { attachmentSignedUrl } from '../message-row-rules';

export const PLAYBACK_FAILED = 'Unable to play this voice note.';

/** What a bubble uses of its waveform service. */
export type VoiceNoteSource = Pick<MessageWaveformService, 'ensureAudioFile' | 'load'>;

export interface VoiceNoteDevices {
  readonly playback: AudioPlayback;
  /** A new waveform service for one bubble. */
  readonly createWaveformService: () => VoiceNoteSource;
}

export interface VoiceBubbleSnapshot {
  readonly isPreparing: boolean;
  /** The note's own bars; null while they are missing (the placeholder shows). */
  readonly waveform: readonly number[] | null;
  readonly status: AudioPlaybackStatus;
  /** The last length a playback report gave, kept while a later report has none. */
  readonly reportedDurationMs: number | null;
}

export class VoiceMessagePlayer {
  private _player: AudioPlayer | null = null;
  private _stopStatus: Unsubscribe | null = null;
  private readonly _waveformService: VoiceNoteSource;
  private _shown = false;
  _loadedUrl: string | null = null;
  _audioFileFuture: Promise<string> | null = null;
  _waveformGeneration = 0;
  private _snapshot: VoiceBubbleSnapshot = Object.freeze({
    isPreparing: false,
    waveform: null,
    status: IDLE_AUDIO_STATUS,
    reportedDurationMs: null,
  });
  private readonly _listeners = new Set<() => void>();
  private _onPlaybackError: (message: string) => void = () => undefined;

  constructor(
    private readonly _devices: VoiceNoteDevices,
    private _message: ChatMessage,
  ) {
    this._waveformService = _devices.createWaveformService();
  }

  /** Where the failure sentence is shown: the view's snack bar. */
  setPlaybackErrorHandler(handler: (message: string) => void): void {
    this._onPlaybackError = handler;
  }

  get message(): ChatMessage {
    return this._message;
  }

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): VoiceBubbleSnapshot => this._snapshot;

  private _update(patch: Partial<VoiceBubbleSnapshot>): void {
    this._snapshot = Object.freeze({ ...this._snapshot, ...patch });
    for (const listener of [...this._listeners]) listener();
  }

  /** The bubble is first shown: its player is made and its waveform starts loading. */
  mount(): void {
    if (this._shown) return;
    this._shown = true;
    const player = this._devices.playback.createAudioPlayer();
    this._player = player;
    this._stopStatus = player.subscribe((status) =>
      this._update({ status, reportedDurationMs: status.durationMs ?? this._snapshot.reportedDurationMs }),
    );
    void this._loadWaveform();
  }

  /** The bubble went away: no late result is applied and the sound stops. */
  unmount(): void {
    if (!this._shown) return;
    this._shown = false;
    this._waveformGeneration += 1;
    this._stopStatus?.();
    this._stopStatus = null;
    this._player?.release();
    this._player = null;
    this._loadedUrl = null;
  }

  /** New inputs: another message or another address reloads the waveform. */
  setMessage(message: ChatMessage): void {
    const previous = this._message;
    this._message = message;
    if (message.id === previous.id && message.attachmentUrl === previous.attachmentUrl) return;
    this._audioFileFuture = null;
    this._update({ waveform: null });
    if (this._shown) void this._loadWaveform();
  }

  async _loadWaveform(): Promise<void> {
    const message = this._message;
    const url = attachmentSignedUrl(message);
    this._waveformGeneration += 1;
    const generation = this._waveformGeneration;
    if (url === null) {
      if (this._shown) this._update({ waveform: null });
      return;
    }
    try {
      await this._ensureAudioFile(url);
      const bars = await this._waveformService.load(url, message.id);
      if (!this._shown || generation !== this._waveformGeneration) return;
      this._update({ waveform: bars });
    } catch {
      if (!this._shown || generation !== this._waveformGeneration) return;
      this._update({ waveform: null });
    }
  }

  /** The one download of this bubble's file; a failed one is forgotten so the next attempt fetches again. */
  async _ensureAudioFile(url: string): Promise<string> {
    if (this._audioFileFuture !== null) return this._audioFileFuture;
    const download = this._waveformService.ensureAudioFile(url, this._message.id);
    this._audioFileFuture = download;
    try {
      return await download;
    } catch (error) {
      if (this._audioFileFuture === download) this._audioFileFuture = null;
      throw error;
    }
  }

  async _togglePlayback(): Promise<void> {
    const url = attachmentSignedUrl(this._message);
    const player = this._player;
    if (url === null || player === null) {
      this._showPlaybackError();
      return;
    }
    try {
      if (this._loadedUrl !== url) {
        this._update({ isPreparing: true });
        await this._devices.playback.configureSpokenAudio();
        const file = await this._ensureAudioFile(url);
        await player.load(file);
        this._loadedUrl = url;
        if (this._shown) this._update({ isPreparing: false });
      }
      const { status } = player;
      if (status.processingState === 'completed') {
        await player.seekTo(0);
        player.play();
        return;
      }
      if (status.playing) player.pause();
      else player.play();
    } catch {
      this._loadedUrl = null;
      // The next tap asks for the file again: a stored file is found at once, a missing one downloaded.
      this._audioFileFuture = null;
      if (this._shown) {
        this._update({ isPreparing: false });
        this._showPlaybackError();
      }
    }
  }

  _showPlaybackError(): void {
    if (this._shown) this._onPlaybackError(PLAYBACK_FAILED);
  }
}
