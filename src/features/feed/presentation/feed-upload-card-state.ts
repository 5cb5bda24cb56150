/*
 * Turns the loosely typed upload metadata of a feed item into the phase, texts and percentage that
 * an upload card displays. Small readers check each value's type and supply a fallback, so missing
 * or malformed metadata still gives a complete state. The phase is settled first and then selects
 * the wording. Nothing is stored, so the same item gives the same result.
 */
import type { FeedItem } from '../domain/feed-item';
import { FeedUploadPhase } from '../domain/feed-upload';

export interface FeedUploadCardState {
  readonly phase: FeedUploadPhase;
  readonly title: string;
  readonly message: string;
  /** 0 to 100, whole. */
  readonly percent: number;
}

/**
 * Blank text counts as absent, so an empty uploadMessage falls back to the standard wording
 * instead of leaving a gap.
 */
function stringMetadata(item: FeedItem, key: string): string | undefined {
  const value = item.metadata[key];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Cuts fractions off (2.9 becomes 2) and accepts real numbers only; the string "3" gives
 * undefined, as do NaN and Infinity.
 */
function intMetadata(item: FeedItem, key: string): number | undefined {
  const value = item.metadata[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/**
 * More lenient than intMetadata: text is parsed too, so "45.5" gives 45.5. Whatever yields no
 * finite number becomes 0.
 */
function doubleMetadata(item: FeedItem): number {
  const value = item.metadata.uploadProgress;
  const number =
    typeof value === 'number'
      ? value
      : value === undefined || value === null
        ? NaN
        : Number.parseFloat(String(value));
  return Number.isFinite(number) ? number : 0;
}

function phaseOf(item: FeedItem): FeedUploadPhase {
  const phase = stringMetadata(item, 'uploadPhase');
  if (phase === 'processing') return FeedUploadPhase.processing;
  if (phase === 'completed') return FeedUploadPhase.completed;
  if (phase === 'failed') return FeedUploadPhase.failed;
  // A phase name that isn't known here still means that an upload was recorded, so it is shown as
  // uploading. Only without a name does the item's own processing flag decide.
  if (phase !== undefined) return FeedUploadPhase.uploading;
  return item.isMediaProcessing ? FeedUploadPhase.processing : FeedUploadPhase.uploading;
}

/** What the upload card shows of an item's upload metadata (or of a real post still processing). */
export function feedUploadCardState(item: FeedItem): FeedUploadCardState {
  const phase = phaseOf(item);
  const mediaCount = intMetadata(item, 'mediaCount');
  // A missing count is treated as one photo, while a count of 0 marks a post with text only.
  const count = mediaCount ?? 1;
  const textOnly = mediaCount === 0;
  const done = intMetadata(item, 'uploadedImages') ?? 0;
  // Halves away from zero; Math.round rounds -2.5 up, so go through the magnitude.
  const raw = doubleMetadata(item);
  const rounded = Math.sign(raw) * Math.round(Math.abs(raw));
  // 62.5 arrives here as 63, 130 is cut to 100, and -2.5, rounded to -3, is raised to 0.
  const percent = Math.min(100, Math.max(0, rounded));
  // Used for the failed and uploading phases; the other two keep their fixed texts.
  const message = stringMetadata(item, 'uploadMessage');
  switch (phase) {
    case FeedUploadPhase.processing:
      return textOnly
        ? {
            phase,
            percent,
            title: 'Publishing your post',
            message: 'We are preparing your post for the feed.',
          }
        : {
            phase,
            percent,
            title: 'Processing your post',
            message: 'Upload complete. We are preparing your photo for the feed.',
          };
    case FeedUploadPhase.completed:
      return {
        phase,
        percent,
        title: 'Post published',
        message: 'Your post is now visible in the community feed.',
      };
    case FeedUploadPhase.failed:
      return {
        phase,
        percent,
        title: 'Upload failed',
        message: message ?? 'We could not publish this post.',
      };
    default:
      // Has to come before the check for fewer than two, which a count of 0 would also pass and so
      // be announced as a photo.
      if (textOnly)
        return {
          phase,
          percent,
          title: 'Publishing post',
          message: message ?? 'Your post is being uploaded…',
        };
      if (count < 2)
        return {
          phase,
          percent,
          title: 'Uploading photo',
          message: message ?? 'Your post is being uploaded…',
        };
      return {
        phase,
        percent,
        title: 'Uploading photos',
        message: message ?? `Uploading ${done} of ${count} photos…`,
      };
  }
}
