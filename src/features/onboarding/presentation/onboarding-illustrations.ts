/**
 * The intro's three illustrations, flat vector scenes drawn on a 393 × 852 portrait canvas. The
 * copy sits over the top fifth and the buttons over the bottom fifth, so each scene keeps its
 * people and objects in the middle band.
 */

const WIDTH = 393;
/**
 * Used for the view box, the background and the height of the ground, so the coordinates in the
 * scenes are tied to it: changing it alone would stretch the canvas but leave the people where
 * they are.
 */
const HEIGHT = 852;

/**
 * Describes one standing person in canvas units. The figure is built from these few values, so
 * scenes place people without computing any body parts.
 */
interface Figure {
  /**
   * The vertical centre line of the body; legs, arms and head are set out from it to both sides.
   */
  x: number;
  /** Where the feet stand. */
  ground: number;
  /**
   * Colours the torso and also the arms, which are drawn as thick strokes.
   */
  shirt: string;
  /**
   * Colours the head and the hands.
   */
  skin: string;
  /**
   * Colours the half disc on top of the head.
   */
  hair: string;
  /** 1 is an adult; children are drawn smaller. */
  scale?: number;
  /** Raised arms reach towards what the figure holds or gives. */
  reach?: 'left' | 'right' | 'both' | 'none';
}

/**
 * Builds a person from the feet up, since y grows downwards in SVG. With ground 530 and scale 1
 * the hip is at 468, the shoulder at 410 and the head's centre at 386. Lengths are multiplied by
 * the scale but the ground is not, so a smaller figure still stands on the same line.
 */
function figure({ x, ground, shirt, skin, hair, scale = 1, reach = 'none' }: Figure): string {
  const k = scale;
  const hip = ground - 62 * k;
  const shoulder = hip - 58 * k;
  const head = shoulder - 24 * k;
  // Side is -1 for left and 1 for right and mirrors the arm. A raised arm ends 34 units out, just
  // below the shoulder; a lowered one ends 20 out, near the hip. For x 95 and ground 530, a raised
  // right hand is at (129, 424) and a lowered left one at (75, 464).
  const arm = (side: -1 | 1, raised: boolean) => {
    const endX = x + side * (raised ? 34 : 20) * k;
    const endY = raised ? shoulder + 14 * k : hip - 4 * k;
    return (
      `<path d="M${x + side * 14 * k} ${shoulder + 8 * k} L${endX} ${endY}" stroke="${shirt}" stroke-width="${10 * k}" stroke-linecap="round"/>` +
      `<circle cx="${endX}" cy="${endY}" r="${5 * k}" fill="${skin}"/>`
    );
  };
  // SVG paints in document order, so the order here is the layering: legs, torso, arms, head,
  // hair. The legs start 4 units above the hip and the torso ends 4 below it, and this overlap
  // hides the joint. The legs are 66 long and so end exactly on the ground.
  return [
    `<rect x="${x - 12 * k}" y="${hip - 4 * k}" width="${10 * k}" height="${66 * k}" rx="${5 * k}" fill="#1F2A44"/>`,
    `<rect x="${x + 2 * k}" y="${hip - 4 * k}" width="${10 * k}" height="${66 * k}" rx="${5 * k}" fill="#1F2A44"/>`,
    `<rect x="${x - 18 * k}" y="${shoulder}" width="${36 * k}" height="${62 * k}" rx="${14 * k}" fill="${shirt}"/>`,
    arm(-1, reach === 'left' || reach === 'both'),
    arm(1, reach === 'right' || reach === 'both'),
    `<circle cx="${x}" cy="${head}" r="${17 * k}" fill="${skin}"/>`,
    `<path d="M${x - 17 * k} ${head - 2 * k} A${17 * k} ${17 * k} 0 0 1 ${x + 17 * k} ${head - 2 * k} Z" fill="${hair}"/>`,
  ].join('');
}

/**
 * Wraps a background and its parts into a complete SVG document. Parts are painted in array order
 * over the background, so an object listed after a figure covers it. The pieces are joined as they
 * are and must be well-formed markup. The three scenes are built once, when the module is loaded.
 */
function scene(background: string, parts: string[]): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}">` +
    background +
    parts.join('') +
    '</svg>'
  );
}

/**
 * Paints the gradient over the full canvas and then the ground on top of it. A ground starting at
 * 520 is 852 - 520 = 332 high and reaches the lower edge. As the gradient runs the full height,
 * the sky is about 61% of the way to its bottom colour where that ground begins.
 */
function sky(top: string, bottom: string, groundTop: number, groundColor: string): string {
  return (
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>` +
    `<rect y="${groundTop}" width="${WIDTH}" height="${HEIGHT - groundTop}" fill="${groundColor}"/>`
  );
}

/**
 * Scenes pick from the two palettes by fixed index, 0 to 3, and combine them freely. Removing an
 * entry would put the text "undefined" into a fill attribute, and reordering would recolour people
 * in the scenes.
 */
const SKIN = ['#F2C9A0', '#C98E62', '#8D5A3B', '#E6B48A'];
const HAIR = ['#2B1B12', '#4A2F1D', '#111111', '#6B3E26'];

/** Volunteers handing food packs and school supplies across a table to community members. */
const SHARING = scene(sky('#EAF0FF', '#FDFCF7', 520, '#E7DCC6'), [
  '<circle cx="320" cy="210" r="38" fill="#FFE7A3"/>',
  '<rect x="40" y="300" width="150" height="90" rx="10" fill="#DCE4FF"/>',
  '<path d="M30 305 L115 250 L200 305 Z" fill="#C5D0FF"/>',
  '<rect x="96" y="330" width="38" height="60" rx="4" fill="#AFC0FF"/>',
  figure({ x: 95, ground: 530, shirt: '#4737FF', skin: SKIN[0], hair: HAIR[0], reach: 'right' }),
  figure({ x: 165, ground: 530, shirt: '#3124E8', skin: SKIN[1], hair: HAIR[1], reach: 'right' }),
  '<rect x="120" y="440" width="160" height="14" rx="4" fill="#8B5E3C"/>',
  '<rect x="132" y="454" width="10" height="70" fill="#7A5134"/>',
  '<rect x="258" y="454" width="10" height="70" fill="#7A5134"/>',
  '<rect x="150" y="402" width="40" height="38" rx="4" fill="#F59E0B"/>',
  '<rect x="196" y="412" width="30" height="28" rx="4" fill="#10B981"/>',
  '<rect x="232" y="420" width="34" height="8" rx="2" fill="#EF4444"/><rect x="232" y="428" width="34" height="8" rx="2" fill="#3B82F6"/>',
  figure({ x: 300, ground: 530, shirt: '#F97316', skin: SKIN[2], hair: HAIR[2], reach: 'left' }),
  figure({ x: 345, ground: 530, shirt: '#14B8A6', skin: SKIN[3], hair: HAIR[3], scale: 0.72, reach: 'left' }),
]);

/** Volunteers raking and weeding a community garden together. */
const GARDEN = scene(sky('#E6F6EE', '#FBFDF8', 505, '#9BCB7A'), [
  '<circle cx="70" cy="200" r="34" fill="#FFF1B8"/>',
  '<rect x="20" y="470" width="353" height="10" rx="5" fill="#7DB35B"/>',
  '<ellipse cx="110" cy="560" rx="70" ry="18" fill="#7A5134"/>',
  '<ellipse cx="290" cy="575" rx="80" ry="20" fill="#7A5134"/>',
  ...[80, 110, 140, 260, 290, 320].map(
    (x, i) =>
      `<path d="M${x} ${i < 3 ? 556 : 571} q-10 -26 0 -40 q10 14 0 40" fill="#2F9E44"/>` +
      `<circle cx="${x}" cy="${(i < 3 ? 556 : 571) - 42}" r="6" fill="${['#F472B6', '#FACC15', '#F87171'][i % 3]}"/>`,
  ),
  figure({ x: 70, ground: 515, shirt: '#4737FF', skin: SKIN[1], hair: HAIR[0], reach: 'right' }),
  '<path d="M104 452 L150 520" stroke="#8B5E3C" stroke-width="5" stroke-linecap="round"/>',
  '<path d="M138 520 L164 520" stroke="#6B7280" stroke-width="6" stroke-linecap="round"/>',
  figure({ x: 205, ground: 515, shirt: '#22C55E', skin: SKIN[0], hair: HAIR[3], reach: 'both' }),
  '<rect x="180" y="430" width="50" height="30" rx="6" fill="#3124E8"/>',
  figure({ x: 320, ground: 515, shirt: '#F59E0B', skin: SKIN[2], hair: HAIR[2], reach: 'left' }),
  '<path d="M286 452 L258 515" stroke="#8B5E3C" stroke-width="5" stroke-linecap="round"/>',
]);

/** Volunteers and community members planting a young tree. */
const PLANTING = scene(sky('#EEF2FF', '#FFFDF7', 520, '#B7D98F'), [
  '<circle cx="315" cy="190" r="40" fill="#FFE3A1"/>',
  '<ellipse cx="196" cy="528" rx="60" ry="14" fill="#6B4A2F"/>',
  '<rect x="191" y="410" width="10" height="118" rx="4" fill="#8B5E3C"/>',
  '<circle cx="196" cy="392" r="38" fill="#4CAF50"/><circle cx="170" cy="410" r="24" fill="#43A047"/><circle cx="222" cy="410" r="24" fill="#66BB6A"/>',
  figure({ x: 95, ground: 530, shirt: '#4737FF', skin: SKIN[3], hair: HAIR[1], reach: 'right' }),
  figure({ x: 140, ground: 545, shirt: '#EC4899', skin: SKIN[2], hair: HAIR[0], scale: 0.7, reach: 'right' }),
  figure({ x: 270, ground: 530, shirt: '#0EA5E9', skin: SKIN[0], hair: HAIR[2], reach: 'left' }),
  '<path d="M310 470 L330 540" stroke="#8B5E3C" stroke-width="5" stroke-linecap="round"/>',
  '<path d="M322 536 q8 14 20 4 l-8 -12 Z" fill="#6B7280"/>',
  figure({ x: 335, ground: 530, shirt: '#F97316', skin: SKIN[1], hair: HAIR[3], scale: 0.9 }),
  '<rect x="40" y="560" width="28" height="34" rx="6" fill="#3B82F6"/><path d="M44 560 q10 -12 20 0" stroke="#1D4ED8" stroke-width="3" fill="none"/>',
]);

/** The illustrations by the asset names the intro pages carry. */
export const ONBOARDING_ILLUSTRATIONS: Readonly<Record<string, string>> = {
  'assets/onboarding/landing_page_1_illustration.png': SHARING,
  'assets/onboarding/landing_page_2_illustration.png': GARDEN,
  'assets/onboarding/landing_page_3_illustration.png': PLANTING,
};
