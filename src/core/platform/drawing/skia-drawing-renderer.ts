/*
 * Turns drawing plans into PNG bytes with Skia, and decodes picture bytes into images those plans
 * can draw. A caller first decodes a picture to a fixed size and then hands it back when
 * rendering; each call works on a surface of its own. The steps run in order on one canvas, so
 * later ones paint over earlier ones.
 */
import { ClipOp, PaintStyle, Skia, TextAlign } from '@shopify/react-native-skia';
import type { FontWeight, SkCanvas, SkImage } from '@shopify/react-native-skia';

import { planPixelSize, type DrawingPlan } from './drawing-plan';
import type { DecodedPicture, DrawingRenderer } from './drawing-renderer';

/**
 * The cast in renderPng is not checked at run time, so the picture given there must come from this
 * class's decodePicture.
 */
interface SkiaPicture extends DecodedPicture {
  readonly image: SkImage;
}

/**
 * 0x2e000000, for example, has alpha 46 / 255, about 0.18, and gives black at that opacity.
 */
function colorOf(argb: number) {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return Skia.Color(`rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`);
}

/**
 * Falls back to the second kind of surface when the first cannot be made, and throws when neither
 * can, so callers never get null.
 */
function surfaceOf(width: number, height: number) {
  const surface = Skia.Surface.MakeOffscreen(width, height) ?? Skia.Surface.Make(width, height);
  if (!surface) throw new Error('No drawing surface.');
  return surface;
}

function draw(canvas: SkCanvas, plan: DrawingPlan, picture: SkiaPicture | null): void {
  // Scaling once here lets each step stay in design units: at scale 3, a stroke 2 units wide
  // covers 6 pixels.
  canvas.scale(plan.scale, plan.scale);
  for (const step of plan.steps) {
    switch (step.kind) {
      case 'disc': {
        const paint = Skia.Paint();
        paint.setAntiAlias(true);
        paint.setColor(colorOf(step.color));
        canvas.drawCircle(step.cx, step.cy, step.r, paint);
        break;
      }
      case 'ring': {
        const paint = Skia.Paint();
        paint.setAntiAlias(true);
        paint.setStyle(PaintStyle.Stroke);
        paint.setStrokeWidth(step.strokeWidth);
        paint.setColor(colorOf(step.color));
        canvas.drawCircle(step.cx, step.cy, step.r, paint);
        break;
      }
      case 'clipCircle': {
        // A clip can only be narrowed, so the state saved here is what lets the later restore step
        // lift it.
        canvas.save();
        const path = Skia.Path.Make();
        path.addCircle(step.cx, step.cy, step.r);
        canvas.clipPath(path, ClipOp.Intersect, true);
        break;
      }
      case 'restore':
        canvas.restore();
        break;
      case 'picture': {
        // Only the drawing is skipped; the clip and restore steps around it still run and stay
        // paired.
        if (picture === null) break;
        const side = Math.min(picture.width, picture.height);
        // A picture of 200 by 100 gives side 100, cut from x 50 and y 0.
        const source = Skia.XYWHRect((picture.width - side) / 2, (picture.height - side) / 2, side, side);
        const paint = Skia.Paint();
        paint.setAntiAlias(true);
        canvas.drawImageRect(
          picture.image,
          source,
          Skia.XYWHRect(step.x, step.y, step.size, step.size),
          paint,
        );
        break;
      }
      case 'text': {
        const paragraph = Skia.ParagraphBuilder.Make({ textAlign: TextAlign.Left, maxLines: 1 })
          .pushStyle({
            color: colorOf(step.color),
            fontSize: step.fontSize,
            fontStyle: { weight: step.fontWeight as FontWeight },
          })
          .addText(step.text)
          .build();
        paragraph.layout(step.maxWidth);
        // The text starts at the left of its layout box, so centring needs the width it really
        // takes: a 20-unit line around cx 21 starts at 11.
        const width = Math.min(step.maxWidth, paragraph.getLongestLine());
        paragraph.paint(canvas, step.cx - width / 2, step.cy - paragraph.getHeight() / 2);
        break;
      }
    }
  }
}

/** Draws plans with Skia off screen, on the phone. */
export class SkiaDrawingRenderer implements DrawingRenderer {
  /**
   * The whole source is stretched to the given size, so proportions are kept only when that size
   * has the source's shape.
   */
  async decodePicture(bytes: Uint8Array, width: number, height: number): Promise<DecodedPicture> {
    const encoded = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(bytes));
    if (!encoded) throw new Error('The bytes are not a picture.');
    // Drawn once at the final size, so the marker never holds the full-size picture.
    const surface = surfaceOf(width, height);
    const paint = Skia.Paint();
    paint.setAntiAlias(true);
    surface
      .getCanvas()
      .drawImageRect(
        encoded,
        Skia.XYWHRect(0, 0, encoded.width(), encoded.height()),
        Skia.XYWHRect(0, 0, width, height),
        paint,
      );
    surface.flush();
    const picture: SkiaPicture = { width, height, image: surface.makeImageSnapshot() };
    return picture;
  }

  async renderPng(plan: DrawingPlan, picture?: DecodedPicture | null): Promise<Uint8Array | null> {
    const { width, height } = planPixelSize(plan);
    const surface = surfaceOf(width, height);
    draw(surface.getCanvas(), plan, (picture as SkiaPicture | null | undefined) ?? null);
    surface.flush();
    const bytes = surface.makeImageSnapshot().encodeToBytes();
    return bytes.length > 0 ? bytes : null;
  }
}
