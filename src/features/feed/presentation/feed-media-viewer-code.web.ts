import { LazyModule } from '@/core/support/lazy-module';

/**
 * The picture viewer's code: its zoom and swipe gestures bring the gesture and animation libraries,
 * so the web build fetches it when a picture is first opened (or in an idle moment after the feed
 * is drawn).
 */
export const feedMediaViewerCode = new LazyModule(() =>
  import('./feed-media-viewer-screen').then((module) => module.FeedMediaViewerScreen),
);
