/** Largest side of a cropped picture, in pixels. */
export const maxCropSide = 1080
export const maxZoom = 4

/**
 * Where a picture sits under a square frame of side `frame` (CSS pixels): it always covers the
 * frame; `zoom` (1 … maxZoom) enlarges it beyond that, and `x`/`y` is its top-left corner
 * relative to the frame's (never positive, so no gap can show).
 */
export interface CropView {
  zoom: number
  x: number
  y: number
}

export interface PictureSize {
  width: number
  height: number
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max)
}

/** CSS pixels per picture pixel. */
export function cropScale(picture: PictureSize, frame: number, zoom: number): number {
  return (frame / Math.min(picture.width, picture.height)) * zoom
}

/** The picture centred under the frame at `zoom`. */
export function centredView(picture: PictureSize, frame: number, zoom = 1): CropView {
  const s = cropScale(picture, frame, zoom)
  return { zoom, x: (frame - picture.width * s) / 2, y: (frame - picture.height * s) / 2 }
}

/** Keeps the frame covered: clamps the zoom and the position. */
export function clampView(picture: PictureSize, frame: number, view: CropView): CropView {
  const zoom = clamp(view.zoom, 1, maxZoom)
  const s = cropScale(picture, frame, zoom)
  return {
    zoom,
    x: clamp(view.x, frame - picture.width * s, 0),
    y: clamp(view.y, frame - picture.height * s, 0),
  }
}

/** Moved by a drag of (dx, dy). */
export function panView(
  picture: PictureSize,
  frame: number,
  view: CropView,
  dx: number,
  dy: number,
): CropView {
  return clampView(picture, frame, { ...view, x: view.x + dx, y: view.y + dy })
}

/** Zoomed to `zoom` about the point (px, py) of the frame, which stays where it is. */
export function zoomView(
  picture: PictureSize,
  frame: number,
  view: CropView,
  zoom: number,
  px = frame / 2,
  py = frame / 2,
): CropView {
  const next = clamp(zoom, 1, maxZoom)
  const ratio = next / view.zoom
  return clampView(picture, frame, {
    zoom: next,
    x: px - (px - view.x) * ratio,
    y: py - (py - view.y) * ratio,
  })
}

/** The square of the picture (in picture pixels) the frame shows, and the side of the output. */
export function cropRect(
  picture: PictureSize,
  frame: number,
  view: CropView,
): { sx: number; sy: number; side: number; output: number } {
  const s = cropScale(picture, frame, view.zoom)
  const side = Math.min(frame / s, picture.width, picture.height)
  const sx = clamp(-view.x / s, 0, picture.width - side)
  const sy = clamp(-view.y / s, 0, picture.height - side)
  return { sx, sy, side, output: Math.max(1, Math.min(Math.round(side), maxCropSide)) }
}

/** The cropped picture's format: PNG stays PNG (transparency survives until upload), all else is JPEG. */
export function croppedType(picked: Blob): 'image/png' | 'image/jpeg' {
  return picked.type === 'image/png' ? 'image/png' : 'image/jpeg'
}
