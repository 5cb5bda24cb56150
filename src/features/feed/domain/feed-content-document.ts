import type { JsonMap } from '@/core/support/readers';
import { isJsonMap } from '@/core/support/readers';

/** {"type": "doc", "content": [paragraphs]}: the rich form of a post's or comment's text. */
export type FeedContentDocument = JsonMap;

/** A map as it is (a Map's keys as text), JSON text of one decoded; anything else absent. */
export function parseFeedContentJson(value: unknown): JsonMap | undefined {
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, entry] of value) copy[String(key)] = entry;
    return copy;
  }
  if (isJsonMap(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      return parseFeedContentJson(JSON.parse(value) as unknown);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * One paragraph per line of the text (CR LF and CR count as line breaks), trailing blanks of a
 * line dropped, empty lines kept as empty paragraphs; the text as a whole is not trimmed.
 */
export function buildFeedContentDocument(text: string): FeedContentDocument {
  const lines = text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
  const content = lines.map((raw) => {
    const line = raw.trimEnd();
    return line === ''
      ? { type: 'paragraph' }
      : { type: 'paragraph', content: [{ type: 'text', text: line }] };
  });
  return { type: 'doc', content: content.length > 0 ? content : [{ type: 'paragraph' }] };
}
