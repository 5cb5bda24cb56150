import { messagingOf } from './messaging-model';
import { EVALUATION_EVIDENCE_BUCKET } from './participation';
import { FEED_BUCKET } from './feed-store';
import { CERTIFICATE_BUCKET } from '../demo/participation-records';
import { OPPORTUNITY_MEDIA_BUCKET } from '../demo/opportunities';
import type { LocalBackend, StorageAccessRule } from '../types';

/** The first segment of an object path: the owner's user id in the buckets kept per user. */
function firstSegment(path: string): string {
  return path.split('/')[0] ?? '';
}

/** Objects under "<user id>/…", that user's alone; what `shownToOthers` says, every signed-in user may read. */
function ownFolder(shownToOthers: boolean): StorageAccessRule {
  return {
    canRead: (userId, path) => shownToOthers || firstSegment(path) === userId,
    canWrite: (userId, path) => firstSegment(path) === userId,
  };
}

/**
 * The hosted project's row-level rules for every bucket but "chat_attachments" (whose rule comes
 * with messaging), so that a client naming another user's path fails here as it would there:
 * - "avatars": "<user id>/…" written by that user, "conversations/<id>/…" (group photos) by the
 *   group's active members; every signed-in user reads them, the app shows them to others.
 * - "covers": "<user id>/…" written by that user, read by every signed-in user.
 * - "feed-assets": "posts/<user id>/…" and "comments/<user id>/…" written by that user (the edge
 *   function grants uploads by token), read by every signed-in user.
 * - "opportunity-certificates" and "evaluation-evidence": "<user id>/…", that user's alone; only
 *   the backend writes certificates.
 * - "opportunity-media": read by every signed-in user, written by the backend only.
 */
export function registerStorageAccessRules(backend: LocalBackend): void {
  backend.storage.setAccessRule('avatars', {
    canRead: () => true,
    canWrite(userId, path) {
      const [first, conversationId] = path.split('/');
      if (first !== 'conversations') return first === userId;
      const model = messagingOf(backend);
      return conversationId !== undefined && model.isActive(model.membership(conversationId, userId));
    },
  });
  backend.storage.setAccessRule('covers', ownFolder(true));
  backend.storage.setAccessRule(FEED_BUCKET, {
    canRead: () => true,
    canWrite(userId, path) {
      const [kind, owner] = path.split('/');
      return (kind === 'posts' || kind === 'comments') && owner === userId;
    },
  });
  backend.storage.setAccessRule(CERTIFICATE_BUCKET, { ...ownFolder(false), canWrite: () => false });
  backend.storage.setAccessRule(EVALUATION_EVIDENCE_BUCKET, ownFolder(false));
  backend.storage.setAccessRule(OPPORTUNITY_MEDIA_BUCKET, { canRead: () => true, canWrite: () => false });
}
