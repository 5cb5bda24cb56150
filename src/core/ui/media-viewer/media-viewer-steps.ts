/**
 * The media viewer's rules as plain steps, so they hold the same whatever gesture library reports
 * the fingers and the scale: which picture opens, when paging locks under the fingers, when a
 * picture counts as zoomed, and where the page buttons lead.
 */

/** A picture whose largest scale is above this counts as zoomed in. */
export const ZOOMED_ABOVE_SCALE = 1.001;
export const MAX_VIEWER_SCALE = 4;
/** How far a zoomed picture may be pulled past its edges. */
export const VIEWER_BOUNDARY_MARGIN = 64;

/** The requested index held between the first and the last picture (0 for an empty list). */
export function viewerStartIndex(initialIndex: number, count: number): number {
  const index = Number.isFinite(initialIndex) ? Math.trunc(initialIndex) : 0;
  return Math.min(Math.max(index, 0), Math.max(count - 1, 0));
}

export interface ViewerPointerState {
  readonly activePointers: number;
  readonly isMultiTouch: boolean;
}

/**
 * Fingers landing (a positive change) or lifting (negative). Paging locks as soon as a second
 * finger is down and stays locked until every finger is up. Answers the same object when the count
 * does not change.
 */
export function handlePointerCountChanged(state: ViewerPointerState, change: number): ViewerPointerState {
  const activePointers = Math.max(0, state.activePointers + change);
  if (activePointers === state.activePointers) return state;
  const isMultiTouch = state.isMultiTouch ? activePointers >= 1 : activePointers >= 2;
  return { activePointers, isMultiTouch };
}

export interface ZoomSync {
  readonly zoomed: boolean;
  /** Put the picture back to its whole, unmoved view. */
  readonly reset: boolean;
  /** The zoomed flag changed: store it and tell the viewer. */
  readonly changed: boolean;
}

/**
 * After a gesture update (or, with `resetAtBase`, its end): a picture at 1.001× or less that ends
 * its gesture goes back to identity, undoing a small pan or a pinch below 1×.
 */
export function syncZoomState(largestScale: number, storedZoomed: boolean, resetAtBase = false): ZoomSync {
  const zoomed = largestScale > ZOOMED_ABOVE_SCALE;
  return { zoomed, reset: !zoomed && resetAtBase, changed: zoomed !== storedZoomed };
}

/** Where "Previous photo" / "Next photo" lead: null when there is nothing to move to. */
export function viewerPageTarget(target: number, current: number, count: number): number | null {
  if (count <= 1) return null;
  const clamped = Math.min(Math.max(target, 0), count - 1);
  return clamped === current ? null : clamped;
}

/** How far a picture of this size, at this scale, may be moved from its centre along one axis. */
export function viewerPanLimit(extent: number, scale: number): number {
  return Math.max(0, ((scale - 1) * extent) / 2) + VIEWER_BOUNDARY_MARGIN;
}
