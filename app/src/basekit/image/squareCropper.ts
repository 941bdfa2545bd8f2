import { Navigator } from '../navigator/Navigator'
import SquareCropperSheet from './SquareCropperSheet.vue'
import type { PictureSize } from './squareCrop'

/**
 * Opens the full-screen cropper; completes with the square picture (or one of `aspect`'s
 * proportions), or undefined when cancelled.
 */
export function cropSquare(picture: Blob, aspect?: PictureSize): Promise<Blob | undefined> {
  return Navigator.showBottomSheet<Blob>(
    SquareCropperSheet,
    { picture, aspect },
    { isDismissible: false, radius: 0 },
  )
}
