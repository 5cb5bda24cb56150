import type { DrawingRenderer } from './drawing-renderer';
import { SkiaDrawingRenderer } from './skia-drawing-renderer';

/** The platform's off-screen drawing: on a phone, Skia. */
export function createDefaultDrawingRenderer(): DrawingRenderer {
  return new SkiaDrawingRenderer();
}
