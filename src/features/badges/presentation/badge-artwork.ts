/**
 * The badge pictures, drawn here on a 120 × 120 canvas: a ribboned medallion whose colours tell the
 * family (blue for the app's own badges, amber for hours, green for the service goals, grey for the
 * default) with one emblem per badge. The files under assets/badges are these drawings, written
 * by scripts/write-badge-artwork.mts and checked by the badge tests.
 */
import {
  BADGE_ASSET_KEYS,
  DEFAULT_BADGE_ASSET,
  type BadgeAssetPath,
} from '../domain/gamification-badge-assets';

/**
 * Rim and face are the outer and inner discs, ribbon also colours accents inside emblems, and ink
 * is the dark tone for emblem shapes and numbers.
 */
interface Palette {
  readonly rim: string;
  readonly face: string;
  readonly ribbon: string;
  readonly ink: string;
}

const BLUE: Palette = { rim: '#1D4ED8', face: '#DBEAFE', ribbon: '#2563EB', ink: '#1E3A8A' };
const AMBER: Palette = { rim: '#D97706', face: '#FEF3C7', ribbon: '#F59E0B', ink: '#92400E' };
const GREEN: Palette = { rim: '#15803D', face: '#DCFCE7', ribbon: '#16A34A', ink: '#14532D' };
const GREY: Palette = { rim: '#64748B', face: '#F1F5F9', ribbon: '#94A3B8', ink: '#334155' };

function medallion(palette: Palette, emblem: string): string {
  // SVG paints in document order, so the ribbon tails come first and the discs cover their upper
  // ends, and the emblem comes last to lie on top. The discs are centred on 60, 52, the point that
  // round emblems have to use as well. The parts are joined without line breaks, and the tests
  // compare the result with the files character by character, so even a changed space means
  // writing the files again.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">',
    `<path d="M38 70L26 112L44 104L52 118L60 78Z" fill="${palette.ribbon}"/>`,
    `<path d="M82 70L94 112L76 104L68 118L60 78Z" fill="${palette.ribbon}"/>`,
    `<circle cx="60" cy="52" r="44" fill="${palette.rim}"/>`,
    `<circle cx="60" cy="52" r="36" fill="${palette.face}"/>`,
    `<circle cx="60" cy="52" r="36" fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="2" stroke-dasharray="3 5"/>`,
    emblem,
    '</svg>',
  ].join('');
}

/**
 * Gives a run of attributes, not an element, to be placed inside a tag. It sets fill to none, so a
 * shape using it must not carry a fill of its own.
 */
const stroke = (ink: string, width = 5) =>
  `fill="none" stroke="${ink}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

function numberEmblem(palette: Palette, text: string): string {
  // Three characters need smaller type to fit the face: "78+" is set at 22 and "10" at 26. The
  // text goes into the markup as it stands, so it must not hold characters such as < or &.
  const size = text.length > 2 ? 22 : 26;
  return [
    `<circle cx="60" cy="40" r="11" ${stroke(palette.ink, 4)}/>`,
    `<path d="M60 34V40L64 43" ${stroke(palette.ink, 3.5)}/>`,
    `<text x="60" y="74" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="${size}" fill="${palette.ink}">${text}</text>`,
  ].join('');
}

/** A wheel of `segments` slices around a hub, one per service goal the group covers. */
function goalWheel(palette: Palette, segments: number, colours: readonly string[]): string {
  const parts: string[] = [];
  for (let i = 0; i < segments; i += 1) {
    // Subtracting a quarter turn starts the first slice at twelve o'clock, since angle 0 points
    // right. For slice 0 the inner corner is 60.00 40.00 and the outer one 60.00 24.00.
    const from = (i / segments) * 2 * Math.PI - Math.PI / 2;
    const to = ((i + 1) / segments) * 2 * Math.PI - Math.PI / 2;
    // Two decimals keep the paths short and hide tiny rounding differences in the trigonometry,
    // which would otherwise end up in the written files.
    const point = (angle: number, radius: number) =>
      `${(60 + radius * Math.cos(angle)).toFixed(2)} ${(52 + radius * Math.sin(angle)).toFixed(2)}`;
    // SVG needs this flag for an arc of more than half a turn. With 17 slices each spans about 21
    // degrees, so it is 0. A wheel needs at least two slices, because a single one would start and
    // end at the same point and its arcs would vanish.
    const large = to - from > Math.PI ? 1 : 0;
    // Each slice runs out along one edge, clockwise along radius 28, back in, and
    // counter-clockwise along radius 12, hence the opposite sweep flags. Its outline in the face
    // colour reads as a gap between slices. Colours repeat when there are fewer than slices, but
    // the list must not be empty.
    parts.push(
      `<path d="M${point(from, 12)}L${point(from, 28)}A28 28 0 ${large} 1 ${point(to, 28)}L${point(to, 12)}A12 12 0 ${large} 0 ${point(from, 12)}Z" fill="${colours[i % colours.length]}" stroke="${palette.face}" stroke-width="1.5"/>`,
    );
  }
  return parts.join('');
}

/** Seventeen hues evenly round the colour wheel, as hexadecimal colours. */
const RAINBOW: readonly string[] = Array.from({ length: 17 }, (_, i) => {
  // Scales the position to six sectors, whose whole part picks the row below. The largest value is
  // 16 / 17 * 6, about 5.65, so the row index stays within 0 to 5.
  const hue = (i / 17) * 6;
  // Rises from 0 to 1 and falls back over every two sectors, which blends one main colour into the
  // next. For i = 1 both hue and x are about 0.35.
  const x = 1 - Math.abs((hue % 2) - 1);
  const [r, g, b] = [
    [1, x, 0],
    [x, 1, 0],
    [0, 1, x],
    [0, x, 1],
    [x, 0, 1],
    [1, 0, x],
  ][Math.floor(hue)];
  // Maps 0 to 1 onto 40 to 220, which avoids both full black and full brightness. The first colour
  // has channels 1, 0, 0 and becomes #dc2828.
  const channel = (value: number) =>
    Math.round(40 + value * 180)
      .toString(16)
      .padStart(2, '0');
  return `#${channel(r)}${channel(g)}${channel(b)}`;
});

/**
 * The key type is plain string, so the compiler does not notice a badge key without an entry here.
 * Such a key makes build throw while the module loads, so a new key and its emblem have to be
 * added together.
 */
const EMBLEMS: Readonly<Record<string, { palette: Palette; emblem: (p: Palette) => string }>> = {
  basic_create_account: {
    palette: BLUE,
    emblem: (p) =>
      `<circle cx="54" cy="42" r="10" fill="${p.ink}"/><path d="M36 72C36 60 44 55 54 55C64 55 72 60 72 72Z" fill="${p.ink}"/><path d="M78 36V52M70 44H86" ${stroke(p.ribbon)}/>`,
  },
  basic_7_day_signin_streak: {
    palette: BLUE,
    // The 7 is part of the drawing and does not come from the badge's threshold.
    emblem: (p) =>
      `<path d="M60 22C66 34 78 40 76 56C74 68 66 74 60 74C50 74 42 66 44 54C45 46 50 42 52 36C54 44 58 46 60 46C62 38 58 30 60 22Z" fill="${p.ribbon}"/><text x="60" y="68" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="20" fill="#FFFFFF">7</text>`,
  },
  basic_post_feed: {
    palette: BLUE,
    // The lines use the face colour, so they look cut out of the dark panel. Other emblems use the
    // same trick.
    emblem: (p) =>
      `<rect x="36" y="30" width="48" height="40" rx="8" fill="${p.ink}"/><path d="M44 42H76M44 52H70M44 62H62" ${stroke(p.face, 4)}/>`,
  },
  basic_send_message: {
    palette: BLUE,
    emblem: (p) =>
      `<path d="M34 50L84 30L72 76L58 60L48 70L48 56Z" fill="${p.ink}"/><path d="M48 56L84 30" ${stroke(p.face, 3)}/>`,
  },
  basic_visit_main_sections: {
    palette: BLUE,
    emblem: (p) =>
      `<circle cx="60" cy="52" r="24" ${stroke(p.ink, 4)}/><path d="M60 34L66 52L60 70L54 52Z" fill="${p.ribbon}"/><circle cx="60" cy="52" r="3" fill="${p.ink}"/>`,
  },
  hours_10: { palette: AMBER, emblem: (p) => numberEmblem(p, '10') },
  hours_25: { palette: AMBER, emblem: (p) => numberEmblem(p, '25') },
  hours_40: { palette: AMBER, emblem: (p) => numberEmblem(p, '40') },
  hours_78: { palette: AMBER, emblem: (p) => numberEmblem(p, '78') },
  hours_78_plus: { palette: AMBER, emblem: (p) => numberEmblem(p, '78+') },
  sdg_group_1_2_3_human_development_welfare: {
    palette: GREEN,
    emblem: (p) =>
      `<path d="M60 74C44 62 36 54 36 44C36 36 42 31 48 31C53 31 57 34 60 38C63 34 67 31 72 31C78 31 84 36 84 44C84 54 76 62 60 74Z" fill="${p.ribbon}"/><path d="M50 50H70M60 40V60" ${stroke('#FFFFFF', 4)}/>`,
  },
  sdg_group_4_9_11_university_goal: {
    palette: GREEN,
    emblem: (p) =>
      `<path d="M30 44L60 30L90 44L60 58Z" fill="${p.ink}"/><path d="M42 50V64C48 70 72 70 78 64V50L60 58Z" fill="${p.ribbon}"/><path d="M86 46V62" ${stroke(p.ink, 3)}/>`,
  },
  sdg_group_5_10_16_equality_governance: {
    palette: GREEN,
    emblem: (p) =>
      `<path d="M60 28V74M44 74H76M38 38H82" ${stroke(p.ink, 4)}/><path d="M38 38L30 56H46Z M82 38L74 56H90Z" fill="${p.ribbon}"/>`,
  },
  sdg_group_6_12_13_14_15_environment_sustainability: {
    palette: GREEN,
    emblem: (p) =>
      `<path d="M40 72C38 46 56 30 84 30C84 58 68 74 40 72Z" fill="${p.ribbon}"/><path d="M42 70C52 58 62 50 76 40" ${stroke(p.face, 3.5)}/>`,
  },
  sdg_group_all_17: {
    palette: GREEN,
    // The slices begin at radius 12 and the hub ends at 9, which leaves a thin ring of face
    // between them. Seventeen slices match the seventeen colours, so none repeats.
    emblem: (p) => goalWheel(p, 17, RAINBOW) + `<circle cx="60" cy="52" r="9" fill="${p.ink}"/>`,
  },
};

/**
 * Drawn apart from the emblem table because the default picture has no badge key of its own.
 */
const DEFAULT_DRAWING = medallion(
  GREY,
  `<path d="M60 28L67 44L84 46L71 57L75 74L60 65L45 74L49 57L36 46L53 44Z" fill="${GREY.ribbon}"/>`,
);

/**
 * Runs once, as the module loads, so the palettes, emblems, rainbow and default drawing all have
 * to be defined above the call.
 */
function build(): Record<BadgeAssetPath, string> {
  // The cast claims a full record before anything is in it; the loop and the default drawing after
  // it are what make that true.
  const drawings = {} as Record<BadgeAssetPath, string>;
  for (const key of BADGE_ASSET_KEYS) {
    const { palette, emblem } = EMBLEMS[key];
    drawings[`assets/badges/${key}.svg`] = medallion(palette, emblem(palette));
  }
  drawings[DEFAULT_BADGE_ASSET] = DEFAULT_DRAWING;
  return drawings;
}

/** The sixteen badge drawings by their asset path. */
export const BADGE_ARTWORK: Readonly<Record<BadgeAssetPath, string>> = build();
