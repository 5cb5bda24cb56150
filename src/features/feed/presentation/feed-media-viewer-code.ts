import { LazyModule } from '@/core/support/lazy-module';

import { FeedMediaViewerScreen } from './feed-media-viewer-screen';

/** The picture viewer's code; a phone's one bundle holds it, so it is there at once. */
export const feedMediaViewerCode = LazyModule.loaded(FeedMediaViewerScreen);
