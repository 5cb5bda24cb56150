// The sends the reliability run queues, shared by the app process (which queues them) and the test
// (which checks that the server holds each exactly once, with its content): texts, small files and
// images, and two large ones on each upload route (files over the storage route, images over the
// media route), each above the 6 MiB from which uploads go resumably.

export const PLAN_SIZE = 100;
export const LARGE_BYTES = 7 * 1024 * 1024;

const LARGE_FILES = new Set([7, 31]);
const LARGE_IMAGES = new Set([11, 41]);

/**
 * @typedef {{ i: number, kind: 'file', content: string | null, fileName: string, mimeType: string,
 *   attachmentType: 'file', size: number, fill: number }} PlannedFile
 * @typedef {{ i: number, kind: 'image', content: string | null, fileName: string, storedName: string,
 *   attachmentType: 'image', large: boolean }} PlannedImage
 * @typedef {{ i: number, kind: 'text', content: string }} PlannedText
 */

/**
 * Planned send number i: `kind` "text", "file" or "image"; `content` the text or caption sent
 * (null when none); for attachments the name and type the server must record, and for files the
 * size and the byte every position holds.
 * @param {number} i
 * @returns {PlannedFile | PlannedImage | PlannedText}
 */
export function plannedSend(i) {
  const caption = i % 2 === 0 ? `caption ${i}` : null;
  if (LARGE_FILES.has(i) || i % 3 === 1) {
    const large = LARGE_FILES.has(i);
    return {
      i,
      kind: 'file',
      content: caption,
      fileName: large ? `archive-${i}.zip` : `notes-${i}.pdf`,
      mimeType: large ? 'application/zip' : 'application/pdf',
      attachmentType: 'file',
      size: large ? LARGE_BYTES : 2048,
      fill: i % 256,
    };
  }
  if (i % 3 === 2 || LARGE_IMAGES.has(i)) {
    // Sent as a JPEG; the app makes it WebP under the same stem.
    return {
      i,
      kind: 'image',
      content: caption,
      fileName: `photo-${i}.jpg`,
      storedName: `photo-${i}.webp`,
      attachmentType: 'image',
      large: LARGE_IMAGES.has(i),
    };
  }
  return { i, kind: 'text', content: `message ${i}` };
}
