/**
 * The geometry of the cropping page: a fixed frame of the kind's ratio in the middle of the view,
 * and the picture under it, at least large enough to cover the frame, zoomed and moved by the
 * user. The frame never shows anything but the picture, so every crop lies inside it.
 */

export interface CropSize {
  readonly width: number;
  readonly height: number;
}

/** How the picture lies under the frame: its zoom over the covering size, and its centre's offset from the frame's. */
export interface CropTransform {
  /** 1 is the smallest size that covers the frame. */
  readonly zoom: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

export interface CropArea {
  readonly originX: number;
  readonly originY: number;
  readonly width: number;
  readonly height: number;
}

/** How far in the page lets the user zoom, over the covering size. */
export const MAX_CROP_ZOOM = 8;
/** The frame keeps this distance from the edges of the view. */
export const CROP_FRAME_MARGIN = 16;

export const initialCropTransform: CropTransform = Object.freeze({ zoom: 1, offsetX: 0, offsetY: 0 });

/** The largest frame of the ratio inside the view, less the margins. */
export function cropFrameSize(view: CropSize, aspectRatio: { x: number; y: number }): CropSize {
  const room = {
    width: Math.max(1, view.width - 2 * CROP_FRAME_MARGIN),
    height: Math.max(1, view.height - 2 * CROP_FRAME_MARGIN),
  };
  const width = Math.min(room.width, (room.height * aspectRatio.x) / aspectRatio.y);
  return { width, height: (width * aspectRatio.y) / aspectRatio.x };
}

/** The scale at which the picture just covers the frame. */
export function coveringScale(picture: CropSize, frame: CropSize): number {
  return Math.max(frame.width / picture.width, frame.height / picture.height);
}

/** The transform with its zoom inside 1..MAX and the picture moved back until it covers the frame. */
export function clampCropTransform(
  transform: CropTransform,
  picture: CropSize,
  frame: CropSize,
): CropTransform {
  const zoom = Math.min(MAX_CROP_ZOOM, Math.max(1, transform.zoom));
  const scale = coveringScale(picture, frame) * zoom;
  const slackX = Math.max(0, (picture.width * scale - frame.width) / 2);
  const slackY = Math.max(0, (picture.height * scale - frame.height) / 2);
  return {
    zoom,
    offsetX: Math.min(slackX, Math.max(-slackX, transform.offsetX)),
    offsetY: Math.min(slackY, Math.max(-slackY, transform.offsetY)),
  };
}

/** The transform after a pinch of `factor` from `start`: zoomed about the frame's centre. */
export function pinchedCropTransform(
  start: CropTransform,
  factor: number,
  picture: CropSize,
  frame: CropSize,
): CropTransform {
  const zoom = Math.min(MAX_CROP_ZOOM, Math.max(1, start.zoom * factor));
  const ratio = zoom / start.zoom;
  return clampCropTransform(
    { zoom, offsetX: start.offsetX * ratio, offsetY: start.offsetY * ratio },
    picture,
    frame,
  );
}

/** The part of the picture, in its own pixels, that the frame shows. */
export function cropAreaOf(transform: CropTransform, picture: CropSize, frame: CropSize): CropArea {
  const { zoom, offsetX, offsetY } = clampCropTransform(transform, picture, frame);
  const scale = coveringScale(picture, frame) * zoom;
  const width = Math.min(picture.width, frame.width / scale);
  const height = Math.min(picture.height, frame.height / scale);
  const originX = picture.width / 2 - offsetX / scale - width / 2;
  const originY = picture.height / 2 - offsetY / scale - height / 2;
  return {
    originX: Math.min(picture.width - width, Math.max(0, originX)),
    originY: Math.min(picture.height - height, Math.max(0, originY)),
    width,
    height,
  };
}
