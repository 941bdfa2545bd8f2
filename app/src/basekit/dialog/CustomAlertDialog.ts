import { Navigator } from '../navigator/Navigator'
import CustomAlertDialogView from './CustomAlertDialogView.vue'

export interface AlertTexts {
  title?: string
  content?: string
  cancel?: string
  confirm?: string
}

/** The confirmation dialog: true for confirm, false for cancel, undefined when dismissed otherwise. */
export const CustomAlertDialog = {
  show(texts: AlertTexts, options: { barrierDismissible?: boolean } = {}): Promise<boolean | undefined> {
    const props = {
      title: texts.title ?? '',
      content: texts.content ?? '',
      cancel: texts.cancel ?? '',
      confirm: texts.confirm ?? '确定',
    }
    return Navigator.showDialog<boolean>(CustomAlertDialogView, props, {
      barrierDismissible: options.barrierDismissible ?? false,
    })
  },
}
