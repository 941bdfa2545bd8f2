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

/** A frame's side (a square) or its width and height, in CSS pixels. */
export type CropFrame = number | PictureSize

function sizeOf(frame: CropFrame): PictureSize {
  return typeof frame === 'number' ? { width: frame, height: frame } : frame
}

/** The largest frame of `aspect` that fits in `room`. */
export function fitFrame(aspect: PictureSize, room: PictureSize): PictureSize {
  const scale = Math.min(room.width / aspect.width, room.height / aspect.height)
  return { width: Math.floor(aspect.width * scale), height: Math.floor(aspect.height * scale) }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max)
}

/** CSS pixels per picture pixel. */
export function cropScale(picture: PictureSize, frame: CropFrame, zoom: number): number {
  const f = sizeOf(frame)
  return Math.max(f.width / picture.width, f.height / picture.height) * zoom
}

/** The picture centred under the frame at `zoom`. */
export function centredView(picture: PictureSize, frame: CropFrame, zoom = 1): CropView {
  const s = cropScale(picture, frame, zoom)
  const f = sizeOf(frame)
  return { zoom, x: (f.width - picture.width * s) / 2, y: (f.height - picture.height * s) / 2 }
}

/** Keeps the frame covered: clamps the zoom and the position. */
export function clampView(picture: PictureSize, frame: CropFrame, view: CropView): CropView {
  const zoom = clamp(view.zoom, 1, maxZoom)
  const s = cropScale(picture, frame, zoom)
  const f = sizeOf(frame)
  return {
    zoom,
    x: clamp(view.x, f.width - picture.width * s, 0),
    y: clamp(view.y, f.height - picture.height * s, 0),
  }
}

/** Moved by a drag of (dx, dy). */
export function panView(
  picture: PictureSize,
  frame: CropFrame,
  view: CropView,
  dx: number,
  dy: number,
): CropView {
  return clampView(picture, frame, { ...view, x: view.x + dx, y: view.y + dy })
}

/** Zoomed to `zoom` about the point (px, py) of the frame, which stays where it is. */
export function zoomView(
  picture: PictureSize,
  frame: CropFrame,
  view: CropView,
  zoom: number,
  px = sizeOf(frame).width / 2,
  py = sizeOf(frame).height / 2,
): CropView {
  const next = clamp(zoom, 1, maxZoom)
  const ratio = next / view.zoom
  return clampView(picture, frame, {
    zoom: next,
    x: px - (px - view.x) * ratio,
    y: py - (py - view.y) * ratio,
  })
}

export interface CropArea {
  /** The part of the picture the frame shows, in picture pixels. */
  sx: number
  sy: number
  width: number
  height: number
  /** The output's size: the area's, scaled down so neither side exceeds `maxCropSide`. */
  outputWidth: number
  outputHeight: number
}

/** The part of the picture the frame shows, and the size of the output. */
export function cropArea(picture: PictureSize, frame: CropFrame, view: CropView): CropArea {
  const s = cropScale(picture, frame, view.zoom)
  const f = sizeOf(frame)
  const width = Math.min(f.width / s, picture.width)
  const height = Math.min(f.height / s, picture.height)
  const sx = clamp(-view.x / s, 0, picture.width - width)
  const sy = clamp(-view.y / s, 0, picture.height - height)
  const out = Math.min(1, maxCropSide / Math.max(width, height))
  return {
    sx,
    sy,
    width,
    height,
    outputWidth: Math.max(1, Math.round(width * out)),
    outputHeight: Math.max(1, Math.round(height * out)),
  }
}

/** The square of the picture (in picture pixels) a square frame shows, and the side of the output. */
export function cropRect(
  picture: PictureSize,
  frame: number,
  view: CropView,
): { sx: number; sy: number; side: number; output: number } {
  const area = cropArea(picture, frame, view)
  return { sx: area.sx, sy: area.sy, side: area.width, output: area.outputWidth }
}

/** The cropped picture's format: PNG stays PNG (transparency survives until upload), all else is JPEG. */
export function croppedType(picked: Blob): 'image/png' | 'image/jpeg' {
  return picked.type === 'image/png' ? 'image/png' : 'image/jpeg'
}
