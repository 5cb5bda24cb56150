/**
 * The podium's rise as pure functions of its clock: three pillars rise one after another (third
 * place, then second, then first), each over its own 650 ms slice of a 1950 ms clock, and the person
 * standing on a pillar shrinks as the pillar takes the header's height.
 */
import { Easing } from 'react-native';

import { clamp } from './leaderboard-scale';

export type PodiumRank = 1 | 2 | 3;

export const PODIUM_CLOCK_MS = 1950;
const SLICE_MS = 650;
const SLICE_START: Record<PodiumRank, number> = { 3: 0, 2: 650, 1: 1300 };
const PILLAR_SHARE: Record<PodiumRank, number> = { 1: 1, 2: 0.75, 3: 0.5 };

/** The standard ease-out-quart curve. */
const easeOutQuart = Easing.bezier(0.165, 0.84, 0.44, 1);

/** The column's progress 0 to 1 at `elapsedMs` into the clock: 0 before its slice, 1 after. */
export function podiumProgress(rank: PodiumRank, elapsedMs: number): number {
  const linear = clamp((elapsedMs - SLICE_START[rank]) / SLICE_MS, 0, 1);
  if (linear <= 0) return 0;
  if (linear >= 1) return 1;
  return easeOutQuart(linear);
}

/** The pillar's full height: the smaller of 65 % of the column and 220 × scale, by place. */
export function pillarLimit(columnHeight: number, scale: number, rank: PodiumRank): number {
  return Math.min(0.65 * columnHeight, 220 * scale) * PILLAR_SHARE[rank];
}

export interface PodiumColumnLayout {
  readonly pillarHeight: number;
  /** The height left above the pillar for the person. */
  readonly freeHeight: number;
  readonly shrink: number;
  readonly avatarSize: number;
  readonly nameSize: number;
  readonly hoursSize: number;
  readonly ringWidth: number;
  readonly medalSize: number;
  readonly numeralSize: number;
}

/** The sizes of one frame at progress `t`. */
export function podiumColumnLayout(
  t: number,
  limit: number,
  columnHeight: number,
  scale: number,
  rank: PodiumRank,
): PodiumColumnLayout {
  const pillarHeight = clamp(t * limit, 0, Math.max(0, columnHeight));
  const freeHeight = columnHeight - pillarHeight;
  const shrink = clamp(freeHeight / (110 * scale), 0.68, 1);
  return {
    pillarHeight,
    freeHeight,
    shrink,
    avatarSize: clamp(60 * scale * shrink, 42, 68),
    nameSize: clamp(11.5 * scale * shrink, 8.5, 11.5),
    hoursSize: clamp(17 * scale * shrink, 12, 17),
    ringWidth: 4 * shrink,
    medalSize: (rank === 1 ? 24 : 20) * shrink,
    numeralSize: clamp(0.55 * pillarHeight, 16, 56 * scale),
  };
}

/** How far the medal rises above the avatar's top. */
export function medalOverhang(rank: PodiumRank): number {
  return rank === 1 ? 18 : 14;
}

/**
 * The person block's natural height: medal overhang, avatar, two name lines, the hours line and
 * the gaps between them.
 */
export function personBlockHeight(layout: PodiumColumnLayout, scale: number, rank: PodiumRank): number {
  return (
    medalOverhang(rank) +
    layout.avatarSize +
    5 * scale +
    2 * layout.nameSize * 1.25 +
    2 * scale +
    layout.hoursSize * 1.3 +
    4 * scale
  );
}
