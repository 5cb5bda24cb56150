import { createAudioPlayer } from 'expo-audio';
import type { AudioPlayer } from 'expo-audio';

import type { AppFileSystem } from '@/core/platform/files/app-file-system';

import type { AlertSound } from './alert-sound';
import { chimeWav } from './chime';

const CHIME_PATH = 'message_sounds/chime-v1.wav';

/**
 * The chime played with expo-audio (no Expo module plays the system's own alert). The file is
 * written to the temporary folder on first use and the player kept for later alerts.
 */
export class ExpoAlertSound implements AlertSound {
  private _player: Promise<AudioPlayer> | null = null;

  constructor(private readonly _files: AppFileSystem) {}

  async play(): Promise<void> {
    try {
      const player = await this._playerOnce();
      await player.seekTo(0);
      player.play();
    } catch {
      // A sound that cannot play is simply not heard.
      this._player = null;
    }
  }

  private _playerOnce(): Promise<AudioPlayer> {
    this._player ??= (async () => {
      if (!(await this._files.exists(CHIME_PATH))) await this._files.write(CHIME_PATH, chimeWav());
      return createAudioPlayer({ uri: this._files.locate(CHIME_PATH) });
    })();
    return this._player;
  }
}
