import type { MATERIAL_ICON_GLYPHS } from './material-icon-glyphs';

/**
 * A Material icon glyph name, as the screens name their icons. Only the glyphs the app draws are
 * shipped: a new name goes into scripts/material-icons.json (then `npm run icons`).
 */
export type MaterialIconName = keyof typeof MATERIAL_ICON_GLYPHS;
