import { CanvasDrawingRenderer } from './canvas-drawing-renderer';
import type { DrawingRenderer } from './drawing-renderer';

/** The platform's off-screen drawing: in the browser, a 2D canvas. */
export function createDefaultDrawingRenderer(): DrawingRenderer {
  return new CanvasDrawingRenderer();
}
