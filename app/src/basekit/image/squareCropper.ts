import { Navigator } from '../navigator/Navigator'
import SquareCropperSheet from './SquareCropperSheet.vue'

/** Opens the full-screen cropper; completes with the square picture, or undefined when cancelled. */
export function cropSquare(picture: Blob): Promise<Blob | undefined> {
  return Navigator.showBottomSheet<Blob>(SquareCropperSheet, { picture }, { isDismissible: false, radius: 0 })
}
