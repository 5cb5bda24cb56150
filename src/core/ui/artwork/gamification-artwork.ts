/**
 * The daily check-in's pictures: the streak flame, lit and unlit, drawn on a 68 × 84 canvas (the
 * 17 × 21 box the card shows it in), and the paw mark of a reward on a 64 × 64 canvas. The unlit
 * flame is the lit one with each colour turned to its grey, so the two always share one outline.
 */
import { svgDocument } from './corvanta-mark';

const FLAME_WIDTH = 68;
const FLAME_HEIGHT = 84;

const FLAME_COLORS = {
  outer: '#F97316',
  rim: '#EA580C',
  inner: '#FBBF24',
  core: '#FEF3C7',
} as const;

type FlameColors = Record<keyof typeof FLAME_COLORS, string>;

/** The grey of the same lightness (Rec. 601 luma), so the unlit flame keeps its layering. */
function toGrey(hex: string): string {
  const r = parseInt(hex.slice(1, 3), 16);
  const g = parseInt(hex.slice(3, 5), 16);
  const b = parseInt(hex.slice(5, 7), 16);
  const luma = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  const part = luma.toString(16).padStart(2, '0').toUpperCase();
  return `#${part}${part}${part}`;
}

function flame(colors: FlameColors): string {
  return svgDocument(
    FLAME_WIDTH,
    FLAME_HEIGHT,
    [
      // The outer tongue, with a small flick on the left.
      `<path d="M34 3C41 17 57 27 59 48C61 68 49 81 34 81C19 81 7 69 9 50C10 40 15 33 20 29C20 37 23 42 27 45C25 30 28 15 34 3Z" fill="${colors.outer}"/>`,
      `<path d="M9 50C8 66 19 81 34 81C49 81 61 68 59 48C58 64 48 74 34 74C21 74 11 65 9 50Z" fill="${colors.rim}"/>`,
      `<path d="M37 31C41 41 49 48 48 60C47 70 42 76 34 76C26 76 20 70 21 61C22 54 26 50 30 48C30 54 32 57 35 58C33 50 33 40 37 31Z" fill="${colors.inner}"/>`,
      `<ellipse cx="34" cy="66" rx="7" ry="8.5" fill="${colors.core}"/>`,
    ].join(''),
  );
}

/** The lit flame of a streak kept today. */
export function fireStreakSvg(): string {
  return flame(FLAME_COLORS);
}

/** The unlit flame: the lit one in greys. */
export function fireStreakGrayscaleSvg(): string {
  const grey = {} as FlameColors;
  for (const [part, color] of Object.entries(FLAME_COLORS)) grey[part as keyof FlameColors] = toGrey(color);
  return flame(grey);
}

/** The reward's colour, in which the paw file is drawn. */
export const PAW_COLOR = '#B7791F';

/** The paw mark in one colour throughout: a heel pad under four toes. */
export function pawSvg(color: string = PAW_COLOR): string {
  const toe = (cx: number, cy: number, angle: number) =>
    `<ellipse cx="${cx}" cy="${cy}" rx="6.5" ry="8.5" transform="rotate(${angle} ${cx} ${cy})"/>`;
  return svgDocument(
    64,
    64,
    `<g fill="${color}">` +
      `<path d="M32 29C41 29 49 38 51 46C53 54 47 59 40 57C37 56 35 55 32 55C29 55 27 56 24 57C17 59 11 54 13 46C15 38 23 29 32 29Z"/>` +
      toe(13, 27, -24) +
      toe(24, 14, -8) +
      toe(40, 14, 8) +
      toe(51, 27, 24) +
      `</g>`,
  );
}

/** Every check-in picture by its asset file name. */
export const GAMIFICATION_ARTWORK = {
  fire_streak: fireStreakSvg(),
  fire_streak_grayscale: fireStreakGrayscaleSvg(),
  paw: pawSvg(),
} as const;

export type GamificationArtworkName = keyof typeof GAMIFICATION_ARTWORK;
