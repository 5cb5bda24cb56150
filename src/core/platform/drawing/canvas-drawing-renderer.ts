/*
 * Turns a drawing plan into PNG bytes with the browser's 2D canvas. A picture is decoded to a
 * bitmap beforehand; `renderPng` then sizes a canvas from the plan, replays the steps in order and
 * encodes the result. Later steps paint over earlier ones, so their order matters. Null means that
 * no context or no encoded bytes could be had.
 */
import { cssColor, planPixelSize, type DrawingPlan } from './drawing-plan';
import type { DecodedPicture, DrawingRenderer } from './drawing-renderer';

interface CanvasPicture extends DecodedPicture {
  readonly bitmap: ImageBitmap;
}

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function draw(context: Canvas2D, plan: DrawingPlan, picture: CanvasPicture | null): void {
  // Set once before any step, so positions, radii, line widths and font sizes are all given in
  // plan units: at scale 2, a radius of 10 covers 20 pixels.
  context.scale(plan.scale, plan.scale);
  for (const step of plan.steps) {
    switch (step.kind) {
      case 'disc':
        context.beginPath();
        context.arc(step.cx, step.cy, step.r, 0, Math.PI * 2);
        context.fillStyle = cssColor(step.color);
        context.fill();
        break;
      case 'ring':
        context.beginPath();
        context.arc(step.cx, step.cy, step.r, 0, Math.PI * 2);
        context.lineWidth = step.strokeWidth;
        context.strokeStyle = cssColor(step.color);
        context.stroke();
        break;
      case 'clipCircle':
        // A clip can only be undone by restoring a saved state, so each `clipCircle` needs a later
        // `restore` or it goes on cutting the steps that follow.
        context.save();
        context.beginPath();
        context.arc(step.cx, step.cy, step.r, 0, Math.PI * 2);
        context.clip();
        break;
      case 'restore':
        context.restore();
        break;
      case 'picture': {
        if (picture === null) break;
        // Crops the largest centred square, so the picture is not stretched: 400 by 300 gives a
        // side of 300, taken from x 50, y 0.
        const side = Math.min(picture.width, picture.height);
        context.drawImage(
          picture.bitmap,
          (picture.width - side) / 2,
          (picture.height - side) / 2,
          side,
          side,
          step.x,
          step.y,
          step.size,
          step.size,
        );
        break;
      }
      case 'text':
        context.font = `${step.fontWeight} ${step.fontSize}px sans-serif`;
        context.fillStyle = cssColor(step.color);
        context.textAlign = 'center';
        context.textBaseline = 'middle';
        // Text wider than `maxWidth` is squeezed to fit, not cut or wrapped.
        context.fillText(step.text, step.cx, step.cy, step.maxWidth);
        break;
    }
  }
}

/** Draws plans on a 2D canvas, in the browser. */
export class CanvasDrawingRenderer implements DrawingRenderer {
  async decodePicture(bytes: Uint8Array, width: number, height: number): Promise<DecodedPicture> {
    // Resizes to exactly the given width and height, so keeping the proportions is up to the
    // caller.
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    const picture: CanvasPicture = { width: bitmap.width, height: bitmap.height, bitmap };
    return picture;
  }

  async renderPng(plan: DrawingPlan, picture?: DecodedPicture | null): Promise<Uint8Array | null> {
    const { width, height } = planPixelSize(plan);
    const canvas = canvasOf(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    // The cast is unchecked: the picture must come from this renderer's `decodePicture`, as
    // drawing needs its bitmap.
    draw(context, plan, (picture as CanvasPicture | null | undefined) ?? null);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) return null;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return bytes.length > 0 ? bytes : null;
  }
}
