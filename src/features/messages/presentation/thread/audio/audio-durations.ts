import type { ChatMessage } from '../../../domain/chat-message';

/** "duration_ms" or, when that is absent, "durationMs": a number as a whole number, text as an integer. */
function recordedMilliseconds(metadata: Record<string, unknown>): number | null {
  const value =
    'duration_ms' in metadata && metadata.duration_ms != null ? metadata.duration_ms : metadata.durationMs;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The length a voice note's sender recorded, in milliseconds; none when its metadata gives no positive one. */
export function messageAudioDuration(message: ChatMessage): number | null {
  const metadata = message.attachmentMetadata;
  if (metadata === null || typeof metadata !== 'object' || Array.isArray(metadata)) return null;
  const milliseconds = recordedMilliseconds(metadata as Record<string, unknown>);
  return milliseconds !== null && milliseconds > 0 ? milliseconds : null;
}

function wholeSeconds(milliseconds: number): number {
  return Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0;
}

/** mm:ss, minutes padded to two digits: 65 s is 01:05. */
export function formatAudioDuration(milliseconds: number): string {
  const seconds = wholeSeconds(milliseconds);
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** m:ss, minutes without a leading zero: 65 s is 1:05. */
export function formatCompactAudioDuration(milliseconds: number): string {
  const seconds = wholeSeconds(milliseconds);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
