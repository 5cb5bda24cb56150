import { LazyModule } from '@/core/support/lazy-module';

import { FeedReactionHold } from './feed-reaction-hold';

/** The reaction button's gesture code; a phone's one bundle holds it, so it is there at once. */
export const feedReactionHoldCode = LazyModule.loaded(FeedReactionHold);
