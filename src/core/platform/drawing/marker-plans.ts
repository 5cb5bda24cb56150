import type { DrawingPlan, DrawingStep } from './drawing-plan';

/** The map's marker badge: 42 units square, drawn three times over into a 126-pixel bitmap. */
export const MARKER_UNITS = 42;
export const MARKER_SCALE = 3;
export const MARKER_PIXELS = MARKER_UNITS * MARKER_SCALE;

export const MARKER_RING_COLOR = 0xff2563eb;
export const MARKER_BASE_COLOR = 0xffffffff;
/** Black at 18 % opacity. */
export const MARKER_SHADOW_COLOR = 0x2e000000;
export const MARKER_INITIALS_COLOR = 0xffffffff;

const CENTER = MARKER_UNITS / 2;
const PICTURE_SIDE = 35;

const base: readonly DrawingStep[] = [
  { kind: 'disc', cx: CENTER, cy: CENTER + 1, r: 20, color: MARKER_SHADOW_COLOR },
  { kind: 'disc', cx: CENTER, cy: CENTER, r: 20, color: MARKER_BASE_COLOR },
];
const ring: DrawingStep = {
  kind: 'ring',
  cx: CENTER,
  cy: CENTER,
  r: 18.5,
  strokeWidth: 2,
  color: MARKER_RING_COLOR,
};

function plan(steps: readonly DrawingStep[]): DrawingPlan {
  return { width: MARKER_UNITS, height: MARKER_UNITS, scale: MARKER_SCALE, steps };
}

/** A profile picture in a white disc with a blue ring. */
export function avatarMarkerPlan(): DrawingPlan {
  return plan([
    ...base,
    { kind: 'clipCircle', cx: CENTER, cy: CENTER, r: PICTURE_SIDE / 2 },
    { kind: 'picture', x: CENTER - PICTURE_SIDE / 2, y: CENTER - PICTURE_SIDE / 2, size: PICTURE_SIDE },
    { kind: 'restore' },
    ring,
  ]);
}

/** Initials in white on a blue disc with the same ring. */
export function initialsMarkerPlan(initials: string): DrawingPlan {
  return plan([
    ...base,
    { kind: 'disc', cx: CENTER, cy: CENTER, r: 17.5, color: MARKER_RING_COLOR },
    {
      kind: 'text',
      text: initials,
      cx: CENTER,
      cy: CENTER,
      fontSize: 13,
      fontWeight: 800,
      maxWidth: 32,
      color: MARKER_INITIALS_COLOR,
    },
    ring,
  ]);
}
