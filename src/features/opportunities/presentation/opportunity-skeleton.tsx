/**
 * The opportunity screens' loading placeholders: rounded blocks over which a lighter band sweeps
 * once every 1.3 s, all blocks of a view in step. The band is drawn as a gradient strip moved
 * across each block (the block clips it), so no platform has to draw gradient points outside the
 * block. Under reduced motion the sweep holds still at its start.
 */
import React from 'react';
import type { Animated } from 'react-native';

import { useAppThemeTokens } from '@/core/theme';
import { lerpColor, WHITE } from '@/core/theme/color';
import {
  SkeletonSweepBlock,
  skeletonSweepBand,
  useSkeletonSweep,
  type SkeletonSweepBlockProps,
} from '@/core/ui/skeleton-sweep';

export const OPPORTUNITY_SKELETON_PERIOD_MS = 1300;

/**
 * Where the gradient runs across a block at a progress (0 to 1), in fractions of the block's
 * width from its left edge: it starts at 1.5 × progress − 0.25 and is 0.75 wide, so the
 * highlight (its middle) stands in the left quarter at 0, at the centre at 0.25, past the right
 * edge by 1. In the block's −1 … 1 coordinate that is 3 × progress − 1.5 to 1.5 further right.
 */
export const opportunitySkeletonBand = skeletonSweepBand;

/** The base and highlight colours: the muted surface, and that colour 40 % of the way to white. */
export function opportunitySkeletonColors(base: string): [string, string, string] {
  const highlight = lerpColor(base, WHITE, 0.4);
  return [base, highlight, base];
}

/**
 * One repeating 0 → 1 animation of 1300 ms for a skeleton view, stopped and held at 0 while the
 * platform asks for reduced motion, restarted when it no longer does; stopped when the view goes.
 */
export function useOpportunitySkeletonProgress(): Animated.Value {
  return useSkeletonSweep(OPPORTUNITY_SKELETON_PERIOD_MS);
}

export type OpportunitySkeletonBlockProps = Omit<SkeletonSweepBlockProps, 'colors'>;

/** A rounded placeholder block with the sweeping band, in the muted surface colour. */
export function OpportunitySkeletonBlock(props: OpportunitySkeletonBlockProps) {
  const tokens = useAppThemeTokens();
  return <SkeletonSweepBlock {...props} colors={opportunitySkeletonColors(String(tokens.surfaceMuted))} />;
}
