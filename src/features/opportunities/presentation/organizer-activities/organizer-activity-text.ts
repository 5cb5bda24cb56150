import { isJsonMap, toInt, type JsonMap } from '@/core/support/readers';

/** A value as text: none is empty text, anything else its usual wording. */
function _asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * A code shown as words: every "_" becomes a blank, empty words are dropped, and each word starts
 * in upper case (the rest is kept as it is).
 */
export function labelText(value: unknown): string {
  return _asText(value)
    .replaceAll('_', ' ')
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** A key's text, trimmed; none or blank text answers `fallback`. */
export function textOf(activity: JsonMap, key: string, fallback = ''): string {
  const text = _asText(activity[key]).trim();
  return text === '' ? fallback : text;
}

/**
 * The runtime version the server expects back: a number truncated to an integer, numeric text read
 * as its integer; anything else counts as missing, which is version 1.
 */
export function runtimeVersionOf(activity: JsonMap): number {
  return toInt(activity.runtimeVersion) ?? 1;
}

/** The list sections, in the order they are shown, with their headings. */
export const ORGANIZER_SECTIONS: readonly { readonly bucket: string; readonly heading: string }[] = [
  { bucket: 'live', heading: 'Live' },
  { bucket: 'upcoming', heading: 'Upcoming' },
  { bucket: 'needs_attention', heading: 'Needs attention' },
  { bucket: 'recently_ended', heading: 'Recently ended' },
];

export interface OrganizerSection {
  readonly bucket: string;
  readonly heading: string;
  readonly activities: readonly JsonMap[];
}

/**
 * The activities by section, each keeping the list's order; an activity without a bucket is
 * upcoming, one of any other bucket is not shown. Sections without activities are left out.
 */
export function organizerSections(activities: readonly JsonMap[]): OrganizerSection[] {
  return ORGANIZER_SECTIONS.map(({ bucket, heading }) => ({
    bucket,
    heading,
    activities: activities.filter((activity) => textOf(activity, 'bucket', 'upcoming') === bucket),
  })).filter((section) => section.activities.length > 0);
}

/** The participants of an event-day workspace: the object elements of its "participants" list. */
export function participantsOf(workspace: JsonMap | null): JsonMap[] {
  const list = workspace?.participants;
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/**
 * The pass token a scanned text carries: a link's last path segment, percent-decoded; a bare token
 * reads as a link of one segment, so it is the text itself. Text that does not decode, or a link
 * without a path, is taken whole.
 */
export function passTokenOf(text: string): string {
  const trimmed = text.trim();
  let rest = trimmed.replace(/^[A-Za-z][A-Za-z0-9+.-]*:/, '');
  rest = rest.replace(/^\/\/[^/?#]*/, '');
  const path = rest.split(/[?#]/, 1)[0] ?? '';
  const segments = path.split('/').filter((segment) => segment !== '');
  const last = segments[segments.length - 1];
  if (last === undefined) return trimmed;
  try {
    const decoded = decodeURIComponent(last);
    return decoded.trim() === '' ? trimmed : decoded;
  } catch {
    return trimmed;
  }
}
