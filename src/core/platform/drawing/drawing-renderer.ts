import type { DrawingPlan } from './drawing-plan';

/** A picture decoded by a renderer, ready to draw; only the renderer that made it can draw it. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
}

/** Runs drawing plans off screen and encodes the result as PNG. */
export interface DrawingRenderer {
  /** The first frame of the bytes, decoded straight to the size; fails when the bytes are no picture. */
  decodePicture(bytes: Uint8Array, width: number, height: number): Promise<DecodedPicture>;
  /** The plan drawn (its `picture` steps draw the picture given) as PNG bytes; null when none came back. */
  renderPng(plan: DrawingPlan, picture?: DecodedPicture | null): Promise<Uint8Array | null>;
}
