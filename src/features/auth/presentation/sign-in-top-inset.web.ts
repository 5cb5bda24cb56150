/**
 * A phone's status bar is this high at the least (Android's standard bar); a browser reports no
 * safe area, so the page keeps that room itself instead of putting its heading against the edge.
 */
export const PHONE_STATUS_BAR_HEIGHT = 24;

/** The room above the sign-in page's content in a browser: what a phone's status bar would take. */
export function signInTopInset(safeAreaTop: number): number {
  return Math.max(safeAreaTop, PHONE_STATUS_BAR_HEIGHT);
}
