/**
 * The CORVANTA mark: six petals fanned over the top of a centre point and three dots beyond
 * them, drawn on an 809 × 590 canvas. Every layer is drawn over the whole canvas, so layers
 * stacked at the same size line up by themselves.
 */
export const MARK_WIDTH = 809;
export const MARK_HEIGHT = 590;
export const MARK_CENTER = { x: 405, y: 350 } as const;

export type MarkLayerName =
  | 'petal-yellow-dark'
  | 'petal-yellow'
  | 'petal-red-dark'
  | 'petal-red'
  | 'petal-blue-dark'
  | 'petal-blue-light'
  | 'dot-yellow'
  | 'dot-red'
  | 'dot-blue';

export const MARK_COLORS: Record<MarkLayerName, string> = {
  'petal-yellow-dark': '#E0A100',
  'petal-yellow': '#F7C948',
  'petal-red-dark': '#C2272D',
  'petal-red': '#F25560',
  'petal-blue-dark': '#1D4ED8',
  'petal-blue-light': '#5AA2F8',
  'dot-yellow': '#EDC209',
  'dot-red': '#DC2626',
  'dot-blue': '#2563EB',
};

/** Seed of the assembly animation: the small yellow circle the petals grow out of. */
export const SEED_COLOR = '#EDD209';

// Directions of the petals, in degrees clockwise from the right (screen coordinates), each
// colour pair leaning towards the dot of its colour.
const PETAL_ANGLES: Record<string, number> = {
  'petal-yellow-dark': 165,
  'petal-yellow': 207,
  'petal-red-dark': 249,
  'petal-red': 291,
  'petal-blue-dark': 333,
  'petal-blue-light': 15,
};

const DOTS: Record<string, { x: number; y: number; r: number }> = {
  'dot-yellow': { x: 49, y: 383, r: 40 },
  'dot-red': { x: 423, y: 49, r: 40 },
  'dot-blue': { x: 760, y: 407, r: 40 },
};

/** A teardrop from the origin along +x: narrow at the centre, rounded at the tip. */
const PETAL_PATH = 'M0 0C40 -42 108 -80 172 -80C228 -80 262 -44 262 0C262 44 228 80 172 80C108 80 40 42 0 0Z';

/** The SVG elements of one layer (no surrounding <svg>), in the given fill or the layer's own. */
export function markLayerElements(name: MarkLayerName, fill: string = MARK_COLORS[name]): string {
  const dot = DOTS[name];
  if (dot) return `<circle cx="${dot.x}" cy="${dot.y}" r="${dot.r}" fill="${fill}"/>`;
  const angle = PETAL_ANGLES[name];
  return `<g transform="translate(${MARK_CENTER.x} ${MARK_CENTER.y}) rotate(${angle})"><path d="${PETAL_PATH}" fill="${fill}"/></g>`;
}

export const MARK_LAYER_ORDER: readonly MarkLayerName[] = [
  'petal-yellow-dark',
  'petal-yellow',
  'petal-red-dark',
  'petal-red',
  'petal-blue-dark',
  'petal-blue-light',
  'dot-yellow',
  'dot-red',
  'dot-blue',
];

export function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>\n`;
}

/** One layer as a stand-alone SVG over the whole canvas. */
export function markLayerSvg(name: MarkLayerName): string {
  return svgDocument(MARK_WIDTH, MARK_HEIGHT, markLayerElements(name));
}

/** The complete mark, optionally with colours replaced (the dark lockup lightens the deep blue). */
export function markElements(colors: Partial<Record<MarkLayerName, string>> = {}): string {
  return MARK_LAYER_ORDER.map((name) => markLayerElements(name, colors[name] ?? MARK_COLORS[name])).join('');
}

/** The product mark in white, for coloured backgrounds; alternating opacity keeps the petals apart. */
export function whiteMarkSvg(): string {
  const body = MARK_LAYER_ORDER.map((name, index) => {
    const opacity = name.startsWith('dot') ? 1 : index % 2 === 0 ? 0.78 : 0.96;
    return `<g opacity="${opacity}">${markLayerElements(name, '#FFFFFF')}</g>`;
  }).join('');
  return svgDocument(MARK_WIDTH, MARK_HEIGHT, body);
}
