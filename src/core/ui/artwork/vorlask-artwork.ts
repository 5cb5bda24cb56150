/**
 * Vorlask, the app's mascot: a round blue fox-cub drawn on a 240 × 240 canvas, with one prop
 * per situation. The body is shared; faces and props vary.
 */
import { svgDocument } from './corvanta-mark';

/**
 * The artwork objects below are built while the module loads, so these constants must be
 * initialised before them; moving one further down would throw a ReferenceError. Props reuse the
 * body colours, so changing DEEP also recolours the globe's outline. BLUE and DEEP equal the
 * mark's 'dot-blue' and 'petal-blue-dark' but are separate literals, and a change there does not
 * reach the mascot.
 */
const BLUE = '#2563EB';
const DEEP = '#1D4ED8';
const PALE = '#DBEAFE';
const SKY = '#93C5FD';
const INK = '#0F172A';
const AMBER = '#F59E0B';
const GOLD = '#FBBF24';
const RED = '#EF4444';
const GREY = '#94A3B8';
const MIST = '#E2E8F0';

/**
 * Eyes and mouth are chosen separately. 'happy' and 'calm' share the open eyes and differ in the
 * mouth, 'happy' and 'wink' share the smile, and 'sad' and 'dizzy' share the downturned mouth.
 */
type Face = 'happy' | 'sad' | 'dizzy' | 'calm' | 'wink';

/**
 * The eyes sit at x = 98 and x = 142, 22 either side of the head's centre at 120. 'dizzy' and
 * 'wink' return early; what is left falls through to two open eyes, so a new Face value would get
 * those until it has its own branch.
 */
function eyes(face: Face): string {
  if (face === 'dizzy') {
    // Two diagonals centred on (x, 92), the height of the open eyes: for x = 98 they run from (91,
    // 85) to (105, 99) and from (105, 85) to (91, 99).
    const cross = (x: number) =>
      `<path d="M${x - 7} 85L${x + 7} 99M${x + 7} 85L${x - 7} 99" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`;
    return cross(98) + cross(142);
  }
  // The pupil is shifted by the same 2 right and 2 down in both eyes, so they look in one
  // direction: at x = 98 it is centred on (100, 94).
  const open = (x: number) =>
    `<circle cx="${x}" cy="92" r="12" fill="#FFFFFF"/><circle cx="${x + 2}" cy="94" r="6" fill="${INK}"/>`;
  if (face === 'wink') {
    return (
      open(98) +
      `<path d="M132 94Q142 86 152 94" fill="none" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`
    );
  }
  const brows =
    face === 'sad'
      ? `<path d="M88 74L106 80M152 74L134 80" stroke="${DEEP}" stroke-width="4" stroke-linecap="round"/>`
      : '';
  return open(98) + open(142) + brows;
}

function mouth(face: Face): string {
  // SVG's y grows downwards, so a control point at 120 above ends at 128 turns the corners down,
  // with the curve's middle at 124. A control point at 132 below ends at 121 turns them up.
  const d =
    face === 'sad' || face === 'dizzy'
      ? 'M110 128Q120 120 130 128'
      : face === 'calm'
        ? 'M112 124H128'
        : 'M108 121Q120 132 132 121';
  // Without fill="none" SVG would fill the area between the curve and its ends in black.
  return `<path d="${d}" fill="none" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`;
}

/** The mascot itself; `wave` raises the right paw. */
function vorlask(face: Face, { wave = false }: { wave?: boolean } = {}): string {
  // Each ellipse is turned about its own centre, so the angle tilts the arm without moving it.
  // Raising it means a centre 36 higher and 6 further out, with the top end leaning outwards.
  const rightArm = wave
    ? `<ellipse cx="170" cy="140" rx="11" ry="22" transform="rotate(35 170 140)" fill="${BLUE}"/>`
    : `<ellipse cx="164" cy="176" rx="11" ry="20" transform="rotate(-20 164 176)" fill="${BLUE}"/>`;
  // Array order is paint order. The head circle comes after the ears, so that it overlaps their
  // lower edge, and before the face patch, cheeks, eyes, nose and mouth, which it would cover if
  // they were moved ahead of it.
  return [
    `<ellipse cx="120" cy="228" rx="62" ry="7" fill="${INK}" opacity="0.08"/>`,
    `<path d="M158 204Q214 198 204 146Q196 176 164 184Z" fill="${DEEP}"/>`,
    `<path d="M204 146Q210 160 200 172Q198 158 204 146Z" fill="#FFFFFF"/>`,
    `<ellipse cx="120" cy="180" rx="46" ry="44" fill="${BLUE}"/>`,
    `<ellipse cx="120" cy="188" rx="28" ry="30" fill="${PALE}"/>`,
    `<ellipse cx="76" cy="176" rx="11" ry="20" transform="rotate(20 76 176)" fill="${BLUE}"/>`,
    rightArm,
    `<ellipse cx="100" cy="221" rx="17" ry="8" fill="${DEEP}"/>`,
    `<ellipse cx="140" cy="221" rx="17" ry="8" fill="${DEEP}"/>`,
    `<path d="M70 70L78 18L110 50Z" fill="${BLUE}"/><path d="M78 58L82 32L98 50Z" fill="${SKY}"/>`,
    `<path d="M170 70L162 18L130 50Z" fill="${BLUE}"/><path d="M162 58L158 32L142 50Z" fill="${SKY}"/>`,
    `<circle cx="120" cy="100" r="58" fill="${BLUE}"/>`,
    `<ellipse cx="120" cy="118" rx="38" ry="26" fill="${PALE}"/>`,
    `<circle cx="84" cy="116" r="7" fill="${SKY}" opacity="0.7"/><circle cx="156" cy="116" r="7" fill="${SKY}" opacity="0.7"/>`,
    eyes(face),
    `<ellipse cx="120" cy="111" rx="7" ry="5" fill="${INK}"/>`,
    mouth(face),
  ].join('');
}

/** The mascot shrunk to the lower left, leaving the upper right for a prop. */
function withProp(face: Face, prop: string, options?: { wave?: boolean }): string {
  // The scale applies before the translation, so a mascot point maps to (0.78x + 6, 0.78y + 52):
  // the ear tips at y = 18 land near 66 and the shadow's centre (120, 228) near (99.6, 229.8). The
  // prop stays outside the group, so it keeps its full size and paints over the mascot wherever
  // they overlap.
  return svgDocument(
    240,
    240,
    `<g transform="translate(6 52) scale(0.78)">${vorlask(face, options)}</g>${prop}`,
  );
}

/**
 * Coordinates here are final canvas positions, since withProp does not transform them. The scaled
 * head ends near x = 145 (178 × 0.78 + 6), so shapes kept to the right of that leave the face
 * clear. Within a prop, later shapes lie on top, as the red stroke does over the cloud.
 */
const PROPS = {
  warning:
    `<path d="M186 18L226 88H146Z" fill="${AMBER}" stroke="${AMBER}" stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="M186 42V64" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round"/><circle cx="186" cy="77" r="4.5" fill="#FFFFFF"/>` +
    `<path d="M150 104Q156 94 160 104Q160 112 155 112Q150 112 150 104Z" fill="${SKY}"/>`,
  sparkles:
    `<path d="M190 30L196 46L212 52L196 58L190 74L184 58L168 52L184 46Z" fill="${GOLD}"/>` +
    `<path d="M216 84L219 92L227 95L219 98L216 106L213 98L205 95L213 92Z" fill="${SKY}"/>`,
  cloudOff:
    `<path d="M156 76Q150 52 172 50Q180 30 202 38Q224 36 224 60Q236 66 230 80Q226 88 214 88H166Q154 88 156 76Z" fill="${MIST}"/>` +
    `<path d="M160 30L228 100" stroke="${RED}" stroke-width="8" stroke-linecap="round"/>`,
  trophy:
    `<path d="M166 28H214V52Q214 82 190 86Q166 82 166 52Z" fill="${GOLD}"/>` +
    `<path d="M166 36H154Q152 58 168 62M214 36H226Q228 58 212 62" fill="none" stroke="${GOLD}" stroke-width="6" stroke-linecap="round"/>` +
    `<rect x="184" y="86" width="12" height="16" fill="${AMBER}"/><rect x="172" y="102" width="36" height="10" rx="3" fill="${AMBER}"/>` +
    `<path d="M190 40L194 50L204 51L196 57L199 67L190 61L181 67L184 57L176 51L186 50Z" fill="#FFFFFF" opacity="0.85"/>`,
  emptyPost:
    `<rect x="154" y="22" width="72" height="90" rx="8" fill="#FFFFFF" stroke="${MIST}" stroke-width="4" transform="rotate(8 190 67)"/>` +
    `<rect x="166" y="36" width="46" height="34" rx="4" fill="${MIST}" transform="rotate(8 190 67)"/>` +
    `<path d="M168 82H210M168 94H198" stroke="${MIST}" stroke-width="5" stroke-linecap="round" transform="rotate(8 190 67)"/>`,
  speech:
    `<path d="M152 30Q152 18 164 18H216Q228 18 228 30V68Q228 80 216 80H180L162 96L166 80H164Q152 80 152 68Z" fill="#FFFFFF" stroke="${MIST}" stroke-width="4"/>` +
    `<circle cx="172" cy="49" r="5" fill="${GREY}"/><circle cx="190" cy="49" r="5" fill="${GREY}"/><circle cx="208" cy="49" r="5" fill="${GREY}"/>`,
  magnifier:
    `<circle cx="184" cy="54" r="30" fill="${PALE}" stroke="${INK}" stroke-width="8"/>` +
    `<path d="M206 78L228 100" stroke="${INK}" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M170 44Q176 34 188 34" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>`,
  globe:
    `<circle cx="190" cy="62" r="38" fill="${SKY}"/>` +
    `<path d="M164 50Q176 44 182 54Q178 66 190 70Q196 84 184 94Q170 86 166 72Q156 62 164 50ZM200 30Q214 34 222 50Q212 58 204 50Q196 44 200 30Z" fill="#22C55E"/>` +
    `<circle cx="190" cy="62" r="38" fill="none" stroke="${DEEP}" stroke-width="4"/>` +
    `<path d="M214 10Q228 10 228 24Q228 36 214 48Q200 36 200 24Q200 10 214 10Z" fill="${RED}"/><circle cx="214" cy="24" r="5" fill="#FFFFFF"/>`,
  bell:
    `<path d="M160 86Q168 78 168 60Q168 34 190 32Q212 34 212 60Q212 78 220 86Z" fill="${GOLD}"/>` +
    `<circle cx="190" cy="94" r="7" fill="${AMBER}"/><circle cx="190" cy="28" r="5" fill="${AMBER}"/>` +
    `<path d="M206 14H220L206 28H220" fill="none" stroke="${GREY}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  envelope:
    `<rect x="150" y="30" width="80" height="56" rx="8" fill="#FFFFFF" stroke="${MIST}" stroke-width="4"/>` +
    `<path d="M154 36L190 62L226 36" fill="none" stroke="${SKY}" stroke-width="5" stroke-linejoin="round"/>`,
  calendar:
    `<rect x="152" y="26" width="76" height="72" rx="10" fill="#FFFFFF" stroke="${MIST}" stroke-width="4"/>` +
    `<path d="M152 36Q152 26 162 26H218Q228 26 228 36V46H152Z" fill="${RED}"/>` +
    `<path d="M170 18V34M210 18V34" stroke="${INK}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M168 62H176M186 62H194M204 62H212M168 80H176M186 80H194" stroke="${MIST}" stroke-width="6" stroke-linecap="round"/>`,
  medal:
    `<path d="M172 14L188 50M208 14L192 50" stroke="${BLUE}" stroke-width="10" stroke-linecap="round"/>` +
    `<circle cx="190" cy="74" r="28" fill="${GOLD}"/><circle cx="190" cy="74" r="19" fill="none" stroke="${AMBER}" stroke-width="4"/>` +
    `<path d="M190 62L194 70L203 71L196 77L198 86L190 81L182 86L184 77L177 71L186 70Z" fill="#FFFFFF"/>`,
} as const;

/** Every mascot picture by its asset file name. */
export const VORLASK_ARTWORK = {
  vorlask_something_went_wrong: withProp('dizzy', PROPS.warning),
  vorlask_card: withProp('happy', PROPS.sparkles, { wave: true }),
  vorlask_card_no_connection: withProp('sad', PROPS.cloudOff),
  vorlask_leaderboards: withProp('wink', PROPS.trophy),
  vorlask_no_posts_empty_state: withProp('calm', PROPS.emptyPost),
  vorlask_no_comments_empty_state: withProp('calm', PROPS.speech),
  vorlask_no_volunteer: withProp('calm', PROPS.magnifier),
  vorlask_no_active_locations_globe_empty_state: withProp('calm', PROPS.globe),
  vorlask_no_notifications_empty_state: withProp('happy', PROPS.bell),
  vorlask_no_messages_empty_state: withProp('calm', PROPS.envelope),
  vorlask_no_events_empty_state: withProp('calm', PROPS.calendar),
  vorlask_badge: withProp('happy', PROPS.medal),
} as const;

/**
 * Taken from the object's keys, so adding or renaming a picture above changes the accepted names
 * with it.
 */
export type VorlaskArtworkName = keyof typeof VORLASK_ARTWORK;
