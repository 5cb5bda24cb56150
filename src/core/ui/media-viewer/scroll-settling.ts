/** A phone's list reports the end of a swipe's glide (`onMomentumScrollEnd`). */
export const SETTLES_BY_MOMENTUM_END = true;
