/**
 * An off-screen drawing as plain values: what to draw, in design units, on a canvas scaled to its
 * pixel size. Renderers (Skia on the phone, canvas 2D in the browser, a recording one in tests) run
 * the steps in order; `clipCircle` holds for the steps until the next `restore`.
 */
export type DrawingStep =
  | {
      readonly kind: 'disc';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly color: number;
    }
  | { readonly kind: 'clipCircle'; readonly cx: number; readonly cy: number; readonly r: number }
  /** The centred square of the picture (side: its smaller dimension), scaled into this square. */
  | { readonly kind: 'picture'; readonly x: number; readonly y: number; readonly size: number }
  | { readonly kind: 'restore' }
  | {
      readonly kind: 'ring';
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      readonly strokeWidth: number;
      readonly color: number;
    }
  | {
      /** One line of text laid out left to right within `maxWidth`, its box centred on (cx, cy). */
      readonly kind: 'text';
      readonly text: string;
      readonly cx: number;
      readonly cy: number;
      readonly fontSize: number;
      readonly fontWeight: number;
      readonly maxWidth: number;
      readonly color: number;
    };

export interface DrawingPlan {
  /** The design size in units; the image is `scale` times larger in pixels. */
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly steps: readonly DrawingStep[];
}

export function planPixelSize(plan: DrawingPlan): { width: number; height: number } {
  return { width: Math.round(plan.width * plan.scale), height: Math.round(plan.height * plan.scale) };
}

/** A 32-bit ARGB colour as the CSS text a canvas takes. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}
