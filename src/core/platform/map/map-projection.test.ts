/*
 * Checks the map's plain geometry: the Web Mercator projection and its inverse, the zoom that fits
 * a rectangle, the spacing of graticule lines and the grouping of markers. The projector and its
 * inverse derive their frame from the same view, so running a point through both must return it.
 * Expected values are worked out by hand or follow from symmetry, and no map library is drawn.
 */
import { graticuleLines, graticuleStep } from './map-graticule';
import { clusterMarkers } from './map-clusters';
import {
  mapPanelProjection,
  mapPanelUnprojection,
  mercator,
  regionCenter,
  zoomToFit,
} from './map-projection';

describe('mapPanelProjection', () => {
  it('centres the view point without bounds at its zoom', () => {
    const project = mapPanelProjection({
      width: 200,
      height: 100,
      center: { latitude: 14.5, longitude: 121 },
      zoom: 12,
      bounds: null,
      inset: 32,
    });
    expect(project({ latitude: 14.5, longitude: 121 })).toEqual({ x: 100, y: 50 });
    // One hundredth of a degree at zoom 12 is 0.01 / 360 of a world 1,048,576 pixels wide, about
    // 29.13 pixels.
    const east = project({ latitude: 14.5, longitude: 121.01 });
    expect(east.x - 100).toBeCloseTo((0.01 / 360) * 256 * 2 ** 12, 3);
  });

  it('keeps the zoom for bounds without extent and centres on them', () => {
    // Both spans are zero, so both fits are Infinity and the scale stays at 256 * 2 ** 16. The
    // centre still moves from 0, 0 to the point, which is why it lands mid-panel.
    const point = { latitude: 14.5, longitude: 121 };
    const project = mapPanelProjection({
      width: 200,
      height: 100,
      center: { latitude: 0, longitude: 0 },
      zoom: 16,
      bounds: { southWest: point, northEast: point },
      inset: 32,
    });
    expect(project(point)).toEqual({ x: 100, y: 50 });
  });

  // World y grows downwards as on a screen: about 0.472 for 10° north and 0.528 for 10° south.
  it('puts the north above the south', () => {
    expect(mercator({ latitude: 10, longitude: 0 }).y).toBeLessThan(
      mercator({ latitude: -10, longitude: 0 }).y,
    );
  });
});

describe('the panel projection round trip', () => {
  it.each([
    [{ latitude: 14.299, longitude: 120.958 }, 10.5],
    [{ latitude: -33.9, longitude: 18.4 }, 3],
    [{ latitude: 60.1, longitude: -150.2 }, 16],
  ])('a point near %o at zoom %d comes back where it was', (center, zoom) => {
    const view = { width: 393, height: 800, center, zoom };
    // The trip holds only while the panel stays within about ±85.05° of latitude, because
    // `mercator` clamps beyond that; these views do.
    const project = mapPanelProjection(view);
    const unproject = mapPanelUnprojection(view);
    for (const point of [
      { x: 0, y: 0 },
      { x: 393, y: 800 },
      { x: 120.5, y: 433.25 },
    ]) {
      const back = project(unproject(point));
      expect(back.x).toBeCloseTo(point.x, 6);
      expect(back.y).toBeCloseTo(point.y, 6);
    }
    // Half of 393 by 800 is the panel's middle, so the view's own centre must come back.
    expect(unproject({ x: 196.5, y: 400 }).latitude).toBeCloseTo(center.latitude, 9);
  });

  it('fits a rectangle: its corners land on the inset', () => {
    const region = {
      southWest: { latitude: 4.25, longitude: 116.7 },
      northEast: { latitude: 21.65, longitude: 126.95 },
    };
    // The width allows (360 - 48) / (10.25 / 360), a scale of about 10,958, and the height about
    // 11,886. The smaller wins, so here the width fills and the zoom is about 5.42.
    const zoom = zoomToFit(region, 360, 640, 24);
    // The centre must come from `regionCenter`: a plain average of the latitudes would sit off the
    // middle in Mercator and shift the corners vertically.
    const project = mapPanelProjection({ width: 360, height: 640, center: regionCenter(region), zoom });
    const sw = project(region.southWest);
    const ne = project(region.northEast);
    // One side fills the view less the inset; the other fits inside it.
    const fillsWidth = Math.abs(sw.x - 24) < 1e-6 && Math.abs(ne.x - 336) < 1e-6;
    const fillsHeight = Math.abs(ne.y - 24) < 1e-6 && Math.abs(sw.y - 616) < 1e-6;
    expect(fillsWidth || fillsHeight).toBe(true);
    // Left and top are enough, since the rectangle is centred and its right and bottom margins
    // equal these.
    expect(sw.x).toBeGreaterThanOrEqual(24 - 1e-6);
    expect(ne.y).toBeGreaterThanOrEqual(24 - 1e-6);
  });
});

describe('graticule', () => {
  // The first step giving at least four lines wins. For 20°, 10 gives only 2 and 5 gives exactly
  // 4, so the limit itself counts; for 0.003°, 0.001 gives 3 and 0.0005 gives 6.
  it.each([
    [360, 30],
    [20, 5],
    [0.5, 0.1],
    [0.003, 0.0005],
  ])('a span of %d degrees gets lines %d apart', (span, step) => {
    expect(graticuleStep(span)).toBe(step);
  });

  it('lists the multiples of the step inside the span, either way round', () => {
    // 120.3 / 0.2 is 601.5, rounded up to 602, so the first line is 120.4; 121.2 would pass the
    // end. Rounding to six decimals removes the drift of repeated addition, so exact equality
    // works.
    expect(graticuleLines(120.3, 121.1, 0.2)).toEqual([120.4, 120.6, 120.8, 121]);
    expect(graticuleLines(121.1, 120.3, 0.2)).toEqual([120.4, 120.6, 120.8, 121]);
  });
});

describe('clusterMarkers', () => {
  const at = (id: string, latitude: number, longitude: number, clusterGroup?: string) => ({
    id,
    position: { latitude, longitude },
    clusterGroup,
  });
  // `me` shares its position with `a`, so only the absent group can keep it out of the count.
  const crowd = [
    at('a', 14.3, 120.96, 'people'),
    at('b', 14.3001, 120.9601, 'people'),
    at('c', 14.3002, 120.9599, 'people'),
    at('me', 14.3, 120.96),
  ];

  it('groups a crowd into one count at a low zoom and never the marker without a group', () => {
    const items = clusterMarkers(crowd, 10);
    expect(
      items.filter((item) => item.kind === 'marker').map((item) => item.kind === 'marker' && item.marker.id),
    ).toEqual(['me']);
    const clusters = items.flatMap((item) => (item.kind === 'cluster' ? [item.cluster] : []));
    expect(clusters).toHaveLength(1);
    expect(clusters[0].count).toBe(3);
    expect(clusters[0].expansionZoom).toBeGreaterThan(10);
  });

  it('shows each marker once the crowd spreads apart at a high zoom', () => {
    // A ten-thousandth of a degree of longitude is about 0.07 pixels at zoom 10 but about 75 at
    // zoom 20.
    const items = clusterMarkers(crowd, 20);
    expect(items.map((item) => (item.kind === 'marker' ? item.marker.id : 'cluster'))).toEqual([
      'a',
      'b',
      'c',
      'me',
    ]);
  });
});
