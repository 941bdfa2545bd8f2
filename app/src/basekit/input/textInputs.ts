import { Navigator } from '../navigator/Navigator'
import TextInputBarView from './TextInputBarView.vue'
import TextInputDialogView from './TextInputDialogView.vue'

export interface TextInputBarOptions {
  title: string
  text?: string
  placeholder?: string
  maxLength?: number
  fontSize?: number
}

/**
 * The titled input row, shown as a dialog that a tap beside it closes; completes with the text
 * "保存" was pressed with, or nothing when it was dismissed.
 */
export const TextInputBar = {
  showDialog(options: TextInputBarOptions): Promise<string | undefined> {
    return Navigator.showDialog<string>(
      TextInputBarView,
      { ...options, dialogMode: true },
      { barrierDismissible: true },
    )
  },
}

export interface TextInputDialogOptions {
  text?: string
  title?: string
  placeholder?: string
}

/**
 * The one-line input sheet; completes with the confirmed text. It holds unsaved input, so a tap
 * beside it does not close it.
 */
export const TextInputDialog = {
  show(options: TextInputDialogOptions = {}): Promise<string | undefined> {
    return Navigator.showBottomSheet<string>(TextInputDialogView, { ...options }, { isDismissible: false })
  },
}
