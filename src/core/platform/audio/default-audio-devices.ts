import type { AudioRecorder } from './audio-recorder';
import { ExpoAudioRecorder } from './expo-audio-recorder';

/** A new microphone recorder of this build (the web build picks its own through the .web variant). */
export function createDefaultAudioRecorder(): AudioRecorder {
  return new ExpoAudioRecorder();
}

/** Phones record voice notes in the one form every app plays back. */
export function canRecordVoiceNotes(): boolean {
  return true;
}
