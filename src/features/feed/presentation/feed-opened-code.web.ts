import { LazyModule } from '@/core/support/lazy-module';

/**
 * The comments sheet (it brings the sheet, gesture and animation libraries) and the composer (the
 * picture tools), fetched when first opened or in an idle moment after the feed is drawn: a page
 * showing the feed does not wait for them.
 */
export const feedCommentsCode = new LazyModule(() => import('./feed-comments-entry'));
export const feedPostEditorCode = new LazyModule(() => import('./feed-post-editor-entry'));
