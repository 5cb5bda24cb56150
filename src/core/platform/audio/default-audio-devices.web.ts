import type { AudioRecorder } from './audio-recorder';
import { ExpoAudioRecorder, WEB_VOICE_NOTE_MIME_TYPE } from './expo-audio-recorder';

/** Whether this browser records AAC-LC in MP4, the one form every app plays back. */
function browserRecordsVoiceNotes(): boolean {
  const recorder = (globalThis as { MediaRecorder?: { isTypeSupported?: (type: string) => boolean } }).MediaRecorder;
  return typeof recorder?.isTypeSupported === 'function' && recorder.isTypeSupported(WEB_VOICE_NOTE_MIME_TYPE);
}

/** Whether voice notes can be recorded here: only where the browser records AAC-LC in MP4. */
export function canRecordVoiceNotes(): boolean {
  return browserRecordsVoiceNotes();
}

/** A browser that cannot record AAC-LC in MP4 is treated as one without a microphone. */
export function createDefaultAudioRecorder(): AudioRecorder {
  return new ExpoAudioRecorder(browserRecordsVoiceNotes);
}
