import { Navigator } from '../navigator/Navigator'
import TextInputBarView from './TextInputBarView.vue'
import TextInputDialogView from './TextInputDialogView.vue'

export interface TextInputBarOptions {
  title: string
  text?: string
  placeholder?: string
  maxLength?: number
  fontSize?: number
  onSend: (text: string) => void
}

/** The titled input row, shown as a dialog that a tap beside it closes. */
export const TextInputBar = {
  showDialog<T = unknown>(options: TextInputBarOptions): Promise<T | undefined> {
    return Navigator.showDialog<T>(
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
  onConfirm: (text: string) => void
}

/** The one-line input sheet; it holds unsaved input, so a tap beside it does not close it. */
export const TextInputDialog = {
  show(options: TextInputDialogOptions): Promise<string | undefined> {
    return Navigator.showBottomSheet<string>(TextInputDialogView, { ...options }, { isDismissible: false })
  },
}
