import { Navigator } from '../navigator/Navigator'
import type { PictureSize } from './squareCrop'

/**
 * Opens the full-screen cropper; completes with the square picture (or one of `aspect`'s
 * proportions), or undefined when cancelled.
 */
export async function cropSquare(picture: Blob, aspect?: PictureSize): Promise<Blob | undefined> {
  // Loaded when a picture is first cropped, not with the first screen.
  const { default: SquareCropperSheet } = await import('./SquareCropperSheet.vue')
  return Navigator.showBottomSheet<Blob>(
    SquareCropperSheet,
    { picture, aspect },
    { isDismissible: false, radius: 0 },
  )
}
