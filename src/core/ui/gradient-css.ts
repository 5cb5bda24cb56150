import type { ColorValue } from 'react-native';

type Point = { x: number; y: number } | readonly [number, number];

const DEFAULT_START = { x: 0.5, y: 0 };
const DEFAULT_END = { x: 0.5, y: 1 };

function pointOf(point: Point | null | undefined, fallback: { x: number; y: number }) {
  if (point === null || point === undefined) return fallback;
  if (Array.isArray(point)) return { x: point[0] ?? fallback.x, y: point[1] ?? fallback.y };
  const { x, y } = point as { x: number; y: number };
  return { x, y };
}

/**
 * The CSS `linear-gradient` of a gradient view's colours, stops and start and end points (fractions
 * of the view, the default top to bottom). A line along one axis gives the same angle at any size; a
 * line from corner to corner names the corner, which follows the view's shape as the measured angle
 * did; any other line takes its angle in the unit square.
 */
export function cssLinearGradient(
  colors: readonly ColorValue[],
  locations: readonly number[] | null | undefined,
  start: Point | null | undefined,
  end: Point | null | undefined,
): string {
  const from = pointOf(start, DEFAULT_START);
  const to = pointOf(end, DEFAULT_END);
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const direction =
    dx !== 0 && dy !== 0 && Math.abs(dx) === Math.abs(dy)
      ? `to ${dy > 0 ? 'bottom' : 'top'} ${dx > 0 ? 'right' : 'left'}`
      : `${round(90 + (Math.atan2(dy, dx) * 180) / Math.PI)}deg`;
  const stops = colors.map((color, index) => {
    const location = locations?.[index];
    if (location === undefined || location === null) return String(color);
    return `${String(color)} ${round(Math.max(0, Math.min(1, location)) * 100)}%`;
  });
  return `linear-gradient(${direction}, ${stops.join(', ')})`;
}

const round = (value: number) => Math.round(value * 1000) / 1000;
