import { chooseFile } from './fileChooser'
import type { FileService, ImageService, ImageSource } from './types'

/**
 * Lets the user cut a square (or a frame of `aspect`'s proportions) out of a picture; undefined
 * when they gave up. Drawn by the app's kit.
 */
export type SquareCropper = (
  picture: Blob,
  aspect?: { width: number; height: number },
) => Promise<Blob | undefined>

/** Longest side of a compressed picture; larger ones are scaled down. */
const maxCompressedSide = 1920

/** The picture decoded, for drawing on a canvas. */
async function decode(data: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(data)
  } catch {
    throw new Error('not a picture')
  }
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), type, quality),
  )
}

/** Re-encodes a picture as JPEG on a canvas (the same in the phone's web view and in a browser). */
export async function compressJpegOnCanvas(data: Blob, quality: number): Promise<Blob> {
  const bitmap = await decode(data)
  const scale = Math.min(1, maxCompressedSide / Math.max(bitmap.width, bitmap.height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas')
  // JPEG has no transparency: transparent parts become white, not black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, canvas.width, canvas.height)
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  bitmap.close()
  return canvasBlob(canvas, 'image/jpeg', Math.min(Math.max(quality, 1), 100) / 100)
}

/** The phone's camera or photo album; undefined when the user backed out. */
async function nativePicture(source: ImageSource): Promise<Blob | undefined> {
  // Only the phone takes pictures through the plugin; a browser never loads it.
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera')
  try {
    const result =
      source === 'camera'
        ? await Camera.takePhoto({ quality: 100, correctOrientation: true, editable: 'no' })
        : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, limit: 1 })).results[0]
    if (!result?.webPath) return undefined
    return await (await fetch(result.webPath)).blob()
  } catch {
    // Cancelling rejects, as does a refused permission; either way there is no picture.
    return undefined
  }
}

let pickCount = 0

/**
 * Picking with a square crop: the camera and album plugin on the phone, the file chooser in a
 * browser, then the app's own in-page cropper on both, so the result is always 1:1.
 */
export function createImageService(options: {
  isNative: boolean
  files: FileService
  cropSquare: SquareCropper
}): ImageService {
  const pickCropped: ImageService['pickCropped'] = async (source, aspect) => {
    const picked = options.isNative
      ? await nativePicture(source)
      : await chooseFile({ accept: 'image/*', capture: source === 'camera' ? 'environment' : undefined })
    if (!picked) return undefined
    const cropped = await options.cropSquare(picked, aspect)
    if (!cropped) return undefined
    const extension = cropped.type === 'image/png' ? 'png' : 'jpg'
    pickCount += 1
    const path = `${await options.files.temporaryDirectory()}/picked/${Date.now()}-${pickCount}.${extension}`
    await options.files.writeBytes(path, cropped)
    return path
  }
  return {
    pickSquare: (source) => pickCropped(source, { width: 1, height: 1 }),
    pickCropped,
    compressJpeg: compressJpegOnCanvas,
    preload(url) {
      new Image().src = url
    },
  }
}
