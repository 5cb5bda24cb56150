import type { AudioRecorder } from './audio-recorder';
import { ExpoAudioRecorder } from './expo-audio-recorder';
import { browserRecordsVoiceNotes } from './voice-note-support';

/** Whether voice notes can be recorded here: only where the browser records AAC-LC in MP4. */
export function canRecordVoiceNotes(): boolean {
  return browserRecordsVoiceNotes();
}

/** A browser that cannot record AAC-LC in MP4 is treated as one without a microphone. */
export function createDefaultAudioRecorder(): AudioRecorder {
  return new ExpoAudioRecorder(browserRecordsVoiceNotes);
}
