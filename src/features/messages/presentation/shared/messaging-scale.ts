/** The width the messaging views were drawn for; wider or narrower screens scale within bounds. */
const DESIGN_WIDTH = 393;
const MIN_SCALE = 0.9;
const MAX_SCALE = 1.15;

/**
 * The factor every messaging screen, sheet and overlay multiplies its sizes by, from the current
 * window width: the design width gives 1, and the factor stays within 0.9 … 1.15 so a tablet does
 * not blow the rows up and a small phone does not crush them.
 */
export function messagingScale(width: number): number {
  if (!Number.isFinite(width) || width <= 0) return 1;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, width / DESIGN_WIDTH));
}
