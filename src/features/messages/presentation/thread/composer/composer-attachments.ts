/*
 * What the composer accepts of picked pictures, the sentences of a failed pick, and the live
 * waveform of a recording, as plain functions of their inputs.
 */
import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import type { PickedImage } from '@/core/platform/image/image-picker';
import { ImagePickerPlatformError } from '@/core/platform/image/image-picker';

import { MessageAttachmentDraft } from '../../../domain/message-attachment-draft';
import { resolveMessageAttachmentSelection } from '../../../domain/message-flow-helpers';
import { RECORDING_BAR_FLOOR } from '../message-thread-screen-store';

export const MAX_IMAGES_PER_PICK = 30;
export const MAX_PICKED_FILE_BYTES = 52_428_800;
export const MAX_IMAGE_BATCH_BYTES = 314_572_800;
export const FALLBACK_IMAGE_NAME = 'image.jpg';

export const RECORDING_BAR_COUNT = 32;
export const RECORDING_BAR_MAX = 1;
export const RECORDING_TICK_MS = 1_000;
/** The longest voice note; the tick that finds it already counted sends the note. */
export const MAX_VOICE_NOTE_MS = 600_000;

export const TOO_MANY_IMAGES = 'Select no more than 30 images.';
export const UNSUPPORTED_ATTACHMENT = 'This attachment type is not supported.';
export const FILE_TOO_LARGE = 'File is too large. Maximum size is 50MB.';
export const IMAGE_NOT_LOCAL = 'The selected image is not available as a local attachment.';
export const BATCH_TOO_LARGE = 'The image batch exceeds the 300MB total limit.';
export const MICROPHONE_REFUSED = 'Microphone permission is required for voice notes.';
export const VOICE_NOTE_NOT_SAVED = 'Unable to save this voice note.';
export const VOICE_NOTE_NOT_STARTED = 'Unable to start the voice note.';

export type AttachmentSource = 'camera' | 'gallery';

/** The sentence for a pick that failed: a refusal of the platform, or anything else. */
export function pickerFailureMessage(source: AttachmentSource, error: unknown): string {
  const fromPlatform = error instanceof ImagePickerPlatformError;
  if (source === 'camera')
    return fromPlatform ? 'Camera permission is required to take a photo.' : 'Unable to open the camera.';
  return fromPlatform ? 'Photo access is required to select images.' : 'Unable to open the image gallery.';
}

/**
 * The file name of a picked picture: the last segment of its path. A browser's blob: or data:
 * address names no file, so there the picker's own name serves.
 */
export function stagedImageName(image: PickedImage): string {
  const path = image.path?.trim() ?? '';
  if (/^(blob|data):/i.test(path)) return image.fileName.trim() || FALLBACK_IMAGE_NAME;
  const segment = path.slice(path.lastIndexOf('/') + 1).trim();
  return segment === '' ? FALLBACK_IMAGE_NAME : segment;
}

export type PickedImagesCheck =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'accepted'; readonly drafts: readonly MessageAttachmentDraft[] };

/**
 * Checks a pick as a whole: at most 30 files, each of a known type, at most 50 MiB and on the
 * device, and 300 MiB together. One refused file refuses the pick. A failing size read reaches the caller.
 */
export async function checkPickedImages(
  files: readonly PickedImage[],
  fileSystem: Pick<AppFileSystem, 'sizeFrom'>,
): Promise<PickedImagesCheck> {
  if (files.length === 0) return { kind: 'nothing' };
  if (files.length > MAX_IMAGES_PER_PICK) return { kind: 'refused', message: TOO_MANY_IMAGES };
  const drafts: MessageAttachmentDraft[] = [];
  for (const file of files) {
    const path = file.path?.trim() ?? '';
    const fileName = stagedImageName(file);
    const size = path === '' ? undefined : await fileSystem.sizeFrom(path);
    const selection = resolveMessageAttachmentSelection(fileName);
    if (selection === null) return { kind: 'refused', message: UNSUPPORTED_ATTACHMENT };
    if (size !== undefined && size > MAX_PICKED_FILE_BYTES)
      return { kind: 'refused', message: FILE_TOO_LARGE };
    // A blank path, or one where the file is not (or no longer) there.
    if (size === undefined) return { kind: 'refused', message: IMAGE_NOT_LOCAL };
    drafts.push(
      new MessageAttachmentDraft({
        localPath: path,
        fileName,
        mimeType: selection.mimeType,
        attachmentType: selection.attachmentType,
        size,
        metadata: {},
      }),
    );
  }
  const total = drafts.reduce((sum, draft) => sum + draft.size, 0);
  if (total > MAX_IMAGE_BATCH_BYTES) return { kind: 'refused', message: BATCH_TOO_LARGE };
  return { kind: 'accepted', drafts };
}

export const IDLE_RECORDING_BARS: readonly number[] = Object.freeze(
  new Array<number>(RECORDING_BAR_COUNT).fill(RECORDING_BAR_FLOOR),
);

/** The live waveform after one level: the oldest bar leaves, a smoothed new one joins at the end. */
export function nextRecordingBars(bars: readonly number[], amplitude: number): readonly number[] {
  const previous = bars.length > 0 ? bars[bars.length - 1] : amplitude;
  const next = Math.min(RECORDING_BAR_MAX, Math.max(RECORDING_BAR_FLOOR, 0.25 * previous + 0.75 * amplitude));
  return Object.freeze([...bars.slice(1), next]);
}
