/** The content type a browser must record for a voice note the apps can all play. */
export const WEB_VOICE_NOTE_MIME_TYPE = 'audio/mp4;codecs=mp4a.40.2';

/** Whether this browser records AAC-LC in MP4, the one form every app plays back. */
export function browserRecordsVoiceNotes(): boolean {
  const recorder = (globalThis as { MediaRecorder?: { isTypeSupported?: (type: string) => boolean } })
    .MediaRecorder;
  return (
    typeof recorder?.isTypeSupported === 'function' && recorder.isTypeSupported(WEB_VOICE_NOTE_MIME_TYPE)
  );
}
