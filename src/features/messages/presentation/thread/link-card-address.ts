import type { ChatMessage } from '../../domain/chat-message';

/**
 * The address a tap on a link card opens: the "url" entry of its metadata, when that parses and
 * is https; none otherwise. The card shows this address's host, so what it says is where it goes.
 */
export function linkCardAddress(message: ChatMessage): URL | null {
  const metadata = message.attachmentMetadata;
  if (metadata === null || typeof metadata !== 'object' || Array.isArray(metadata)) return null;
  const url = (metadata as Record<string, unknown>).url;
  if (typeof url !== 'string') return null;
  const address = parsedAddress(url.trim());
  return address !== null && address.protocol === 'https:' ? address : null;
}

/** The address parsed leniently: text that is no URL counts as none. */
export function parsedAddress(text: string): URL | null {
  if (text === '') return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}
