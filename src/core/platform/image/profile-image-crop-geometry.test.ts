/*
 * Checks the crop geometry with plain numbers, without a rendered view or gestures: the frame
 * fitted into a view, the part of the picture under it, and the limits on zoom and movement. The
 * expected values follow from the covering scale, the larger of the two frame-to-picture ratios.
 * Offsets are in view units and crop areas in picture pixels, so an offset is divided by the scale
 * on its way into an area.
 */
import {
  clampCropTransform,
  cropAreaOf,
  cropFrameSize,
  initialCropTransform,
  pinchedCropTransform,
} from './profile-image-crop-geometry';

const square = { x: 1, y: 1 };
const banner = { x: 4, y: 1 };

describe('cropFrameSize', () => {
  it.each([
    ['a square in a tall view', { width: 400, height: 600 }, square, { width: 368, height: 368 }],
    ['a banner in a tall view', { width: 400, height: 600 }, banner, { width: 368, height: 92 }],
    ['a square in a wide view', { width: 800, height: 300 }, square, { width: 268, height: 268 }],
  ])('fits %s inside the margins', (_label, view, ratio, frame) => {
    // The margins take 16 from each side. 400 by 600 leaves 368 by 568, where the width is the
    // limit and the banner gets 368 / 4 = 92; 800 by 300 leaves a height of 268, which limits the
    // square.
    expect(cropFrameSize(view, ratio)).toEqual(frame);
  });
});

describe('cropAreaOf', () => {
  const frame = { width: 300, height: 300 };

  it.each([
    [
      'the middle of a wide picture at first',
      { width: 1200, height: 600 },
      initialCropTransform,
      { originX: 300, originY: 0, width: 600, height: 600 },
    ],
    [
      'a quarter after a double zoom',
      { width: 600, height: 600 },
      { zoom: 2, offsetX: 0, offsetY: 0 },
      { originX: 150, originY: 150, width: 300, height: 300 },
    ],
    [
      'the left edge when moved right',
      { width: 1200, height: 600 },
      { zoom: 1, offsetX: 150, offsetY: 0 },
      { originX: 0, originY: 0, width: 600, height: 600 },
    ],
    [
      'the left edge when moved further than the picture reaches',
      { width: 1200, height: 600 },
      { zoom: 1, offsetX: 999, offsetY: 40 },
      { originX: 0, originY: 0, width: 600, height: 600 },
    ],
    [
      'the whole picture when zoomed out below 1',
      { width: 500, height: 500 },
      { zoom: 0.2, offsetX: 0, offsetY: 0 },
      { originX: 0, originY: 0, width: 500, height: 500 },
    ],
  ])('shows %s', (_label, picture, transform, area) => {
    // For 1200 by 600 the covering scale is 0.5, leaving 150 units of slack on either side. An
    // offset of 150 is 300 pixels, which reaches the left edge; 999 is clamped to 150, and the 40
    // downwards to 0.
    expect(cropAreaOf(transform, picture, frame)).toEqual(area);
  });

  it('keeps the ratio of a banner frame', () => {
    const area = cropAreaOf(
      { zoom: 3, offsetX: -20, offsetY: 10 },
      { width: 4000, height: 3000 },
      { width: 368, height: 92 },
    );
    expect(area.width / area.height).toBeCloseTo(4, 6);
    expect(area.originX + area.width).toBeLessThanOrEqual(4000);
  });
});

describe('pinch and clamp', () => {
  const picture = { width: 1000, height: 1000 };
  const frame = { width: 200, height: 200 };

  it('zooms about the centre of the frame, keeping the point under it', () => {
    // At scale 0.4 the offset of 100 is just the slack, and the centre lies at 500 - 100 / 0.4 =
    // 250. Doubling the zoom doubles both offset and scale, so 500 - 200 / 0.8 is 250 again.
    const moved = { zoom: 2, offsetX: 100, offsetY: -50 };
    const before = cropAreaOf(moved, picture, frame);
    const after = cropAreaOf(pinchedCropTransform(moved, 2, picture, frame), picture, frame);
    expect(after.originX + after.width / 2).toBeCloseTo(before.originX + before.width / 2, 6);
    expect(after.originY + after.height / 2).toBeCloseTo(before.originY + before.height / 2, 6);
  });

  it.each([
    [0.1, 1],
    [100, 8],
  ])('holds a pinch of %d within the zoom range (%d)', (factor, zoom) => {
    expect(pinchedCropTransform(initialCropTransform, factor, picture, frame).zoom).toBe(zoom);
  });

  it('pulls the picture back so that it covers the frame', () => {
    const clamped = clampCropTransform({ zoom: 1.5, offsetX: 500, offsetY: -500 }, picture, frame);
    expect(clamped.zoom).toBe(1.5);
    expect(clamped.offsetX).toBeCloseTo(50, 9);
    expect(clamped.offsetY).toBeCloseTo(-50, 9);
  });
});
