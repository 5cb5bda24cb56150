/** One silent AAC-LC frame's payload (mono): what an encoder writes for 1,024 samples of silence. */
const SILENT_FRAME = [0x21, 0x10, 0x04, 0x60, 0x8c, 0x1c];
const SAMPLES_PER_FRAME = 1024;
const SAMPLE_RATE = 44_100;
/** The ADTS index of 44.1 kHz. */
const RATE_INDEX = 4;

/** An ADTS header (no checksum) for one AAC-LC mono frame of `length` bytes in all. */
function adtsHeader(length: number): number[] {
  const profile = 1; // AAC-LC is object type 2, written as 2 − 1
  const channels = 1;
  return [
    0xff,
    0xf1,
    (profile << 6) | (RATE_INDEX << 2) | (channels >> 2),
    ((channels & 3) << 6) | (length >> 11),
    (length >> 3) & 0xff,
    ((length & 7) << 5) | 0x1f,
    0xfc,
  ];
}

/** A quiet AAC-LC voice note (ADTS stream, 44.1 kHz mono) lasting about `durationMs`. */
export function demoAacVoiceNote(durationMs: number): Uint8Array {
  const frames = Math.max(1, Math.round((durationMs / 1000) * (SAMPLE_RATE / SAMPLES_PER_FRAME)));
  const frame = [...adtsHeader(7 + SILENT_FRAME.length), ...SILENT_FRAME];
  const bytes = new Uint8Array(frames * frame.length);
  for (let index = 0; index < frames; index += 1) bytes.set(frame, index * frame.length);
  return bytes;
}
