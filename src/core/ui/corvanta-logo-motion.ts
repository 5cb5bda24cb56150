import { Easing } from 'react-native';

import type { ArtworkAssetPath } from './artwork/artwork-assets';

/**
 * The geometry and timing of the animated mark. The assembly (intro) runs i from 0 to 1 over
 * 1800 ms; the idle motion runs v from 0 to 1 over 2200 ms, repeating. Everything here is a pure
 * function of i or v so the view can sample it into native-driven interpolations.
 */
export const LOGO_DESIGN_WIDTH = 809;
export const LOGO_DESIGN_HEIGHT = 590;
export const INTRO_DURATION_MS = 1800;
export const IDLE_DURATION_MS = 2200;

export interface LogoLayer {
  readonly asset: ArtworkAssetPath;
  /** The point of the 809 × 590 canvas about which the layer scales. */
  readonly anchor: { readonly x: number; readonly y: number };
  /** The part of the intro, as fractions, during which the layer grows. */
  readonly start: number;
  readonly end: number;
  readonly isDot: boolean;
  /** The layer's place in the idle beat that travels around the petals. */
  readonly beatSlot: number;
}

const CENTRE = { x: 405, y: 350 } as const;

function petal(name: string, start: number, beatSlot: number): LogoLayer {
  return {
    asset: `assets/branding/layers/${name}.svg` as ArtworkAssetPath,
    anchor: CENTRE,
    start,
    end: start + 0.18,
    isDot: false,
    beatSlot,
  };
}

function dot(name: string, anchor: { x: number; y: number }, beatSlot: number): LogoLayer {
  return {
    asset: `assets/branding/layers/${name}.svg` as ArtworkAssetPath,
    anchor,
    start: 0.84,
    end: 0.98,
    isDot: true,
    beatSlot,
  };
}

/** The nine layers in drawing order, over the seed. */
export const LOGO_LAYERS: readonly LogoLayer[] = [
  petal('petal-yellow-dark', 0.04, 0),
  petal('petal-yellow', 0.16, 1),
  petal('petal-red-dark', 0.28, 3),
  petal('petal-red', 0.4, 4),
  petal('petal-blue-dark', 0.52, 6),
  petal('petal-blue-light', 0.64, 7),
  dot('dot-yellow', { x: 49, y: 383 }, 0),
  dot('dot-red', { x: 423, y: 49 }, 3),
  dot('dot-blue', { x: 760, y: 407 }, 6),
];

export const SEED = {
  color: '#EDD209',
  diameterFraction: 0.1,
  centre: CENTRE,
  fullAt: 0.18,
  goneAt: 0.3,
} as const;

const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);
const easeOutCubic = Easing.bezier(0.215, 0.61, 0.355, 1);
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The seed's scale about its centre; it is drawn only while i < 0.3. */
export function seedScale(i: number): number {
  return 0.2 + 0.8 * Math.min(i / SEED.fullAt, 1);
}

export function seedVisible(i: number): boolean {
  return i < SEED.goneAt;
}

export function layerVisible(layer: LogoLayer, i: number): boolean {
  return i >= layer.start;
}

function _phaseValue(layer: LogoLayer, i: number): number {
  return clamp01((i - layer.start) / (layer.end - layer.start));
}

/** The layer's growth: from 12 % (dots, springing) or 4 % (petals) of its size up to full size. */
export function layerBaseScale(layer: LogoLayer, i: number): number {
  const p = _phaseValue(layer, i);
  const eased = layer.isDot ? easeOutBack(p) : easeOutCubic(p);
  const minimum = layer.isDot ? 0.12 : 0.04;
  return minimum + eased * (1 - minimum);
}

/**
 * The layer's idle beat: one dip and recovery per cycle, travelling around in slot order; dots
 * dip deeper and longer. Before the first wrap a layer waits for its turn instead of starting
 * mid-beat.
 */
export function beatScale(layer: LogoLayer, v: number, wrapped: boolean): number {
  if (v === 0) return 1;
  const c = 0.9 * v - 0.1 * layer.beatSlot;
  if (!wrapped && c < 0) return 1;
  const phase = ((c % 0.9) + 0.9) % 0.9;
  const window = layer.isDot ? 0.5 : 0.4;
  if (phase >= window) return 1;
  const depth = layer.isDot ? 0.3 : 0.1;
  return 1 - Math.sin(easeInOut(phase / window) * Math.PI) * depth;
}

/** The whole mark breathes by 1.2 % over the idle cycle. */
export function markScale(v: number): number {
  return 1 + 0.012 * v;
}

/** `count` + 1 evenly spaced points from `from` to `to`, both included. */
export function samplePoints(from: number, to: number, count: number): number[] {
  return Array.from({ length: count + 1 }, (_, index) => from + ((to - from) * index) / count);
}
