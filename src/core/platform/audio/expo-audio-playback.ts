import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

import type { Timers } from '@/core/support/timers';
import { globalTimers } from '@/core/support/timers';

import type { AudioPlayback, AudioPlayer } from './audio-player';
import { ExpoAudioPlayer } from './expo-audio-player';

/** How often a playing player reports its position; often enough for a waveform to fill smoothly. */
const STATUS_INTERVAL_MS = 100;

/**
 * expo-audio's playback. expo-audio's audio mode has no Android speech content type or usage: on
 * Android the session plays as media, with full audio focus.
 */
export class ExpoAudioPlayback implements AudioPlayback {
  constructor(private readonly _timers: Timers = globalTimers) {}

  createAudioPlayer(): AudioPlayer {
    return new ExpoAudioPlayer(createAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS }), this._timers);
  }

  async configureSpokenAudio(): Promise<void> {
    await setAudioModeAsync({
      playsInSilentMode: true,
      allowsRecording: false,
      interruptionMode: 'doNotMix',
      shouldPlayInBackground: false,
      shouldRouteThroughEarpiece: false,
    });
  }
}
