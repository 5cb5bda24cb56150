/**
 * The app's own chime: two soft sine notes (E6 then B6) with a quick rise and a gentle decay,
 * 16-bit mono WAV at 22,050 Hz, about a third of a second. Made in code, so no sound file ships.
 */
export function chimeWav(sampleRate = 22_050): Uint8Array {
  const notes = [
    { frequency: 1318.51, start: 0, length: 0.18 },
    { frequency: 1975.53, start: 0.11, length: 0.24 },
  ];
  const seconds = 0.36;
  const frames = Math.round(seconds * sampleRate);
  const samples = new Float32Array(frames);
  for (const note of notes) {
    const first = Math.round(note.start * sampleRate);
    const count = Math.round(note.length * sampleRate);
    for (let i = 0; i < count && first + i < frames; i += 1) {
      const t = i / sampleRate;
      const rise = Math.min(1, t / 0.008);
      const decay = Math.exp(-t * 14);
      samples[first + i] += 0.32 * rise * decay * Math.sin(2 * Math.PI * note.frequency * t);
    }
  }
  const bytes = new Uint8Array(44 + frames * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) =>
    [...text].forEach((char, i) => view.setUint8(at + i, char.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + frames * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, frames * 2, true);
  for (let i = 0; i < frames; i += 1) {
    view.setInt16(44 + i * 2, Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767))), true);
  }
  return bytes;
}
