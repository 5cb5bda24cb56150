import { LazyModule } from '@/core/support/lazy-module';

/**
 * The reaction button's gesture code: the gesture library comes with it, so the web build fetches
 * it on the first press or in an idle moment after the feed is drawn, not with the feed.
 */
export const feedReactionHoldCode = new LazyModule(() =>
  import('./feed-reaction-hold').then((module) => module.FeedReactionHold),
);
