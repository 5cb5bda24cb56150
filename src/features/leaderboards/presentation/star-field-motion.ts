/**
 * The header's drifting stars as pure functions: 25 placements, one per cell of a 5 × 5 grid, made
 * once from a random source, and each star's square, offset and turn at a point of the 24 s clock.
 */
import { clamp } from './leaderboard-scale';

export const STAR_COUNT = 25;
export const STAR_CYCLE_MS = 24_000;

export interface LeaderboardStarPlacement {
  /** Horizontal position as a fraction of the field's width. */
  readonly x: number;
  /** Vertical position as a fraction of the field's height. */
  readonly y: number;
  /** Side before scaling, in logical pixels. */
  readonly size: number;
  readonly opacity: number;
  /** Radians. */
  readonly rotation: number;
  /** Radians. */
  readonly phase: number;
  /** Rounds per cycle: 1 or 2. */
  readonly speed: 1 | 2;
  readonly driftX: number;
  readonly driftY: number;
}

/** A uniform number in [0, 1). */
export type RandomSource = () => number;

export function leaderboardStarPlacements(random: RandomSource): LeaderboardStarPlacement[] {
  const placements: LeaderboardStarPlacement[] = [];
  for (let row = 0; row < 5; row += 1) {
    for (let column = 0; column < 5; column += 1) {
      const [u1, u2, u3, u4, u5, u6] = [random(), random(), random(), random(), random(), random()];
      const n = random() < 0.5 ? 0 : 1;
      const [u7, u8] = [random(), random()];
      placements.push({
        x: (column + 0.2 + 0.6 * u1) / 5,
        y: (row + 0.18 + 0.64 * u2) / 5,
        size: 9 + 8 * u3,
        opacity: 0.58 + 0.34 * u4,
        rotation: (2 * u5 - 1) * Math.PI,
        phase: 2 * Math.PI * u6,
        speed: n === 0 ? 1 : 2,
        driftX: 4 + 5 * u7,
        driftY: 3.5 + 4 * u8,
      });
    }
  }
  return placements;
}

export interface StarFrame {
  readonly left: number;
  readonly top: number;
  readonly side: number;
  /** Radians. */
  readonly rotation: number;
}

/** Where a star stands at clock value `v` (0 to 1) in a field of width × height. */
export function starFrame(
  placement: LeaderboardStarPlacement,
  v: number,
  width: number,
  height: number,
): StarFrame {
  const s = clamp(width / 393, 0.9, 1.15);
  const theta = 2 * Math.PI * v * placement.speed + placement.phase;
  const side = placement.size * s;
  return {
    side,
    left: width * placement.x - side / 2 + Math.sin(theta) * placement.driftX * s,
    top: height * placement.y - side / 2 + Math.cos(theta) * placement.driftY * s,
    rotation: placement.rotation + 0.14 * Math.sin(theta),
  };
}

/** The ten corners of a five-point star in a width × height box, outer and inner in turn. */
export function fivePointStarPoints(width: number, height: number): [number, number][] {
  const outer = Math.min(width, height) / 2;
  const inner = outer * 0.42;
  const points: [number, number][] = [];
  for (let i = 0; i < 10; i += 1) {
    const angle = (i * Math.PI) / 5 - Math.PI / 2;
    const radius = i % 2 === 0 ? outer : inner;
    points.push([width / 2 + radius * Math.cos(angle), height / 2 + radius * Math.sin(angle)]);
  }
  return points;
}
