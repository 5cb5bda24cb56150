import { MARK_HEIGHT, MARK_WIDTH, markElements, svgDocument } from './corvanta-mark';
import { WORDMARK_SIZE, wordmarkElements } from './corvanta-wordmark';

/** The horizontal lockup's canvas: about 4.7633 : 1. */
export const LOCKUP_WIDTH = 3039;
export const LOCKUP_HEIGHT = 638;

function lockup(wordmarkColor: string, markColors: Parameters<typeof markElements>[0]): string {
  const markScale = 560 / MARK_HEIGHT;
  const markLeft = 30;
  const markTop = (LOCKUP_HEIGHT - 560) / 2;
  const wordLeft = markLeft + MARK_WIDTH * markScale + 110;
  const wordScale = (LOCKUP_WIDTH - 30 - wordLeft) / WORDMARK_SIZE.width;
  const wordTop = (LOCKUP_HEIGHT - WORDMARK_SIZE.height * wordScale) / 2;
  const body =
    `<g transform="translate(${markLeft} ${markTop}) scale(${markScale.toFixed(5)})">${markElements(markColors)}</g>` +
    `<g transform="translate(${wordLeft.toFixed(1)} ${wordTop.toFixed(1)}) scale(${wordScale.toFixed(5)})">${wordmarkElements(wordmarkColor)}</g>`;
  return svgDocument(LOCKUP_WIDTH, LOCKUP_HEIGHT, body);
}

/** Slate wordmark for light backgrounds. */
export function lightModeLockupSvg(): string {
  return lockup('#0F172A', {});
}

/** Near-white wordmark and a lighter deep blue, which would sink into a dark page. */
export function darkModeLockupSvg(): string {
  return lockup('#F8FAFC', { 'petal-blue-dark': '#3B82F6' });
}

/** The stacked logo (mark over wordmark) the raster logo is rendered from. */
export const STACKED_LOGO_WIDTH = 1000;
export const STACKED_LOGO_HEIGHT = 700;

export function stackedLogoSvg(): string {
  const markScale = 720 / MARK_WIDTH;
  const markLeft = (STACKED_LOGO_WIDTH - 720) / 2;
  const wordScale = 860 / WORDMARK_SIZE.width;
  const wordLeft = (STACKED_LOGO_WIDTH - 860) / 2;
  // The mark's canvas is empty below about y = 495, so the wordmark tucks in under the petals.
  const wordTop = 40 + 495 * markScale + 60;
  const body =
    `<g transform="translate(${markLeft} 40) scale(${markScale.toFixed(5)})">${markElements()}</g>` +
    `<g transform="translate(${wordLeft} ${wordTop.toFixed(1)}) scale(${wordScale.toFixed(5)})">${wordmarkElements('#0F172A')}</g>`;
  return svgDocument(STACKED_LOGO_WIDTH, STACKED_LOGO_HEIGHT, body);
}
