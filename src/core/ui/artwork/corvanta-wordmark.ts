/**
 * The CORVANTA wordmark, drawn as round-capped strokes so it looks the same on every platform
 * without shipping a font. Letters are 300 high with a 60 stroke; x is the letter's left edge.
 */
const STROKE = 60;
const HALF = STROKE / 2;
const CAP = 300;

interface Glyph {
  advance: number;
  path: (x: number) => string;
}

const top = HALF;
const bottom = CAP - HALF;

function round(value: number): string {
  return String(Math.round(value * 10) / 10);
}

const GLYPHS: Record<string, Glyph> = {
  C: {
    advance: 250,
    path: (x) => {
      const cx = x + 120;
      const cy = CAP / 2;
      const rx = 90;
      const ry = 120;
      const a = (50 * Math.PI) / 180;
      const sx = cx + rx * Math.cos(a);
      const dy = ry * Math.sin(a);
      return `M${round(sx)} ${round(cy - dy)}A${rx} ${ry} 0 1 0 ${round(sx)} ${round(cy + dy)}`;
    },
  },
  O: {
    advance: 260,
    path: (x) => `M${x + 130} ${top}A100 120 0 1 0 ${x + 130} ${bottom}A100 120 0 1 0 ${x + 130} ${top}Z`,
  },
  R: {
    advance: 220,
    path: (x) =>
      `M${x + HALF} ${bottom}V${top}H${x + 112}A67.5 67.5 0 0 1 ${x + 112} 165H${x + HALF}M${x + 110} 165L${x + 190} ${bottom}`,
  },
  V: { advance: 250, path: (x) => `M${x + HALF} ${top}L${x + 125} ${bottom}L${x + 220} ${top}` },
  A: {
    advance: 250,
    path: (x) => `M${x + HALF} ${bottom}L${x + 125} ${top}L${x + 220} ${bottom}M${x + 72} 200H${x + 178}`,
  },
  N: { advance: 240, path: (x) => `M${x + HALF} ${bottom}V${top}L${x + 210} ${bottom}V${top}` },
  T: { advance: 240, path: (x) => `M${x + HALF} ${top}H${x + 210}M${x + 120} ${top}V${bottom}` },
};

const GAP = 40;
export const WORDMARK_TEXT = 'CORVANTA';

/** The wordmark's natural size, before any scaling. */
export const WORDMARK_SIZE = {
  width:
    [...WORDMARK_TEXT].reduce((sum, letter) => sum + GLYPHS[letter].advance, 0) +
    GAP * (WORDMARK_TEXT.length - 1),
  height: CAP,
};

/** The wordmark as one stroked path, its top-left corner at the origin. */
export function wordmarkElements(color: string): string {
  let x = 0;
  const parts: string[] = [];
  for (const letter of WORDMARK_TEXT) {
    parts.push(GLYPHS[letter].path(x));
    x += GLYPHS[letter].advance + GAP;
  }
  return `<path d="${parts.join('')}" fill="none" stroke="${color}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round"/>`;
}
