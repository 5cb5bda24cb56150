/** Steps, in degrees, that a graticule's lines may be apart; the first that gives enough lines wins. */
const STEPS = [30, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01, 0.005, 0.002, 0.001, 0.0005, 0.0002, 0.0001];
const MIN_LINES = 4;

/** The spacing of a graticule over a span of degrees: at least four lines across. */
export function graticuleStep(spanDegrees: number): number {
  for (const step of STEPS) if (spanDegrees / step >= MIN_LINES) return step;
  return STEPS[STEPS.length - 1];
}

/** The multiples of the step inside from … to. */
export function graticuleLines(from: number, to: number, step: number): number[] {
  const lines: number[] = [];
  const low = Math.min(from, to);
  const high = Math.max(from, to);
  for (let value = Math.ceil(low / step) * step; value <= high && lines.length < 200; value += step) {
    lines.push(Number(value.toFixed(6)));
  }
  return lines;
}
