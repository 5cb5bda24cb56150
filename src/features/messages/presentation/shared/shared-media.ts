import { OpportunityMediaReference } from '@/features/opportunities/domain/opportunity-media-reference';

import type { ChatMessage } from '../../domain/chat-message';

/** The storage bucket message pictures live in, as the viewer's references name it. */
const MESSAGES_BUCKET = 'messages';

function trimmed(value: string | null | undefined): string {
  return value?.trim() ?? '';
}

/** The address parses and is a web one; anything else (a file:, a data:, a typo) is not opened. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function isImageAttachment(message: ChatMessage): boolean {
  return trimmed(message.attachmentType).toLowerCase() === 'image';
}

function hasLocalSource(message: ChatMessage): boolean {
  return trimmed(message.attachmentLocalPath) !== '' || (message.attachmentLocalBytes?.length ?? 0) > 0;
}

/** A picture the viewer can draw: a file or bytes on the device, or a web address. */
export function hasRenderableImageAttachment(message: ChatMessage): boolean {
  if (!isImageAttachment(message)) return false;
  if (hasLocalSource(message)) return true;
  const address = trimmed(message.attachmentUrl);
  return address !== '' && isWebAddress(address);
}

export function messageMediaReference(message: ChatMessage): OpportunityMediaReference {
  const name = trimmed(message.attachmentName);
  // No address at all rather than an empty one, which the viewer would try to load.
  const address = trimmed(message.attachmentUrl);
  return new OpportunityMediaReference({
    bucketId: MESSAGES_BUCKET,
    path: name === '' ? message.id : name,
    id: message.id,
    signedUrl: address === '' ? null : address,
    localPath: message.attachmentLocalPath,
    bytes: message.attachmentLocalBytes,
  });
}
