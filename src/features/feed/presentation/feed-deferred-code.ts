import type { LazyModule } from '@/core/support/lazy-module';

import { feedMediaViewerCode } from './feed-media-viewer-code';
import { feedCommentsCode, feedPostEditorCode } from './feed-opened-code';
import { feedReactionHoldCode } from './feed-reaction-hold-code';

export { feedCommentsCode, feedPostEditorCode };

/**
 * What the feed opens from a card, fetched when first opened; the web build ships each as a file of
 * its own. All of it, for fetching ahead of need once the page is idle.
 */
export const feedDeferredCode: readonly LazyModule<unknown>[] = [
  feedReactionHoldCode,
  feedMediaViewerCode,
  feedCommentsCode,
  feedPostEditorCode,
];
