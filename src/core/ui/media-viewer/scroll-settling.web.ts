/**
 * A browser's list has no end-of-glide event: it reports scrolls only, the last one once the list
 * has come to rest (snapped to a page when paging).
 */
export const SETTLES_BY_MOMENTUM_END = false;
