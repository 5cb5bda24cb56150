/*
 * Checks the motion functions as plain arithmetic, without a view or a timer. The intro cases feed
 * i into the visibility and scale of the seed and layers, while the idle cases feed v into the
 * beat and the breathing. A petal, a dot and the petal in the last beat slot are picked from the
 * layer list to stand for the different timings.
 */
import {
  LOGO_LAYERS,
  beatScale,
  layerBaseScale,
  layerVisible,
  markScale,
  seedScale,
  seedVisible,
  type LogoLayer,
} from './corvanta-logo-motion';

const [firstPetal] = LOGO_LAYERS;
const slot7 = LOGO_LAYERS.find((layer) => layer.beatSlot === 7)!;
const yellowDot = LOGO_LAYERS.find((layer) => layer.asset.endsWith('dot-yellow.svg'))!;

describe('the mark’s motion', () => {
  it('lays out nine layers, petals first, each growing within its window', () => {
    expect(LOGO_LAYERS.map((layer) => [layer.start, layer.isDot, layer.beatSlot])).toEqual([
      [0.04, false, 0],
      [0.16, false, 1],
      [0.28, false, 3],
      [0.4, false, 4],
      [0.52, false, 6],
      [0.64, false, 7],
      [0.84, true, 0],
      [0.84, true, 3],
      [0.84, true, 6],
    ]);
    for (const layer of LOGO_LAYERS)
      expect(layer.end - layer.start).toBeCloseTo(layer.isDot ? 0.14 : 0.18, 10);
  });

  it.each([
    [0, 0.2, true],
    [0.09, 0.6, true],
    [0.18, 1, true],
    [0.29, 1, true],
    [0.3, 1, false],
  ])('at i = %p the seed is at %p of its size, shown: %p', (i, scale, shown) => {
    expect(seedScale(i)).toBeCloseTo(scale, 10);
    expect(seedVisible(i)).toBe(shown);
  });

  // A layer already has its minimum scale before its start; layerVisible alone keeps it hidden.
  it.each([
    ['the first petal before its start', firstPetal, 0.03, false, 0.04],
    ['the first petal at its start', firstPetal, 0.04, true, 0.04],
    ['the first petal at its end', firstPetal, 0.22, true, 1],
    ['a dot at its start', yellowDot, 0.84, true, 0.12],
    ['a dot after the intro', yellowDot, 1, true, 1],
  ] as [string, LogoLayer, number, boolean, number][])(
    '%s (i = %p): shown %p at %p',
    (_name, layer, i, shown, scale) => {
      expect(layerVisible(layer, i)).toBe(shown);
      expect(layerBaseScale(layer, i)).toBeCloseTo(scale, 3);
    },
  );

  it('springs the dots past full size on the way in', () => {
    // Samples 50 points across the dot's window, 0.84 to 0.98 with both ends, because the
    // overshoot lies somewhere inside it.
    const peak = Math.max(
      ...Array.from({ length: 50 }, (_, k) => layerBaseScale(yellowDot, 0.84 + (0.14 * k) / 49)),
    );
    expect(peak).toBeGreaterThan(1.02);
  });

  it('rests every layer at 1 while the idle motion stands at 0', () => {
    for (const layer of LOGO_LAYERS) {
      expect(beatScale(layer, 0, false)).toBe(1);
      expect(beatScale(layer, 0, true)).toBe(1);
    }
  });

  it('holds the slot-7 petal still in the first cycle until v ≈ 0.78, and dips it from its phase later on', () => {
    // Slot 7 waits while 0.9v < 0.7, until v ≈ 0.778; at v = 0.9 it is 0.11 into its dip.
    expect(beatScale(slot7, 0.5, false)).toBe(1);
    expect(beatScale(slot7, 0.77, false)).toBe(1);
    expect(beatScale(slot7, 0.9, false)).toBeLessThan(1);
    // In later cycles the dip carried over from the previous cycle continues at the start.
    expect(beatScale(slot7, 0.05, true)).toBeLessThan(1);
    // At v = 0.05, 0.045 − 0.7 wraps to 0.245, and v = 1.05 gives 0.945 − 0.7 = 0.245 too, so the
    // beat runs on across the wrap without a jump.
    expect(beatScale(slot7, 0.05, true)).toBeCloseTo(beatScale(slot7, 1.05, false), 10);
  });

  it.each([
    ['petal', firstPetal, 0.9],
    ['dot', yellowDot, 0.7],
  ] as [string, LogoLayer, number][])(
    'dips a %s to %p at the middle of its window',
    (_kind, layer, lowest) => {
      const window = layer.isDot ? 0.5 : 0.4;
      // Solves 0.9v − 0.1 × slot = window / 2 for v, where the sine peaks; the first petal gives
      // 0.2 / 0.9 ≈ 0.222.
      const v = (window / 2 + 0.1 * layer.beatSlot) / 0.9;
      expect(beatScale(layer, v, false)).toBeCloseTo(lowest, 6);
    },
  );

  it('breathes the whole mark by 1.2 %', () => {
    expect(markScale(0)).toBe(1);
    expect(markScale(1)).toBeCloseTo(1.012, 10);
  });
});
